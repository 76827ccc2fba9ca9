/*
 * Checks the gravity polling that classifies the phone's hold and turns the screen, first through
 * the plain tracker and then through the hook around it. Most cases feed a fake module with
 * scripted readings, start tracking with a 100 ms period, move Jest's fake clock and compare the
 * published states with the calls the module received. The first poll starts at once, so advancing
 * by 0 ms only lets its pending promises settle. One case swaps the mocks for the virtual camera,
 * to run the same path against a simulated device.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { CameraModule, GravityReading, LoadedCameraModule } from '../camera/module';
import { createVirtualCamera } from '../camera/virtualCamera';
import { INITIAL_ORIENTATION_STATE, type OrientationState } from './aids';
import {
  NO_ORIENTATION_CHANNEL,
  trackDeviceOrientation,
  useDeviceOrientation,
} from './useDeviceOrientation';

const UPRIGHT: GravityReading = {
  available: true,
  detail: null,
  unit: 'm/s^2',
  x: 0,
  y: 9.8,
  z: 0,
};
const SIDEWAYS: GravityReading = { ...UPRIGHT, x: 9.8, y: 0 };

/**
 * Builds a module whose readings come in the given order. An Error entry becomes a rejected
 * promise, because the throw happens inside an async function.
 */
function scripted(readings: (GravityReading | Error)[]) {
  const queue = [...readings];
  const module = {
    readGravity: jest.fn(async () => {
      // The last entry is never removed, so it repeats for as long as polling goes on. With [busy
      // error, UPRIGHT] the first poll fails and every later one reads UPRIGHT.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) {
        throw next;
      }
      return next as GravityReading;
    }),
    setOrientation: jest.fn(async () => ({ applied: true, detail: null })),
    stopGravity: jest.fn(async () => undefined),
  };
  return { module, loaded: { module: module as unknown as CameraModule, unavailableReason: null } };
}

/**
 * Records each published state in order. Until something is published, last() is undefined, which
 * is why callers use optional chaining.
 */
function track(loaded: LoadedCameraModule) {
  const states: OrientationState[] = [];
  const stop = trackDeviceOrientation(loaded, (s) => states.push(s), { periodMs: 100 });
  return { states, stop, last: () => states[states.length - 1] };
}

// The fake clock has to be in place before tracking starts, or the interval would be created on
// the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('trackDeviceOrientation', () => {
  it('reports the loader reason without a module', () => {
    const { last } = track({ module: null, unavailableReason: '没有相机模块' });
    expect(last()).toEqual({ ...INITIAL_ORIENTATION_STATE, sensorDetail: '没有相机模块' });
  });

  it('reports a module without the orientation operations', () => {
    // The module exists but has neither readGravity nor setOrientation, so tracking ends before
    // any timer is created.
    const { last } = track({
      module: { requestPermission: jest.fn() } as unknown as CameraModule,
      unavailableReason: null,
    });
    expect(last()?.sensorDetail).toBe(NO_ORIENTATION_CHANNEL);
  });

  it('publishes a landscape verdict, turns the screen and turns it back when stopped', async () => {
    const { module, loaded } = scripted([SIDEWAYS]);
    const { last, stop } = track(loaded);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(last()).toEqual({
      verdict: { landscape: true, pitchDegrees: 0, tiltCategory: 'level' },
      sensorDetail: null,
      rotationApplied: true,
      rotationDetail: null,
    });
    expect(module.setOrientation).toHaveBeenLastCalledWith('landscape');
    await jest.advanceTimersByTimeAsync(300);
    // The verdict did not change, so no further rotation was asked for.
    expect(module.setOrientation).toHaveBeenCalledTimes(1);
    // Polls fall at 0, 100, 200 and 300 ms, which gives at least four reads against a single
    // rotation request.
    expect(module.readGravity.mock.calls.length).toBeGreaterThanOrEqual(4);
    stop();
    expect(module.stopGravity).toHaveBeenCalled();
    expect(module.setOrientation).toHaveBeenLastCalledWith('portrait');
    const polls = module.readGravity.mock.calls.length;
    // 500 ms would hold five more ticks, so an unchanged count proves the interval was cleared.
    await jest.advanceTimersByTimeAsync(500);
    expect(module.readGravity.mock.calls.length).toBe(polls);
  });

  // Each row pairs a sample with its exact message. A null detail falls back to the general text,
  // and an empty unit is shown as 未知.
  it.each([
    [{ ...UPRIGHT, available: false, detail: '传感器休眠' }, '传感器休眠'],
    [{ ...UPRIGHT, available: false, detail: null }, '加速度计暂时取不到读数'],
    [{ ...UPRIGHT, unit: 'g' }, '原生报的重力单位是 g，本机阈值按 m/s² 写，判不出横屏'],
    [{ ...UPRIGHT, unit: '' }, '原生报的重力单位是 未知，本机阈值按 m/s² 写，判不出横屏'],
    [new Error('sensor gone'), '读加速度计失败：sensor gone'],
  ])('reports a bad sample %j once', async (reading, detail) => {
    const { loaded } = scripted([reading]);
    const { states, stop } = track(loaded);
    await jest.advanceTimersByTimeAsync(350);
    stop();
    // Four polls run within 350 ms, but a detail equal to the current one is not published again.
    // None of these samples reaches the filter, so the verdict stays null.
    expect(states.filter((s) => s.sensorDetail === detail)).toHaveLength(1);
    expect(states[states.length - 1]?.verdict).toBeNull();
  });

  it('clears the sensor detail once good samples return', async () => {
    const { loaded } = scripted([new Error('busy'), UPRIGHT]);
    const { states, stop, last } = track(loaded);
    // The poll at 0 ms fails and the one at 100 ms succeeds, so both states are recorded before
    // the stop.
    await jest.advanceTimersByTimeAsync(150);
    stop();
    expect(states.map((s) => s.sensorDetail)).toContain('读加速度计失败：busy');
    expect(last()?.sensorDetail).toBeNull();
    expect(last()?.verdict?.tiltCategory).toBe('portrait');
  });

  it('reports a failed rotation request', async () => {
    const { module, loaded } = scripted([SIDEWAYS]);
    // Only the first request rejects; the portrait request made by stop() gets the normal answer.
    module.setOrientation.mockRejectedValueOnce(new Error('locked by user'));
    const { last, stop } = track(loaded);
    await jest.advanceTimersByTimeAsync(0);
    stop();
    expect(last()).toMatchObject({
      rotationApplied: false,
      rotationDetail: '转屏请求失败：locked by user',
    });
  });

  it('drops a reading that arrives after tracking stopped', async () => {
    let release: (reading: GravityReading) => void = () => undefined;
    const module = {
      readGravity: jest.fn(() => new Promise<GravityReading>((resolve) => (release = resolve))),
      setOrientation: jest.fn(async () => ({ applied: true, detail: null })),
    };
    const { states, stop } = track({
      module: module as unknown as CameraModule,
      unavailableReason: null,
    });
    // The first read is still pending here. Its result must be ignored on arrival, while the
    // portrait request goes out regardless. This module has no stopGravity, so stopping must also
    // cope with that.
    stop();
    release(SIDEWAYS);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
    expect(module.setOrientation).toHaveBeenCalledWith('portrait');
    expect(module.setOrientation).not.toHaveBeenCalledWith('landscape');
  });

  it('skips polls while the previous one is still waiting', async () => {
    let release: (reading: GravityReading) => void = () => undefined;
    const module = {
      readGravity: jest.fn(() => new Promise<GravityReading>((resolve) => (release = resolve))),
      setOrientation: jest.fn(async () => ({ applied: true, detail: null })),
    };
    const { stop } = track({ module: module as unknown as CameraModule, unavailableReason: null });
    // The ticks at 100, 200, 300 and 400 ms all find the first read unfinished and return without
    // reading.
    await jest.advanceTimersByTimeAsync(450);
    expect(module.readGravity).toHaveBeenCalledTimes(1);
    release(UPRIGHT);
    // Releasing the reading frees the poll, so the tick at 500 ms makes the second call.
    await jest.advanceTimersByTimeAsync(100);
    stop();
    expect(module.readGravity).toHaveBeenCalledTimes(2);
  });

  it('follows the virtual device when it is turned sideways', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, random: () => 0.5 });
    camera.setPose({ pitchDegrees: 0, rollDegrees: 90 });
    const { last, stop } = track({ module: camera, unavailableReason: null });
    await jest.advanceTimersByTimeAsync(0);
    stop();
    expect(last()?.verdict?.landscape).toBe(true);
    // Stopping only sends the portrait request without waiting for it, so its promise needs this
    // turn to settle before the screen is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(camera.screenOrientation()).toBe('portrait');
  });
});

describe('useDeviceOrientation', () => {
  it('runs only while active and falls back to the initial state', async () => {
    const { module, loaded } = scripted([SIDEWAYS]);
    // Kept outside the render callback because the hook's effect depends on its identity; a new
    // function per render would restart tracking each time.
    const loadModule = () => loaded;
    const { result, rerender } = renderHook(
      ({ active }: { active: boolean }) => useDeviceOrientation(active, { loadModule }),
      { initialProps: { active: false } },
    );
    expect(result.current).toEqual(INITIAL_ORIENTATION_STATE);
    expect(module.readGravity).not.toHaveBeenCalled();
    rerender({ active: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current.verdict?.landscape).toBe(true);
    rerender({ active: false });
    // The hook returns the initial state directly while inactive, and the effect's cleanup stops
    // tracking, which requests portrait.
    expect(result.current).toEqual(INITIAL_ORIENTATION_STATE);
    expect(module.setOrientation).toHaveBeenLastCalledWith('portrait');
  });
});
