/*
 * Pins what the camera index module offers: re-exported clock operations, functions and constants
 * looked up by name, and the absence of platform imports in the core sources. The export checks
 * load the module, while the platform check reads source files as text. A listed export that is
 * renamed or dropped makes the check for its name fail.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import * as camera from './index';
import * as clock from '../sync/clock';

/**
 * Paths are relative to this test's folder. A new core file comes under the platform check only
 * once it is listed here.
 */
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
    // toBe compares identity, so a wrapper or copy with the same behaviour would fail: both
    // modules must share one function.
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

  it.each([
    'parseCameraParamKey',
    'cameraParamKeyName',
    'isHardwareControllable',
    'isInfoStep',
    'isInfoOnlyStep',
    'secondsToNanos',
    'nanosToSeconds',
    'sliderValueToNanos',
    'nanosToSliderValue',
    'nanosToDisplayString',
    'getSliderRange',
    'getParamDisplayLabel',
    'clampStepDefault',
    'toCameraCommand',
    'paramKeyLabel',
    'targetRangeLabel',
    'hasTargetRange',
    'defaultStepValueLabel',
    'clampNumber',
    'clampIso',
    'clampExposureNanos',
    'clampKelvin',
    'clampZoom',
    'clampEvMillis',
    'clampFocusNormalized',
    'snapAperture',
    'focusDioptersFromNormalized',
    'manualExposureForEv',
    'kelvinToWhiteBalanceGains',
    'anchoredWhiteBalanceGains',
    'kelvinFromAnchoredGains',
    'supportsParamInCapabilities',
    'sliderRangeFor',
    'readbackBandFor',
    'confirmSensorValue',
    'sliderFor',
    'withPosition',
    'positionToTeaching',
    'teachingToPosition',
    'initialTeachingValue',
    'teachingDisplay',
    'teachingFromDeviceValue',
    'teachingFromApplyResult',
    'applyStatusMessage',
    'commandFor',
    'isoStopsIn',
    'shutterStopsIn',
    'isValueInRange',
    'WizardStateMachine',
  ])('offers the operation %s', (name) => {
    // The cast allows lookup by string, so a missing export shows up as undefined and fails its
    // own row.
    expect(typeof (camera as Record<string, unknown>)[name]).toBe('function');
  });

  it.each([
    ['NANOS_PER_SECOND', 1_000_000_000],
    ['TEACHING_EV_LIMIT', 5],
    ['SHUTTER_MAX_SECONDS', 30],
    ['SHUTTER_MAX_SPEED', 8000],
    ['WHITE_BALANCE_MIN_K', 2500],
    ['WHITE_BALANCE_MAX_K', 10000],
    ['WHITE_BALANCE_NEUTRAL_K', 5500],
  ])('offers the constant %s = %d', (name, value) => {
    expect((camera as Record<string, unknown>)[name]).toBe(value);
  });

  it.each(CORE_FILES)('%s stays free of the platform', (file) => {
    const source = readFileSync(join(__dirname, file), 'utf8');
    // The match works on text: it catches the exact names react and react-native and names
    // starting with expo, in single or double quotes after from.
    expect(source).not.toMatch(/from\s+['"](react-native|expo[^'"]*|react)['"]/);
  });
});
