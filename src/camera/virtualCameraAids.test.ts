/*
 * Exercises the virtual camera end to end, with latency and settling time set to zero so that each
 * awaited call has taken effect before the next check. Pure scene functions are tested on their
 * own first. The metering, focus, lock and effect tests then drive a camera directly and compare
 * the settings in force, the sensor reading and the preview frame before and after a change. The
 * lens, flash and white-balance tests go through the controller instead, checking the outcome it
 * reports and, in several cases, the state the device ended up in.
 */
import { ManualCameraController } from './controller';
import type { SensorReadback } from './math';
import { createVirtualCamera, type VirtualCamera } from './virtualCamera';
import { AWB_PRESET_KELVIN } from './virtualLenses';
import {
  SCENE_SHAPES,
  applyColorEffect,
  layerAt,
  scenePointOfPreview,
  shapeDisplayColor,
} from './virtualScene';

// The shooting aids of the settings sheet, answered by the virtual phone as a real one would.

const ON_SUBJECT = { x: 0.5, y: 0.55 };
/**
 * Points are fractions of the frame. At zoom 1 on an unmirrored lens the tap and the scene point
 * coincide, so the same constants serve layerAt and setMetering.
 */
const ON_WINDOW = { x: 0.2, y: 0.15 };

/**
 * The calls must keep this order: permission, then the lens, then the preview, each awaited. Every
 * call builds a new camera, so no metering point, lock or scene change leaks from one test into
 * another.
 */
async function openCamera(facing: 'back' | 'front' = 'back', scene = {}) {
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, scene });
  await camera.requestPermission();
  await camera.open(facing);
  await camera.startPreview();
  return camera;
}

/**
 * The cast exists for the compiler only and checks nothing at run time; a missing reading would
 * surface as a property access error in the test that uses it.
 */
const read = (camera: VirtualCamera) => camera.readSensor() as Promise<SensorReadback>;

describe('scene points', () => {
  it.each([
    [ON_SUBJECT, 'subject'],
    [ON_WINDOW, 'background'],
    [{ x: 0.5, y: 0.9 }, 'subject'],
  ] as const)('%o lies on the %s', (point, layer) => {
    expect(layerAt(point)).toBe(layer);
  });

  it('maps a preview tap through the zoom and the front lens mirror', () => {
    // Zoom pulls a point towards the centre: at zoom 2, x becomes 0.5 + (0.75 − 0.5) / 2 = 0.625
    // and y becomes 0.5 − 0.25 / 2 = 0.375. Mirroring turns x into 1 − x, so 0.75 becomes 0.25.
    expect(scenePointOfPreview({ x: 0.75, y: 0.25 }, 1, false)).toEqual({ x: 0.75, y: 0.25 });
    expect(scenePointOfPreview({ x: 0.75, y: 0.25 }, 2, false)).toEqual({ x: 0.625, y: 0.375 });
    expect(scenePointOfPreview({ x: 0.75, y: 0.5 }, 1, true)).toEqual({ x: 0.25, y: 0.5 });
  });

  // The frame has an aspect of 0.75 and the view crops whichever dimension does not fit. For 390 /
  // 844 ≈ 0.462 only 0.616 of the width shows, so x 0.25 maps to about 0.346 and y stays. For 844
  // / 390 about 0.347 of the height shows, so the top edge maps to y ≈ 0.327.
  it.each([
    [
      "a tall phone view shows the middle of the frame's width",
      390 / 844,
      { x: 0.25, y: 0.5 },
      0.5 - 0.25 * (390 / 844 / 0.75),
      0.5,
    ],
    [
      'a wide view shows the middle of its height',
      844 / 390,
      { x: 0.5, y: 0 },
      0.5,
      0.5 - 0.5 * (0.75 / (844 / 390)),
    ],
  ])('%s', (_case, aspect, point, x, y) => {
    const mapped = scenePointOfPreview(point, 1, false, aspect);
    expect(mapped.x).toBeCloseTo(x, 6);
    expect(mapped.y).toBeCloseTo(y, 6);
  });
});

describe('metering at the tap point', () => {
  // A backlit still life: the subject two stops darker than the scene.
  const BACKLIT = { subjectEvOffset: -2 };

  // Exposure is compared as time × ISO, since the meter may split it either way between the two.
  // Aperture is left out, so a ratio of two results equals the difference in stops only while both
  // runs use the same aperture.
  async function exposureWith(mode: string, point: { x: number; y: number } | null) {
    const camera = await openCamera('back', BACKLIT);
    await camera.setMetering({ mode, x: point?.x ?? null, y: point?.y ?? null, trigger: false });
    const inForce = camera.settingsInForce();
    return (inForce?.exposureNanos ?? 0) * (inForce?.iso ?? 0);
  }

  // The subject is two stops darker, so it needs 2² = 4 times the product, and log2(4) = 2. One
  // digit of precision allows an error of 0.05 stop.
  it('spot metering on the dark subject exposes about two stops more than on the window', async () => {
    const subject = await exposureWith('spot', ON_SUBJECT);
    const window = await exposureWith('spot', ON_WINDOW);
    expect(Math.log2(subject / window)).toBeCloseTo(2, 1);
  });

  // Half of the two-stop offset counts here, which doubles the product instead of quadrupling it:
  // log2(2) = 1.
  it('centre-weighted metering leans half as far', async () => {
    const subject = await exposureWith('centerWeighted', ON_SUBJECT);
    const window = await exposureWith('centerWeighted', ON_WINDOW);
    expect(Math.log2(subject / window)).toBeCloseTo(1, 1);
  });

  it('evaluative metering ignores the point', async () => {
    expect(await exposureWith('evaluative', ON_SUBJECT)).toBe(
      await exposureWith('evaluative', ON_WINDOW),
    );
  });

  // The centre is y 0.5 and ON_SUBJECT is y 0.55, so exact equality expects the reading to depend
  // on the layer hit, not on the precise position.
  it('without a point spot metering reads the centre, where the subject stands', async () => {
    expect(await exposureWith('spot', null)).toBe(await exposureWith('spot', ON_SUBJECT));
  });
});

describe('tap focus', () => {
  it('a focus run on the far window rests at infinity and blurs the subject; clearing returns', async () => {
    const camera = await openCamera();
    // The reading before any tap is the baseline for the later checks. Diopters are the inverse of
    // metres, so a subject at 1.2 m reads about 0.83.
    const subjectDiopters = (await read(camera)).focusDistanceDiopters;
    expect(subjectDiopters).toBeCloseTo(1 / 1.2, 1);

    await camera.setMetering({ mode: 'evaluative', ...ON_WINDOW, trigger: true });
    const onWindow = await read(camera);
    // Zero diopters means focus at infinity, which leaves the nearer subject out of focus by its
    // whole 0.83 diopters.
    expect(onWindow.focusDistanceDiopters).toBe(0);
    expect(onWindow.afState).toBe('FOCUSED_LOCKED');
    expect(camera.previewFrame()?.blur.subject).toBeGreaterThan(0);

    await camera.setMetering({ mode: 'evaluative', ...ON_SUBJECT, trigger: true });
    expect((await read(camera)).focusDistanceDiopters).toBeCloseTo(subjectDiopters, 2);

    // Focus has to go back to the window first. After the previous step the lens already rests on
    // the subject, so clearing from there could not show that focus returns by itself.
    await camera.setMetering({ mode: 'evaluative', ...ON_WINDOW, trigger: true });
    await camera.setMetering({ mode: 'evaluative', x: null, y: null, trigger: false });
    const cleared = await read(camera);
    expect(cleared.afState).toBe('PASSIVE_FOCUSED');
    expect(cleared.focusDistanceDiopters).toBeCloseTo(subjectDiopters, 2);
  });

  it('a tap maps through the shape of the preview view onto what it shows', async () => {
    const camera = await openCamera();
    // Left of the vase on a tall phone view: the far wall, though on a 3:4 frame it would be the
    // small box in front.
    const tap = { mode: 'evaluative', x: 0.25, y: 0.5, trigger: true };
    await camera.setMetering(tap);
    expect((await read(camera)).focusDistanceDiopters).toBeGreaterThan(0);
    // With the tall view the same tap at x 0.25 lands at about 0.346 of the frame, past the box
    // and on the wall, so the run has to end at infinity.
    camera.setPreviewAspect(390 / 844);
    await camera.setMetering(tap);
    expect((await read(camera)).focusDistanceDiopters).toBe(0);
  });

  // This lens offers OFF as its single focus mode, so the trigger is accepted without an error and
  // the focus state stays INACTIVE.
  it('the front lens has no focus to run', async () => {
    const camera = await openCamera('front');
    await camera.setMetering({ mode: 'spot', ...ON_WINDOW, trigger: true });
    expect((await read(camera)).afState).toBe('INACTIVE');
  });
});

describe('locks', () => {
  it('AE lock holds the exposure while the light changes; without it the meter follows', async () => {
    const locked = await openCamera();
    const free = await openCamera();
    await locked.apply({ aeLock: true });
    // Read after the lock is applied, so it holds the locked values. It also serves as the
    // starting point for the free camera, because both were opened on the same scene.
    const before = locked.settingsInForce();
    for (const camera of [locked, free]) {
      camera.setScene({ brightnessEv: 13 });
    }
    expect(locked.settingsInForce()).toMatchObject({
      exposureNanos: before?.exposureNanos,
      iso: before?.iso,
    });
    // More light calls for a shorter time. If nothing had been in force, the fallback of 0 would
    // make this check fail, not pass by accident.
    expect(free.settingsInForce()?.exposureNanos).toBeLessThan(before?.exposureNanos ?? 0);
    expect((await read(locked)).aeState).toBe('LOCKED');
  });

  it('AWB lock holds the white point while the light changes', async () => {
    const camera = await openCamera();
    await camera.apply({ awbLock: true });
    const before = camera.settingsInForce()?.colorTemperatureK;
    camera.setScene({ illuminantK: 3000 });
    expect(camera.settingsInForce()?.colorTemperatureK).toBe(before);
  });
});

describe('lens, flash and white balance through the controller', () => {
  // The controller brings the camera up itself, so no permission or open call is made here. One
  // readback attempt without delay is enough because the device settles at once. Both objects are
  // returned so that a test can compare the reported outcome with the device state.
  async function controllerFor(facing: 'back' | 'front') {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    const controller = new ManualCameraController(camera, {
      facing,
      readbackAttempts: 1,
      readbackDelayMs: 0,
    });
    expect(await controller.initialize()).toBe(true);
    await controller.startPreview();
    return { camera, controller };
  }

  it('the front lens refuses the flash; the back lens takes the torch', async () => {
    const front = await controllerFor('front');
    expect(front.controller.capabilities?.supportsFlash).toBe(false);
    expect((await front.controller.setFlashMode('torch')).status).toBe('unsupported');
    const back = await controllerFor('back');
    expect((await back.controller.setFlashMode('torch')).status).toBe('applied');
    expect((await read(back.camera)).flashMode).toBe('TORCH');
  });

  it('an automatic white-balance preset moves the white point to the preset', async () => {
    const { camera, controller } = await controllerFor('back');
    const [outcome] = await controller.applyAdvanced({ awbMode: 'INCANDESCENT' });
    expect(outcome).toMatchObject({ status: 'applied', value: 'INCANDESCENT' });
    const reading = await read(camera);
    expect(reading.awbMode).toBe('INCANDESCENT');
    // A precision of −2 accepts a difference below 50 K, so any reading between 2800 and 2900 K
    // matches the preset's 2850 K.
    expect(reading.colorTemperatureK).toBeCloseTo(AWB_PRESET_KELVIN.INCANDESCENT as number, -2);
  });

  // The expected values are the limits in the manual back lens table (2500 to 10000 K, zoom up to
  // 8) and must change with it.
  it.each([
    [{ colorTemperatureK: 12000 }, 'colorTemperatureK', 10000],
    [{ colorTemperatureK: 1000 }, 'colorTemperatureK', 2500],
    [{ zoomRatio: 20 }, 'zoomRatio', 8],
  ])('%o is clamped to the lens limit', async (patch, key, value) => {
    const { controller } = await controllerFor('back');
    expect(await controller.applyAdvanced(patch)).toEqual([
      { key, status: 'clamped', value, detail: null },
    ]);
  });

  it('a direct colour temperature inside the range is taken as asked', async () => {
    const { camera, controller } = await controllerFor('back');
    const outcome = await controller.setWhiteBalance(5000);
    expect(outcome.status).toBe('applied');
    expect(camera.settingsInForce()).toMatchObject({ awbMode: 'OFF', colorTemperatureK: 5000 });
  });
});

describe('colour effects of the pipeline', () => {
  // MONO weights the channels by perceived brightness: 0.299 × 200 + 0.587 × 100 + 0.114 × 50 =
  // 124.2, rounded to 124. NEGATIVE takes each channel from 255. AQUA stands for an effect without
  // a rule and leaves the colour as it is.
  it.each([
    ['OFF', [200, 100, 50], [200, 100, 50]],
    ['MONO', [200, 100, 50], [124, 124, 124]],
    ['NEGATIVE', [200, 100, 50], [55, 155, 205]],
    ['SEPIA', [200, 100, 50], [165, 147, 114]],
    ['AQUA', [200, 100, 50], [200, 100, 50]],
  ] as const)('%s turns %o into %o', (effect, color, expected) => {
    expect(applyColorEffect(effect, [...color])).toEqual(expected);
  });

  it('the preview of a lens set to MONO is grey, and back to colour when turned off', async () => {
    const camera = await openCamera();
    const red = SCENE_SHAPES.findIndex((shape) => shape.color[0] > 5 * shape.color[1]);
    // The frame is fetched anew on each call, so the colour reflects the effect in force at that
    // moment. The lookup above must find a strongly red shape, as a grey one would look the same
    // under MONO.
    const colourOf = () => shapeDisplayColor(SCENE_SHAPES[red]!, camera.previewFrame()!);
    const [r, g] = colourOf();
    expect(r).toBeGreaterThan(g);
    expect((await camera.apply({ effectMode: 'MONO' })).results[0]?.status).toBe('applied');
    const grey = colourOf();
    expect(new Set(grey).size).toBe(1);
    await camera.apply({ effectMode: 'OFF' });
    expect(colourOf()).toEqual([r, g, expect.any(Number)]);
  });
});
