import { useEffect, useState } from 'react';

import { loadCameraModule, type LoadedCameraModule } from '../camera/module';
import { describeError } from '../shell/devLog';
import {
  GRAVITY_UNIT,
  INITIAL_ORIENTATION_STATE,
  ORIENTATION_SAMPLE_PERIOD_MS,
  createOrientationFilter,
  type OrientationState,
  type OrientationVerdict,
} from './aids';

export const NO_ORIENTATION_CHANNEL =
  '已安装的原生二进制还没有设备方向接口，请重新构建并安装后再试';
const NO_GRAVITY_READING = '加速度计暂时取不到读数';

export interface OrientationTrackingOptions {
  periodMs?: number;
}

/**
 * Polls the accelerometer through the camera module, classifies the phone's hold and asks the
 * module to turn the screen accordingly. Returns the stop operation, which also turns the screen
 * back to portrait.
 */
export function trackDeviceOrientation(
  loaded: LoadedCameraModule,
  onChange: (state: OrientationState) => void,
  options: OrientationTrackingOptions = {},
): () => void {
  let state: OrientationState = INITIAL_ORIENTATION_STATE;
  const publish = (patch: Partial<OrientationState>) => {
    state = { ...state, ...patch };
    onChange(state);
  };
  const module = loaded.module;
  if (module === null) {
    publish({ sensorDetail: loaded.unavailableReason });
    return () => {};
  }
  const readGravity = module.readGravity?.bind(module);
  const setOrientation = module.setOrientation?.bind(module);
  if (readGravity === undefined || setOrientation === undefined) {
    publish({ sensorDetail: NO_ORIENTATION_CHANNEL });
    return () => {};
  }

  let stopped = false;
  let polling = false;
  const filter = createOrientationFilter();

  const report = (detail: string | null) => {
    if (detail !== state.sensorDetail) {
      publish({ sensorDetail: detail });
    }
  };

  const rotate = async (verdict: OrientationVerdict) => {
    try {
      const answer = await setOrientation(verdict.landscape ? 'landscape' : 'portrait');
      if (!stopped) {
        publish({
          rotationApplied: answer.applied === true,
          rotationDetail: answer.detail ?? null,
        });
      }
    } catch (error) {
      if (!stopped) {
        publish({
          rotationApplied: false,
          rotationDetail: `转屏请求失败：${describeError(error)}`,
        });
      }
    }
  };

  const poll = async () => {
    // One poll at a time, its rotation request included.
    if (polling || stopped) {
      return;
    }
    polling = true;
    try {
      const sample = await readGravity();
      if (stopped) {
        return;
      }
      if (!sample.available) {
        report(sample.detail || NO_GRAVITY_READING);
      } else if (sample.unit !== GRAVITY_UNIT) {
        report(`原生报的重力单位是 ${sample.unit || '未知'}，本机阈值按 m/s² 写，判不出横屏`);
      } else {
        report(null);
        const verdict = filter.push({ x: sample.x, y: sample.y, z: sample.z });
        if (verdict !== null) {
          publish({ verdict });
          await rotate(verdict);
        }
      }
    } catch (error) {
      if (!stopped) {
        report(`读加速度计失败：${describeError(error)}`);
      }
    } finally {
      polling = false;
    }
  };

  void poll();
  const timer = setInterval(() => void poll(), options.periodMs ?? ORIENTATION_SAMPLE_PERIOD_MS);

  return () => {
    stopped = true;
    clearInterval(timer);
    const ignore = (call: (() => Promise<unknown>) | undefined) => {
      try {
        call?.().catch(() => undefined);
      } catch {
        // Leaving the screen must not fail on a sensor that is already gone.
      }
    };
    ignore(module.stopGravity?.bind(module));
    ignore(() => setOrientation('portrait'));
  };
}

export interface DeviceOrientationOptions extends OrientationTrackingOptions {
  loadModule?: () => LoadedCameraModule;
}

/**
 * The phone's hold while `active`: publishes the orientation state and turns the screen to
 * landscape when the phone is held sideways. Inactive, it is the initial state and nothing runs.
 */
export function useDeviceOrientation(
  active: boolean,
  options: DeviceOrientationOptions = {},
): OrientationState {
  const [state, setState] = useState<OrientationState>(INITIAL_ORIENTATION_STATE);
  const { loadModule = loadCameraModule, periodMs } = options;
  useEffect(() => {
    if (!active) {
      return undefined;
    }
    const stop = trackDeviceOrientation(loadModule(), setState, { periodMs });
    return () => {
      stop();
      setState(INITIAL_ORIENTATION_STATE);
    };
  }, [active, loadModule, periodMs]);
  return active ? state : INITIAL_ORIENTATION_STATE;
}
