/*
 * Drives the exposure feed over a virtual camera, using controllers made through the factory that
 * the feed wraps. Subscribing starts the feed's polling and wiring lets it adopt each controller,
 * so the shared helper does both before opening the camera. Readings are then requested by hand,
 * which keeps their timing under the tests' control, and each test that subscribes stops the feed
 * in a finally block.
 */
import { createVirtualCamera, type CameraModule } from '../../camera';
import type { CameraSessionDeps } from '../session';
import { ExposureFeed } from './exposureFeed';

const noWait = async () => undefined;

/**
 * Leaves out createController, so wire falls back to building a real ManualCameraController.
 */
const deps = (module: CameraModule | null): CameraSessionDeps => ({
  saveProgress: async () => undefined,
  appendDiagnostic: async () => undefined,
  runSync: () => undefined,
  loadModule: () => ({ module, unavailableReason: null }),
  log: () => undefined,
});

async function feedOver(module: CameraModule) {
  // Periods of a minute keep the poll and follow timers from firing during a test, so they add no
  // readings of their own.
  const feed = new ExposureFeed({ periodMs: 60_000, followMs: 60_000, sleep: noWait });
  const stop = feed.subscribe(() => undefined);
  const wired = feed.wire(deps(module));
  // Calling the wrapped factory is what makes the feed adopt the controller; one built directly
  // would stay unknown to it.
  const controller = wired.createController!(module, { sleep: noWait });
  await controller.initialize();
  // Without a running preview refresh returns early and never asks for statistics.
  await controller.startPreview();
  return { feed, stop, controller, wired };
}

describe('the exposure feed of the camera session', () => {
  it('reads the controller the session made, and lets go of it when it is released', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    const { feed, stop, controller } = await feedOver(camera);
    try {
      await feed.refresh();
      expect(feed.getState().exposureStats?.histogram).toHaveLength(64);
      expect(feed.getState().exposureStatsNote).toBeNull();
      await controller.release();
      await feed.refresh();
      expect(feed.getState().exposureStats).toBeNull();
    } finally {
      stop();
    }
  });

  it('starts afresh with every new controller, dropping the answer of the old one', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    const { feed, stop, wired } = await feedOver(camera);
    try {
      // Deliberately not awaited: the new controller has to arrive while this reading is under
      // way. Adopting it raises the token, so the old answer no longer matches and is dropped.
      const reading = feed.refresh();
      wired.createController!(camera, { sleep: noWait });
      await reading;
      expect(feed.getState().exposureStats).toBeNull();
    } finally {
      stop();
    }
  });

  it('says why a module without statistics shows no histogram', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    // The copy keeps the virtual camera's other members and removes only the statistics call, so
    // the preview still runs and the reading itself is what fails.
    const module: CameraModule = { ...camera, readExposureStats: undefined };
    const { feed, stop } = await feedOver(module);
    try {
      await feed.refresh();
      expect(feed.getState()).toMatchObject({
        exposureStats: null,
        exposureStatsNote: '本机相机模块没有曝光统计通路',
      });
    } finally {
      stop();
    }
  });

  it('runs one comparison at a time and publishes its outcome until closed', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    const { feed, stop } = await feedOver(camera);
    try {
      const changes: string[] = [];
      const unsubscribe = feed.subscribe(() => changes.push(feed.getState().autoComparison.status));
      feed.compareWithAuto({ title: '高调人像' });
      // Ignored, as is the close below, because the first call has already set the status to
      // running synchronously.
      feed.compareWithAuto({ title: '高调人像' });
      feed.closeComparison();
      expect(feed.getState().autoComparison.status).toBe('running');
      // The outcome is published from a promise callback, so it cannot arrive before this listener
      // is in place.
      await new Promise<void>((resolve) => {
        const done = feed.subscribe(() => {
          if (feed.getState().autoComparison.status !== 'running') {
            done();
            resolve();
          }
        });
      });
      const state = feed.getState().autoComparison;
      expect(state.status).toBe('ready');
      // The look is found in the title, which contains 高调.
      expect(state.outcome?.comparison?.intent?.word).toBe('高调');
      feed.closeComparison();
      expect(feed.getState().autoComparison).toEqual({ status: 'idle', outcome: null });
      // A second comparison would have published running again, so a single entry shows that the
      // repeated call started nothing.
      expect(changes.filter((s) => s === 'running')).toHaveLength(1);
      unsubscribe();
    } finally {
      stop();
    }
  });

  it('refuses a comparison before any camera is open', () => {
    // No controller was adopted and nobody subscribed, so the refusal is published synchronously
    // and there is no timer to stop.
    const feed = new ExposureFeed();
    feed.compareWithAuto({ title: '' });
    expect(feed.getState().autoComparison).toEqual({
      status: 'failed',
      outcome: { ok: false, detail: '相机还没打开，比不了自动曝光', comparison: null },
    });
  });
});
