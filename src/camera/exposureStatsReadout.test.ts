/*
 * Checks that exposure statistics agree with the picture they are measured from and reach callers
 * through the controller in a fixed outcome shape. The first suite opens a virtual camera, sets an
 * exposure as a multiple of the metered one, and compares the answer with predictions worked out
 * separately from the scene's shapes and colours. The second wraps that camera in a controller,
 * replaces single module methods, and checks the status, statistics and detail that come back. The
 * exposure helpers share one scene brightness and one aperture, so their factors hold only for
 * cameras opened at that brightness.
 */
import {
  CAMERA_CLOSED,
  EXPOSURE_STATS_MALFORMED,
  ManualCameraController,
  NO_EXPOSURE_STATS_CHANNEL,
  NO_PREVIEW_FRAME,
  SESSION_REBUILT,
} from './controller';
import { computeExposureStats, lumaOf, type ExposureStats } from './exposureStats';
import type { CameraModule } from './module';
import { createVirtualCamera, type VirtualCamera } from './virtualCamera';
import * as framePicture from './framePicture';
import { SCENE_SHAPES, encodeDisplay, type SceneShape, type VirtualScene } from './virtualScene';

const SCENE_EV = 11;
const APERTURE = 2.4;

/**
 * The preview must be running before anyone measures: until then the camera answers null, which
 * the cast in `expose` would hide. Overrides are spread last, so passing `brightnessEv` would
 * replace SCENE_EV and put `nanosFor` and `factorOf` out of step with the scene.
 */
async function openVirtual(scene: Partial<VirtualScene> = {}) {
  const camera = createVirtualCamera({
    latencyMs: 0,
    settleMs: 0,
    scene: { brightnessEv: SCENE_EV, ...scene },
  });
  await camera.open('back');
  await camera.startPreview();
  return camera;
}

/** Exposure time, in whole microseconds, that multiplies a metered exposure by about `factor`. */
function nanosFor(factor: number): number {
  // For factor 2: 2 · 5.76 / 2048 s = 5625 µs, returned as 5,625,000 ns. Factor 0.125 gives 351.56
  // µs, which rounds to 352, so the real factor is about 0.1252; tests take it back through
  // `factorOf` before predicting.
  return Math.round(((factor * APERTURE * APERTURE) / 2 ** SCENE_EV) * 1e6) * 1000;
}

/** The exposure arithmetic: at ISO 100, time / N² against the scene's EV, 1 being metered. */
function factorOf(nanos: number): number {
  return (2 ** SCENE_EV * (nanos / 1e9)) / (APERTURE * APERTURE);
}

/**
 * Zoom is sent on every call, so leaving it out returns the camera to 1× instead of keeping an
 * earlier crop.
 */
async function expose(camera: VirtualCamera, factor: number, zoom = 1) {
  await camera.apply({ iso: 100, exposureNanos: nanosFor(factor), aperture: APERTURE, zoom });
  return (await camera.readExposureStats()) as ExposureStats;
}

function inside(shape: SceneShape, x: number, y: number): boolean {
  if (shape.kind === 'rect') {
    return (
      x >= shape.x && x <= shape.x + shape.width && y >= shape.y && y <= shape.y + shape.height
    );
  }
  // Offsets from the centre are scaled by the half axes, so the rim lies at distance 1 whatever
  // the proportions.
  const nx = (x - shape.x - shape.width / 2) / (shape.width / 2);
  const ny = (y - shape.y - shape.height / 2) / (shape.height / 2);
  return nx * nx + ny * ny <= 1;
}

/** Share of the frame where the window's sky shows: inside it and under no shape drawn later. */
function skyShare(): number {
  const sky = SCENE_SHAPES.findIndex((s) => s.color[2] === 1 && s.layer === 'background');
  const steps = 600;
  let hits = 0;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const x = (i + 0.5) / steps;
      const y = (j + 0.5) / steps;
      // The highest index containing the point wins, because later shapes are drawn over earlier
      // ones; −1 means none covers it. Every shape counts as opaque here.
      const topmost = SCENE_SHAPES.reduce((top, shape, k) => (inside(shape, x, y) ? k : top), -1);
      if (topmost === sky) {
        hits += 1;
      }
    }
  }
  return hits / (steps * steps);
}

describe('the virtual device reads the statistics of the frame it shows', () => {
  it('answers null before the preview runs', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    await camera.open('back');
    expect(await camera.readExposureStats()).toBeNull();
  });

  it('moves the mean of a uniform frame by what exposure and the sRGB curve predict', async () => {
    const camera = await openVirtual();
    // At 8× zoom the frame shows only the vase, a near-neutral 0.72 / 0.72 / 0.70 surface.
    const vase = SCENE_SHAPES.find((s) => s.color[0] === 0.72) as SceneShape;
    // Each channel is scaled in linear light, encoded and rounded to a byte before the luma is
    // taken, since the statistics also weigh bytes that are already encoded.
    const predicted = (factor: number) => {
      const code = (c: number) => Math.round(encodeDisplay(c * factor) * 255);
      return lumaOf(code(vase.color[0]), code(vase.color[1]), code(vase.color[2]));
    };
    // Even the largest factor, 0.5 doubled to 1, leaves the 0.72 surface below white, so clipping
    // never flattens the step being measured.
    for (const nominal of [0.125, 0.25, 0.5]) {
      const factor = factorOf(nanosFor(nominal));
      const stats = await expose(camera, nominal, 8);
      expect(stats.exposureOffsetEv).toBeCloseTo(Math.log2(factor), 3);
      const oneMore = await expose(camera, nominal * 2, 8);
      const doubled = factorOf(nanosFor(nominal * 2));
      // Only two decimals, because both times are rounded to whole microseconds: 703 / 352 is
      // 0.998 stops, not exactly 1.
      expect(oneMore.exposureOffsetEv! - stats.exposureOffsetEv!).toBeCloseTo(1, 2);
      // Grain is zero-mean, so it only blurs the figure by a fraction of a code.
      expect(Math.abs(stats.mean - predicted(factor))).toBeLessThan(0.5);
      expect(
        Math.abs(oneMore.mean - stats.mean - (predicted(doubled) - predicted(factor))),
      ).toBeLessThan(0.5);
    }
  });

  it('reports the blown sky of the window as the clipped share, where the sky is', async () => {
    // One stop over with the subject a stop darker: the window blows, the vase and lamp hold.
    const camera = await openVirtual({ subjectEvOffset: -1 });
    // Focused at infinity the window's edges are sharp, so its share is the window's own.
    await camera.apply({ focusDiopters: 0 });
    const stats = await expose(camera, 2);
    const share = skyShare();
    // Keeps the next check meaningful: if both shares were near zero they would agree without any
    // sky being blown.
    expect(share).toBeGreaterThan(0.12);
    expect(Math.abs(stats.clippedHigh - share)).toBeLessThan(0.01);
    const map = stats.clipMap!;
    // Row-major lookup from frame fractions: on a 60 by 80 grid, (0.15, 0.15) is row 12, column 9,
    // index 729.
    const cell = (x: number, y: number) =>
      map.cells[Math.floor(y * map.rows) * map.columns + Math.floor(x * map.columns)];
    expect(cell(0.15, 0.15)).toBe(1);
    expect(cell(0.8, 0.85)).toBe(0);
    const darker = await expose(camera, 0.5);
    expect(darker.clippedHigh).toBe(0);
  });

  it('rasterises a frame once and answers it again until the picture changes', async () => {
    const camera = await openVirtual();
    // The spy still calls the real rasteriser, so its recorded result is a true image. It is
    // installed after opening, so earlier renders are not counted.
    const render = jest.spyOn(framePicture, 'renderFrame');
    try {
      const first = await expose(camera, 1);
      const again = (await camera.readExposureStats())!;
      expect(render).toHaveBeenCalledTimes(1);
      expect(again.histogram).toEqual(first.histogram);
      await expose(camera, 2);
      expect(render).toHaveBeenCalledTimes(2);
      const image = render.mock.results[0]!.value as framePicture.RenderedImage;
      // Exact equality is fair: the same bytes give the same integer sums and the same division.
      expect(computeExposureStats(image)!.mean).toBe(first.mean);
    } finally {
      render.mockRestore();
    }
  });
});

describe('the controller answers statistics through its outcomes', () => {
  async function controllerOver(
    change: (module: CameraModule) => Partial<CameraModule>,
    open = true,
  ) {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    const module: CameraModule = { ...camera };
    // Object.assign also copies keys whose value is undefined, which is how a case removes an
    // operation. The spread above made a copy, so `camera` keeps its own methods.
    Object.assign(module, change(module));
    const controller = new ManualCameraController(module, { sleep: async () => undefined });
    if (open) {
      await controller.initialize();
      await controller.startPreview();
    }
    return { camera, controller };
  }

  it('reads the device statistics of an open session', async () => {
    const { controller, camera } = await controllerOver(() => ({}));
    const outcome = await controller.readExposureStats();
    expect(outcome.status).toBe('read');
    expect(outcome.detail).toBeNull();
    expect(outcome.stats!.generation).toBe(camera.openGeneration());
    expect(outcome.stats!.histogram).toHaveLength(64);
  });

  // A well-formed answer that the cases below spoil in one member each, so the outcome can be
  // traced to that member.
  const stats = { histogram: new Array(64).fill(1 / 64), mean: 128, clippedLow: 0, clippedHigh: 0 };

  // Columns: case name, module override, whether the session is opened, expected status, expected
  // detail. A null answer counts as a successful read with a reason, not a failure.
  it.each<[string, (module: CameraModule) => Partial<CameraModule>, boolean, string, string]>([
    ['no open session', () => ({}), false, 'closed', CAMERA_CLOSED],
    [
      'a module without the operation',
      () => ({ readExposureStats: undefined }),
      true,
      'unsupported',
      NO_EXPOSURE_STATS_CHANNEL,
    ],
    [
      'a module that throws',
      () => ({
        readExposureStats: async () => {
          throw new Error('帧缓冲不可读');
        },
      }),
      true,
      'failed',
      '帧缓冲不可读',
    ],
    [
      'a malformed answer',
      () => ({ readExposureStats: async () => ({ ...stats, histogram: [1] }) }),
      true,
      'failed',
      EXPOSURE_STATS_MALFORMED,
    ],
    [
      'a frame of a rebuilt session',
      () => ({ readExposureStats: async () => ({ ...stats, generation: 99 }) }),
      true,
      'closed',
      SESSION_REBUILT,
    ],
    [
      'no frame yet',
      () => ({ readExposureStats: async () => null }),
      true,
      'read',
      NO_PREVIEW_FRAME,
    ],
  ])('answers %s with its status and reason', async (_name, change, open, status, detail) => {
    const { controller } = await controllerOver(change, open);
    const outcome = await controller.readExposureStats();
    expect(outcome).toEqual({ status, stats: null, detail });
  });

  it('answers closed without a module at all', async () => {
    const controller = new ManualCameraController(null);
    expect(await controller.readExposureStats()).toEqual({
      status: 'closed',
      stats: null,
      detail: '相机模块不可用',
    });
  });

  it('writes white-balance gains back in a raw write, reported under whiteBalanceK', async () => {
    const { controller, camera } = await controllerOver(() => ({}));
    const outcomes = await controller.applyAdvanced({
      whiteBalance: { kelvin: 4300, red: 1.7, green: 1, blue: 2.1 },
    });
    expect(outcomes).toEqual([
      { key: 'whiteBalance', status: 'applied', value: 4300, detail: null },
    ]);
    // Three gains become four, with green repeated in the middle: 1.7, 1, 2.1 is stored as 1.7, 1,
    // 1, 2.1.
    expect(camera.settingsInForce()!.whiteBalanceGains).toEqual([1.7, 1, 1, 2.1]);
  });
});
