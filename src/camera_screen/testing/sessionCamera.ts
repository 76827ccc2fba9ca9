import type {
  AdvancedInfo,
  ApplyReport,
  CameraFacing,
  CameraModule,
  CameraPatch,
  CameraSessionInfo,
  LevelReading,
  MeteringRequest,
  MeteringResult,
  SensorReadback,
} from '../../camera';
import { applyFieldForKey } from '../../camera';
import { MANUAL_TEST_CAPABILITIES } from '../../camera/testing/capabilities';

/**
 * A scripted camera module for session tests where exact answers and their order matter. Every
 * call is logged; a method put on hold keeps its calls waiting until the test answers them, in any
 * order, so openings can be delayed and their answers reordered. Like the native module it serves
 * one camera: `open` replaces whatever was open and `close` closes whatever is open.
 */
export interface ScriptedCall {
  method: string;
  args: unknown[];
}

interface HeldCall extends ScriptedCall {
  finish(): void;
  fail(error: unknown): void;
}

export interface ScriptedCamera {
  module: CameraModule;
  /** Every call in the order it arrived, as "method(arg)" texts. */
  readonly log: string[];
  /** The lens whose camera is open, or null. */
  readonly openFacing: CameraFacing | null;
  readonly previewRunning: boolean;
  /** Keeps later calls of the method waiting until answered. */
  hold(method: string): void;
  /** Calls of a held method still waiting, oldest first. */
  waiting(method: string): number;
  /** Answers the waiting call of a method at a position (oldest first) the normal way. */
  answer(method: string, position?: number): void;
  /** Makes the waiting call of a method at a position fail with the error. */
  fail(method: string, error: unknown, position?: number): void;
  /** Replaces the normal answer of a method. */
  respond(method: string, answer: (...args: unknown[]) => unknown): void;
  /** The generation of the camera opened last. */
  readonly generation: number;
}

function reading(generation: number, sessionActive: boolean): SensorReadback {
  return {
    generation,
    sessionActive,
    iso: 100,
    exposureNanos: 10_000_000,
    aperture: 1.8,
    focusDistanceDiopters: 0,
    afMode: 'CONTINUOUS_PICTURE',
    zoomRatio: 1,
    whiteBalanceGains: [2, 1, 1, 1.6],
    colorTemperatureK: 5200,
    awbMode: 'AUTO',
  };
}

/** Every key of a patch taken as asked, reported under its result field. */
export function applied(generation: number, patch: CameraPatch): ApplyReport {
  const results = Object.entries(patch).map(([key, value]) =>
    key === 'whiteBalance'
      ? {
          field: 'whiteBalanceK',
          status: 'applied',
          value: patch.whiteBalance?.kelvin ?? null,
          detail: null,
        }
      : {
          field: applyFieldForKey(key),
          status: 'applied',
          value: typeof value === 'object' || value === undefined ? null : value,
          detail: null,
        },
  );
  return { generation, exposureNanos: 10_000_000, results };
}

export function createScriptedCamera(): ScriptedCamera {
  const log: string[] = [];
  const held = new Set<string>();
  const queues = new Map<string, HeldCall[]>();
  const custom = new Map<string, (...args: unknown[]) => unknown>();
  let generation = 0;
  let openFacing: CameraFacing | null = null;
  let previewRunning = false;

  const normal: Record<string, (...args: unknown[]) => unknown> = {
    requestPermission: () => 'granted',
    open: (facing) => {
      generation += 1;
      openFacing = facing as CameraFacing;
      previewRunning = false;
      return {
        generation,
        capabilities: MANUAL_TEST_CAPABILITIES,
      } satisfies CameraSessionInfo;
    },
    startPreview: () => {
      previewRunning = openFacing !== null;
    },
    stopPreview: () => {
      previewRunning = false;
    },
    close: () => {
      openFacing = null;
      previewRunning = false;
    },
    apply: (patch) => applied(generation, patch as CameraPatch),
    readSensor: () => reading(generation, openFacing !== null),
    advancedInfo: () => ({ hardwareLevel: 'FULL' }) satisfies AdvancedInfo,
    capture: () => ({ path: 'file:///photo.jpg', width: 4, height: 3, rotationDegrees: 0 }),
    setFlashMode: () => ({ status: 'applied', detail: null }),
    setMetering: (request) =>
      ({
        applied: true,
        mode: (request as MeteringRequest).mode,
        afMode: null,
        detail: null,
      }) satisfies MeteringResult,
    readLevel: () =>
      ({ available: true, pitchDegrees: 1, rollDegrees: -2, detail: null }) satisfies LevelReading,
  };

  const call = (method: string, args: unknown[]): Promise<unknown> => {
    log.push(`${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    const run = () => (custom.get(method) ?? normal[method] ?? (() => undefined))(...args);
    if (!held.has(method)) {
      return Promise.resolve().then(run);
    }
    return new Promise((resolve, reject) => {
      const queue = queues.get(method) ?? [];
      queue.push({
        method,
        args,
        finish: () => {
          try {
            resolve(run());
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
      queues.set(method, queue);
    });
  };

  const take = (method: string, position: number): HeldCall => {
    const queue = queues.get(method) ?? [];
    const [entry] = queue.splice(position, 1);
    if (entry === undefined) {
      throw new Error(`no waiting ${method} call at ${position}`);
    }
    return entry;
  };

  const module = new Proxy({} as CameraModule, {
    get: (_target, method: string) =>
      method in normal ? (...args: unknown[]) => call(method, args) : undefined,
  });

  return {
    module,
    log,
    get openFacing() {
      return openFacing;
    },
    get previewRunning() {
      return previewRunning;
    },
    get generation() {
      return generation;
    },
    hold: (method) => {
      held.add(method);
    },
    waiting: (method) => queues.get(method)?.length ?? 0,
    answer: (method, position = 0) => take(method, position).finish(),
    fail: (method, error, position = 0) => take(method, position).fail(error),
    respond: (method, answer) => {
      custom.set(method, answer);
    },
  };
}
