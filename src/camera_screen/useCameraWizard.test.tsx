/*
 * Renders the `useCameraWizard` hook inside an app context and checks what a screen would see,
 * what reaches the database and what the virtual camera is left doing. Most tests call
 * `renderSession`, wait with `ready` for the camera, and some move through the steps with `walk`.
 * `db` and `runSync` are renewed before each test, while `camera` is set by `renderSession` and so
 * may be read only after it. State changes go through `act`, and their asynchronous results are
 * awaited.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import {
  DEFAULT_VIRTUAL_SCENE,
  ManualCameraController,
  createVirtualCamera,
  type VirtualCamera,
} from '../camera';
import { createManualClock } from '../camera/testing/manualClock';
import type { HttpClient } from '../net/HttpClient';
import { AppContext } from '../shell/appContext';
import { screenAppValue } from '../shell/testing/appValue';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { seedOfflineContent } from '../store/offlineSeed';
import { stepFixture } from '../store/testing/contentRecords';
import { getProgress, saveLocalProgress, type LocalProgressInput } from '../sync/progress';
import type { CameraSessionDeps, CameraWizardSession } from './session';
import { useCameraWizard } from './useCameraWizard';

// The session as the screen holds it: over the virtual camera device and a real database, with
// the app context's sync trigger recorded.

const TUTORIAL_ID = 7;
// With the scene check and the white-balance step put in front, a run of three steps whose
// starting values all lie in range.
const STEPS = [stepFixture(1, TUTORIAL_ID)];

let db: LocalDatabase;
/**
 * Replaced by each `renderSession` call, so in a test that renders twice it means the device of
 * the later render.
 */
let camera: VirtualCamera;
let runSync: jest.Mock;

beforeEach(async () => {
  db = await openNodeDatabase();
  runSync = jest.fn(async () => ({}));
});

afterEach(async () => {
  // Only the polling test installs fake timers. Restoring them here covers a failure in that test
  // too, and comes first so that closing the database runs on real timers.
  jest.useRealTimers();
  await db.close();
});

interface RenderOptions {
  active?: boolean;
  tutorialId?: number;
  /** Every progress write passes through here before it reaches the database. */
  save?: (input: LocalProgressInput) => Promise<unknown>;
  /** Mounts, unmounts and mounts again the way development builds check effects. */
  strict?: boolean;
}

function renderSession({
  active = true,
  tutorialId = TUTORIAL_ID,
  save,
  strict = false,
}: RenderOptions = {}) {
  // One manual clock serves the device's time and waits as well as the controller's sleeps, so
  // both sides agree on how much time has passed.
  const clock = createManualClock();
  camera = createVirtualCamera({ now: clock.now, wait: clock.sleep });
  const writes: LocalProgressInput[] = [];
  const overrides: Partial<CameraSessionDeps> = {
    loadModule: () => ({ module: camera, unavailableReason: null }),
    createController: (module, options) =>
      new ManualCameraController(module, { ...options, sleep: clock.sleep }),
    // Recorded before the write is tried, so `writes` counts attempts, including those that `save`
    // rejects.
    saveProgress: (input) => {
      writes.push(input);
      return save ? save(input) : saveLocalProgress(db, input);
    },
  };
  const value = screenAppValue(db, {} as HttpClient, { runSync });
  const wrapper = ({ children }: { children: ReactNode }) => {
    const provided = <AppContext.Provider value={value}>{children}</AppContext.Provider>;
    return strict ? <StrictMode>{provided}</StrictMode> : provided;
  };
  // Only `active` can change on a rerender; the tutorial, the steps and the overrides keep the
  // same identity for the whole life of the hook.
  const rendered = renderHook(
    (props: { active: boolean }) =>
      useCameraWizard({ tutorialId, steps: STEPS, active: props.active }, overrides),
    { wrapper, initialProps: { active } },
  );
  const percents = () => writes.map((w) => [w.progressPercent, w.isCompleted]);
  return { ...rendered, writes, percents };
}

/**
 * The holder, not its value: every render replaces `current`, so helpers must read it anew each
 * time.
 */
type Current = { current: CameraWizardSession };

async function ready(result: Current): Promise<void> {
  await waitFor(() => expect(result.current.phase).toBe('ready'));
}

/**
 * Starts the walk and moves on from each step once it is judged (a text step at once, a camera
 * step once its starting value passed), until `count` steps are behind (all of them by default).
 */
async function walk(result: Current, count = Number.POSITIVE_INFINITY): Promise<void> {
  act(() => result.current.begin());
  for (let passed = 0; passed < count; passed += 1) {
    // A text step has slider mode 'none' and is not waited on for a pass. `busy` has to be false
    // as well, so that no advance is made while the step is still working.
    await waitFor(() => {
      const snap = result.current.snapshot;
      const judged = snap !== null && (snap.passed || snap.slider.mode === 'none');
      expect(judged && !snap.busy).toBe(true);
    });
    // The only normal way out when `count` is left at infinity: the advance past the last step
    // leads to one more round, which finds the walk finished. With a count of 1 the function
    // returns right after the first advance, before the next step is judged, so callers wait for
    // `passed` themselves.
    if (result.current.snapshot?.finished) return;
    act(() => result.current.advance());
  }
}

describe('stored progress', () => {
  it('starts a completed tutorial anew at 0 as soon as the setup shows', async () => {
    // A finished row from an earlier run, so the 0 expected below can only come from a new write.
    await saveLocalProgress(db, { tutorialId: TUTORIAL_ID, progressPercent: 100, isCompleted: 1 });
    const { result } = renderSession();
    await ready(result);
    expect(result.current.snapshot?.phase).toBe('setup');
    await waitFor(async () =>
      expect(await getProgress(db, TUTORIAL_ID)).toMatchObject({
        progressPercent: 0,
        isCompleted: 0,
        isDirty: true,
      }),
    );
  });

  it('stores 100 with completion once, and a reset run again even at the same percent', async () => {
    const { result, percents } = renderSession();
    await ready(result);
    await walk(result);
    await waitFor(() => expect(result.current.snapshot?.finished).toBe(true));
    // Two mode switches bring the mode back and notify twice while the percent stays at 100. The
    // filter below must still find a single [100, 1].
    act(() => result.current.toggleMode());
    act(() => result.current.toggleMode());
    await waitFor(async () =>
      expect(await getProgress(db, TUTORIAL_ID)).toMatchObject({
        progressPercent: 100,
        isCompleted: 1,
      }),
    );
    expect(percents().filter(([percent]) => percent === 100)).toEqual([[100, 1]]);

    act(() => result.current.reset());
    await waitFor(() => expect(percents().at(-1)).toEqual([0, 0]));
    // The percent is already 0 here, so a write that depended on a changed percent would be
    // skipped; the count has to grow by one all the same.
    const before = percents().length;
    act(() => result.current.reset());
    await waitFor(() => expect(percents().length).toBe(before + 1));
    expect(percents().at(-1)).toEqual([0, 0]);
  });

  it('shows a failed write and writes the same percent again on the next notification', async () => {
    // The first call sees 1 and rejects, leaving 0; the second sees 0 and reaches the database.
    let failures = 1;
    const save = (input: LocalProgressInput) =>
      failures-- > 0 ? Promise.reject(new Error('disk full')) : saveLocalProgress(db, input);
    const { result, percents } = renderSession({ save });
    await ready(result);
    await waitFor(() => expect(result.current.saveError).toBe('学习进度没能存下来：disk full'));

    act(() => result.current.toggleMode());
    await waitFor(() => expect(result.current.saveError).toBeNull());
    // Both attempts appear, the rejected one and its repetition, though only the second was
    // stored.
    expect(percents()).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(await getProgress(db, TUTORIAL_ID)).toMatchObject({ progressPercent: 0 });
  });
});

describe('the sync after a run', () => {
  it.each([
    { name: 'after a stored write', save: undefined, syncs: [['after_wizard']] },
    {
      name: 'when the last write failed',
      save: () => Promise.reject(new Error('disk full')),
      syncs: [],
    },
  ])('asks for the after-wizard sync $name', async ({ save, syncs }) => {
    const { result, writes, unmount } = renderSession({ save });
    await ready(result);
    await waitFor(() => expect(writes.length).toBeGreaterThan(0));
    // The outcome of the write has to be known before unmounting, because it decides whether a
    // sync is asked for: an error must show in the failing case and none in the other.
    await waitFor(() =>
      expect(result.current.saveError === null).toBe(save === undefined ? true : false),
    );
    unmount();
    // Checked without waiting, so the request has to be made during the unmount itself. Closing
    // the camera may take longer and is awaited.
    expect(runSync.mock.calls).toEqual(syncs);
    await waitFor(() => expect(camera.openGeneration()).toBeNull());
  });

  it('asks for none when the camera never opened, and closes the camera when active turns false', async () => {
    // The inactive render comes first because `runSync` is shared: the single call expected at the
    // end then belongs to the second render alone.
    const idle = renderSession({ active: false });
    idle.unmount();
    expect(runSync).not.toHaveBeenCalled();

    const { result, rerender } = renderSession();
    await ready(result);
    await waitFor(() => expect(camera.previewRunning()).toBe(true));
    rerender({ active: false });
    // The hook has to give up its snapshot in the very render that turns inactive, while the
    // device closes a little later.
    expect(result.current).toMatchObject({ phase: 'pending', snapshot: null });
    await waitFor(() => expect(camera.openGeneration()).toBeNull());
    expect(runSync.mock.calls).toEqual([['after_wizard']]);
  });
});

describe('effects run twice in development', () => {
  it('leave exactly one camera open, and none after leaving', async () => {
    const { result, unmount } = renderSession({ strict: true });
    // The spy can be set only once `renderSession` has made the camera, when the double mount is
    // already over. A count of 1 therefore means the opening comes after the mounting, and comes
    // once.
    const opens = jest.spyOn(camera, 'open');
    await ready(result);
    await waitFor(() => expect(camera.previewRunning()).toBe(true));
    // The key goes to 2 when a lens switch opens another camera, so 1 shows that the discarded
    // first mount used none up.
    expect(result.current.sessionKey).toBe(1);
    expect(opens).toHaveBeenCalledTimes(1);
    unmount();
    await waitFor(() => expect(camera.openGeneration()).toBeNull());
  });
});

describe('switching the lens', () => {
  it('keeps the passed steps in the middle of a run', async () => {
    const { result } = renderSession();
    await ready(result);
    await walk(result, 1);
    await waitFor(() => expect(result.current.snapshot?.passed).toBe(true));
    const passedIndices = () =>
      (result.current.snapshot?.steps ?? []).filter((s) => s.mark === 'passed').map((s) => s.index);
    // The step in front of the learner has passed too, though it is still marked current.
    const before = [...passedIndices(), result.current.snapshot?.currentIndex];
    // Step 0 is marked passed and step 1 is current, giving [0, 1]. After the switch both carry
    // the passed mark and the walk stands on step 2, the first one not yet passed.
    expect(before).toEqual([0, 1]);

    act(() => result.current.switchFacing());
    expect(result.current.facing).toBe('front');
    // The key is awaited before the phase, so that 'ready' is known to speak of the second camera
    // and not of the one being left.
    await waitFor(() => expect(result.current.sessionKey).toBe(2));
    await ready(result);
    expect(camera.settingsInForce()?.facing).toBe('front');
    expect(result.current.snapshot?.started).toBe(true);
    expect(passedIndices()).toEqual(before);
    expect(result.current.snapshot?.currentIndex).toBe(2);
  });

  it('keeps them through a second switch made while the first is still opening', async () => {
    const { result } = renderSession();
    await ready(result);
    await walk(result, 1);
    await waitFor(() => expect(result.current.snapshot?.passed).toBe(true));

    act(() => result.current.switchFacing());
    act(() => result.current.switchFacing());
    expect(result.current.facing).toBe('back');
    // Two switches lead to key 2, not 3, and to the back lens the run began with.
    await waitFor(() => expect(result.current.sessionKey).toBe(2));
    await ready(result);
    expect(camera.settingsInForce()?.facing).toBe('back');
    expect(result.current.snapshot?.started).toBe(true);
    expect(result.current.snapshot?.currentIndex).toBe(2);
  });

  it('returns to the setup during the setup', async () => {
    const { result } = renderSession();
    await ready(result);
    // The walk has not begun here, so there is nothing to carry over to the other lens.
    act(() => result.current.switchFacing());
    await waitFor(() => expect(result.current.sessionKey).toBe(2));
    await ready(result);
    expect(result.current.snapshot).toMatchObject({ phase: 'setup', started: false });
  });
});

describe('the virtual scene', () => {
  it.each([
    { tutorialId: 17, scene: { name: '美食', brightnessEv: 6, illuminantK: 3000 } },
    // Night street at EV 5.5, metered half a stop off as the lesson's −0.5 compensation corrects.
    { tutorialId: 12, scene: { name: '夜景', brightnessEv: 5, illuminantK: 4000 } },
    { tutorialId: 1, scene: DEFAULT_VIRTUAL_SCENE },
  ])('is lit like the scene of tutorial $tutorialId', async ({ tutorialId, scene }) => {
    await seedOfflineContent(db);
    const { result, unmount } = renderSession({ tutorialId });
    // The shared device may still show the light of the tutorial opened before.
    camera.setSceneLight({ ev100: 0, kelvin: 9000, name: '别处' });
    // The light set just before, 0 EV at 9000 K, fits none of the cases. The scene matches only if
    // the session lights it itself by the time it is ready, the default scene included.
    await ready(result);
    expect(camera.scene()).toMatchObject(scene);
    unmount();
  });
});

describe('polling', () => {
  // Moves the fake clock inside `act`, so timers that fall due, the promises behind them and the
  // resulting renders are all done on return. With 0 ms it flushes pending work without letting an
  // interval pass.
  async function settle(ms = 0): Promise<void> {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('reads the facts once and the sensor every second while ready, the level every 200 ms while on', async () => {
    // Installed before the render, so that the hook's polling timers are created on the fake
    // clock.
    jest.useFakeTimers();
    const { result, unmount } = renderSession();
    // Waits for readiness without moving time forward, which keeps the interval counts below
    // exact. The limit of 20 rounds ends the loop if the camera never gets ready.
    for (let i = 0; i < 20 && result.current.phase !== 'ready'; i += 1) await settle();
    expect(result.current.phase).toBe('ready');
    const readSensor = jest.spyOn(camera, 'readSensor');
    const readLevel = jest.spyOn(camera, 'readLevel');
    const advancedInfo = jest.spyOn(camera, 'advancedInfo');
    await settle();
    expect(result.current.advanced).not.toBeNull();
    expect(result.current.readout).not.toBeNull();
    expect(result.current.whiteBalanceNeutralKelvin).toEqual(expect.any(Number));

    // Counted from here because reads may already have happened; 3000 ms at one read a second must
    // then add exactly 3.
    const sensorAt = readSensor.mock.calls.length;
    await settle(3000);
    expect(readSensor.mock.calls.length - sensorAt).toBe(3);
    expect(readLevel).not.toHaveBeenCalled();

    act(() => result.current.toggleLevel());
    await settle();
    // Switching on reads at once, without waiting for the first interval. The next 1000 ms add
    // 1000 / 200 = 5 reads, which makes 6.
    expect(readLevel).toHaveBeenCalledTimes(1);
    expect(result.current.level).toMatchObject({ available: true });
    await settle(1000);
    expect(readLevel).toHaveBeenCalledTimes(6);

    act(() => result.current.toggleLevel());
    // The last reading is dropped together with the switch, so no stale tilt stays on screen. A
    // timer left running would bring the count to 11 in the next second.
    expect(result.current).toMatchObject({ levelEnabled: false, level: null });
    await settle(1000);
    expect(readLevel).toHaveBeenCalledTimes(6);

    unmount();
    // Five seconds after leaving would show five more reads if the sensor timer outlived the hook.
    const sensorAtEnd = readSensor.mock.calls.length;
    await settle(5000);
    expect(readSensor.mock.calls.length).toBe(sensorAtEnd);
    // The facts were already there when this spy was set, so zero calls over the whole run means
    // they are not polled.
    expect(advancedInfo).not.toHaveBeenCalled();
  });
});
