import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ManualCameraController, createVirtualCamera, type VirtualCamera } from '../camera';
import { createManualClock } from '../camera/testing/manualClock';
import { AppContext } from '../shell/AppProvider';
import { screenAppValue } from '../shell/testing/appValue';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { stepFixture } from '../store/testing/contentRecords';
import { getProgress } from '../sync/progress';
import type { HttpClient } from '../net/HttpClient';
import { useCameraWizard } from './useCameraWizard';
import type { CameraSessionDeps } from './session';

const TUTORIAL_ID = 7;
const STEPS = [
  stepFixture(1, TUTORIAL_ID, {
    stepOrder: 1,
    paramKey: 'iso',
    minValue: 100,
    maxValue: 400,
    defaultValue: 200,
  }),
];

let db: LocalDatabase;
let camera: VirtualCamera;
let runSync: jest.Mock;

beforeEach(async () => {
  db = await openNodeDatabase();
  const clock = createManualClock();
  camera = createVirtualCamera({ wait: clock.sleep, now: clock.now, latencyMs: 0, settleMs: 0 });
  runSync = jest.fn(async () => ({}));
});

afterEach(async () => {
  await db.close();
});

function renderSession(active = true) {
  const clock = createManualClock();
  const overrides: Partial<CameraSessionDeps> = {
    loadModule: () => ({ module: camera, unavailableReason: null }),
    createController: (module, options) =>
      new ManualCameraController(module, { ...options, sleep: clock.sleep }),
  };
  const value = screenAppValue(db, {} as HttpClient, { runSync });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppContext.Provider value={value}>{children}</AppContext.Provider>
  );
  return renderHook(
    (props: { active: boolean }) =>
      useCameraWizard({ tutorialId: TUTORIAL_ID, steps: STEPS, active: props.active }, overrides),
    { wrapper, initialProps: { active } },
  );
}

describe('useCameraWizard', () => {
  it('opens the camera, shows setup, stores 0 and closes on leaving with one sync', async () => {
    const { result, unmount } = renderSession();
    await waitFor(() => expect(result.current.phase).toBe('ready'));
    expect(result.current.snapshot?.phase).toBe('setup');
    expect(result.current.sessionKey).toBe(1);
    expect(camera.previewRunning()).toBe(true);
    await waitFor(async () =>
      expect(await getProgress(db, TUTORIAL_ID)).toMatchObject({
        progressPercent: 0,
        isCompleted: 0,
      }),
    );
    unmount();
    await waitFor(() => expect(camera.openGeneration()).toBeNull());
    expect(runSync.mock.calls).toEqual([['after_wizard']]);
  });
});
