import { readFileSync } from 'fs';
import { join } from 'path';

import * as camera from './index';
import * as clock from '../sync/clock';

const CORE_FILES = [
  'params.ts',
  'math.ts',
  'teachingScale.ts',
  'stateMachine.ts',
  'rounding.ts',
  'index.ts',
];

describe('camera core header', () => {
  it('carries the sync clock operations', () => {
    expect(camera.clampClientTimestamp).toBe(clock.clampClientTimestamp);
    expect(camera.toSyncTimestamp).toBe(clock.toSyncTimestamp);
    expect(camera.parseSyncTimestamp).toBe(clock.parseSyncTimestamp);
    expect(camera.isSyncProgressAction).toBe(clock.isSyncProgressAction);
    expect(camera.decideByTimestamp).toBe(clock.decideByTimestamp);
    expect(camera.SYNC_ACTIONS).toBe(clock.SYNC_ACTIONS);
    expect(camera.CLIENT_TIMESTAMP_TOLERANCE_MS).toBe(300000);
  });

  it('exports the model, math, scale and state machine', () => {
    expect(camera.CameraParamKey.Bracket).toBe(82);
    expect(typeof camera.toCameraCommand).toBe('function');
    expect(typeof camera.confirmSensorValue).toBe('function');
    expect(typeof camera.sliderFor).toBe('function');
    expect(new camera.WizardStateMachine().currentState).toBe(camera.WizardState.Idle);
    expect(camera.WHITE_BALANCE_NEUTRAL_K).toBe(5500);
  });

  it.each(CORE_FILES)('%s stays free of the platform', (file) => {
    const source = readFileSync(join(__dirname, file), 'utf8');
    expect(source).not.toMatch(/from\s+['"](react-native|expo[^'"]*|react)['"]/);
  });
});
