/*
 * Drives a CameraSession without React, over a virtual camera and a database opened anew for each
 * test. `begun` builds the session and starts the walk, and `onWhiteBalanceStep` goes on from
 * there to a step whose starting value has passed. The session answers its actions asynchronously,
 * so the tests act, poll `getState()` through `eventually`, and only then compare texts or stored
 * rows.
 */
import { ManualCameraController, createVirtualCamera } from '../camera';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { stepFixture } from '../store/testing/contentRecords';
import { appendDiagnostic } from '../sync/diagnostics';
import { getProgress, saveLocalProgress } from '../sync/progress';
import type { TutorialStep } from '../store/records';
import { CameraSession } from './session';

// Lines and progress through the session and the virtual phone: a preset picked on the
// white-balance step shows its own temperature on the slider, the effective chip and the line; a
// colour temperature put on the camera's grid is not called the edge of its range; a walk that
// goes on from a range the phone cannot reach is stored as completed, as its finish says.

const TUTORIAL_ID = 31;
/**
 * The default of 6500 lies inside 6000 – 7500, so the step passes on its starting value. Of the
 * presets tried below, 2850 and 5500 fall under the range and 6500 falls in it.
 */
const WHITE_BALANCE_STEPS = [
  stepFixture(1, TUTORIAL_ID, {
    paramKey: 'white_balance',
    minValue: 6000,
    maxValue: 7500,
    defaultValue: 6500,
  }),
];

let db: LocalDatabase;
/**
 * Set by `begun` so that the teardown can end the run even when a test fails halfway.
 */
let session: CameraSession | null = null;

beforeEach(async () => {
  db = await openNodeDatabase();
});

// The order matters: the session writes progress and diagnostics into `db`, so the run is ended
// and its pending work awaited before the database closes.
afterEach(async () => {
  session?.endRun();
  await session?.idle();
  session = null;
  await db.close();
});

/**
 * Checks first and then yields one timer turn, up to 400 times, so pending promises and zero-delay
 * timers get to run between checks. A condition that stays false fails with its own description
 * instead of a bare test timeout.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`never happened: ${what}`);
}

async function begun(steps: readonly TutorialStep[]): Promise<CameraSession> {
  // The device's own settling time: a preset's temperature takes a moment to arrive.
  const camera = createVirtualCamera({ latencyMs: 0 });
  const opened = new CameraSession(
    { tutorialId: TUTORIAL_ID, steps },
    {
      saveProgress: (input) => saveLocalProgress(db, input),
      appendDiagnostic: (entry) => appendDiagnostic(db, entry),
      runSync: () => undefined,
      loadModule: () => ({ module: camera, unavailableReason: null }),
      log: () => undefined,
      // Keeps the options the session passes and replaces only `sleep`, so the controller's waits
      // end without real time passing.
      createController: (module, options) =>
        new ManualCameraController(module, { ...options, sleep: async () => {} }),
    },
  );
  // Stored before the run starts, because the waits below can throw and the teardown still has to
  // end this run.
  session = opened;
  opened.startRun();
  await eventually(() => opened.getState().phase === 'ready', 'the camera is ready');
  opened.begin();
  await eventually(() => opened.getState().snapshot?.started === true, 'the walk began');
  return opened;
}

async function onWhiteBalanceStep(): Promise<CameraSession> {
  const opened = await begun(WHITE_BALANCE_STEPS);
  opened.advance();
  await eventually(
    () =>
      opened.getState().snapshot?.steps[opened.getState().snapshot!.currentIndex]?.paramKey ===
      'white_balance',
    'the white-balance step',
  );
  // Waiting for the pass lets the starting value settle first, so a test's own write is not mixed
  // up with it.
  await eventually(() => opened.getState().snapshot?.passed === true, 'the starting value passed');
  return opened;
}

describe('a white-balance preset on the white-balance step', () => {
  it.each([
    ['INCANDESCENT', '白炽灯', 2850, '不在建议的 6000 – 7500K 里'],
    ['DAYLIGHT', '日光', 5500, '不在建议的 6000 – 7500K 里'],
    ['CLOUDY_DAYLIGHT', '阴天', 6500, '已达标，点「下一步」继续。'],
  ])('%s shows its own temperature', async (mode, label, kelvin, verdict) => {
    const opened = await onWhiteBalanceStep();
    opened.applyAdvanced({ awbMode: mode });
    await eventually(
      () => opened.getState().snapshot?.statusMessage.startsWith(`${label}：`) === true,
      'the preset line',
    );
    const snap = opened.getState().snapshot!;
    // Accepts only whole digits followed by K. Any other text gives NaN, and the comparison with
    // 150 then fails.
    const shown = Number(/^(\d+)K$/.exec(snap.slider.display)?.[1]);
    // The readback of the preset, within the device's small reading deviation.
    expect(Math.abs(shown - kelvin)).toBeLessThan(150);
    expect(snap.effectiveDisplay).toBe(snap.slider.display);
    expect(snap.statusMessage).toContain(`已生效 ${snap.slider.display}`);
    expect(snap.statusMessage).toContain(verdict);
    // A source of 'custom' would make `shownWhiteBalance` show "OFF" instead of the chosen preset.
    expect(snap.whiteBalanceSource).toBe('preset');
  });
});

describe('a direct colour temperature', () => {
  it('is not called the edge of the range when the camera only rounds it', async () => {
    const opened = await onWhiteBalanceStep();
    opened.setWhiteBalanceKelvin(6500.4);
    await eventually(() => opened.getState().whiteBalanceKelvin === 6500, 'the write');
    // Storing 6500 for 6500.4 does count as clamped in the outcome; the point is that this status
    // alone brings up no note.
    expect(opened.getState().advancedOutcomes[0]?.status).toBe('clamped');
    expect(opened.getState().whiteBalanceNote).toBeNull();
  });
});

describe('the stored progress of a walk', () => {
  it('stores a walk past an unreachable range as completed, as its finish says', async () => {
    const opened = await begun([
      stepFixture(1, TUTORIAL_ID, {
        paramKey: 'shutter_speed',
        minValue: 16000,
        maxValue: 32000,
        defaultValue: 16000,
      }),
      stepFixture(2, TUTORIAL_ID, {
        paramKey: 'tripod',
        minValue: null,
        maxValue: null,
        defaultValue: null,
      }),
    ]);
    // Finds the step by key, not by index, because the session puts steps in front of the given
    // ones: the first advance lands on a white-balance step this list does not contain.
    const at = (paramKey: string) => () =>
      opened.getState().snapshot?.steps[opened.getState().snapshot!.currentIndex]?.paramKey ===
      paramKey;
    opened.advance();
    await eventually(at('white_balance'), 'the white-balance step');
    await eventually(() => opened.getState().snapshot?.passed === true, 'the white balance');
    opened.advance();
    // This step is left on `unreachable`, not on `passed`, and the walk must still end at 100.
    await eventually(
      () => opened.getState().snapshot?.unreachable === true,
      'the unreachable time',
    );
    opened.advance();
    await eventually(at('tripod'), 'the tripod step');
    opened.advance();
    await eventually(() => opened.getState().snapshot?.finished === true, 'the finish');
    await opened.idle();
    expect(opened.getState().snapshot).toMatchObject({
      progressPercent: 100,
      statusMessage: '全部步骤走完，可以实拍一张对照看看。',
    });
    // Reading the database is asynchronous, which `eventually` cannot await, hence a loop of its
    // own. If it runs out, the assertion below shows the row as it was last read.
    let stored = await getProgress(db, TUTORIAL_ID);
    for (let i = 0; i < 200 && stored?.progressPercent !== 100; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      stored = await getProgress(db, TUTORIAL_ID);
    }
    expect(stored).toMatchObject({ progressPercent: 100, isCompleted: 1 });
  });
});
