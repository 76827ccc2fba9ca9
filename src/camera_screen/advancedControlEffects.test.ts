/*
 * Presses the advanced panel's controls on a virtual camera and checks both the reported value and
 * the rendered picture. Each case opens its own camera, prepares a scene, reads the control
 * afresh, applies the patch the panel would send, then compares readings and pixels from before
 * and after. `SETUPS` supplies the cases and is also matched against the controls on offer, so a
 * newly available control needs an entry there. The two locks get an extra test, since their
 * effect appears only when the light changes.
 */
import { renderFrame } from '../camera/framePicture';
import { createVirtualCamera, type VirtualCamera } from '../camera/virtualCamera';
import { numberStepPatchFor } from './advanced/numberSteps';
import {
  advancedGroups,
  nextPatchFor,
  type AdvancedControl,
  type AdvancedPatch,
} from './sensorFacts';

/**
 * Every control the advanced panel offers on the virtual camera, pressed as the panel presses
 * it: after each press the panel shows the value the device now reports, and the preview shows
 * what the control does.
 */

const WIDTH = 120;
const HEIGHT = 160;
const STILL_LIFE_UNDER_LAMPS = {
  ev100: 7,
  kelvin: 3000,
  kind: 'stillLife' as const,
  flickers: true,
};

/**
 * Starts the preview as well, because `picture` relies on a preview frame being there.
 */
async function openCamera(): Promise<VirtualCamera> {
  // A clock that stands still keeps the frame number, and with it the grain, the same.
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, now: () => 1_000_000 });
  await camera.open('back');
  await camera.startPreview();
  return camera;
}

/**
 * Reads the device anew on every call. A control fetched earlier does not follow later writes, so
 * the tests fetch it again after each `apply`.
 */
async function controlsOf(camera: VirtualCamera): Promise<AdvancedControl[]> {
  const groups = advancedGroups(await camera.advancedInfo(), await camera.readSensor());
  return groups.flatMap((group) => group.controls);
}

async function controlOf(camera: VirtualCamera, key: string): Promise<AdvancedControl> {
  const control = (await controlsOf(camera)).find((candidate) => candidate.key === key);
  if (control === undefined) {
    throw new Error(`the panel offers no ${key}`);
  }
  return control;
}

function picture(camera: VirtualCamera): Uint8Array {
  return renderFrame(camera.previewFrame()!, WIDTH, HEIGHT).pixels;
}

/** Some part of the picture changed visibly (the grain is the same from frame to frame). */
function differs(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i += 1) {
    // One byte is enough, but it must differ by more than 6: 100 against 106 counts as equal, 100
    // against 107 as changed.
    if (Math.abs((a[i] as number) - (b[i] as number)) > 6) {
      return true;
    }
  }
  return false;
}

/** The value the panel should show once a patch has been taken. */
function shownValue(control: AdvancedControl, patch: AdvancedPatch): string {
  // This control's patch carries both ends of the frame-rate range, and the panel shows them as
  // one value: 15 and 30 read as '15-30'.
  if (control.key === 'fpsLower') {
    return `${String(patch.fpsLower)}-${String(patch.fpsUpper)}`;
  }
  const value = patch[control.key];
  if (typeof value === 'boolean') {
    return value ? '开' : '关';
  }
  return String(value);
}

/** How each control is set up so that what it does can be seen; locks are checked apart. */
const SETUPS: Readonly<Record<string, (camera: VirtualCamera) => Promise<unknown> | void>> = {
  aeMode: (camera) => camera.apply({ iso: 3200 }),
  antibandingMode: async (camera) => {
    camera.setSceneLight(STILL_LIFE_UNDER_LAMPS);
    // One millisecond covers only a fraction of a mains lamp's flicker cycle, so banding can show
    // and the antibanding mode has something to remove.
    await camera.apply({ exposureNanos: 1_000_000 });
  },
  aeLock: () => undefined,
  // A very dark scene calls for long exposures, which the frame rate limits, so a new range can
  // alter the brightness.
  fpsLower: (camera) => camera.setSceneLight({ ev100: -3, kelvin: 3000 }),
  afMode: (camera) => camera.apply({ afMode: 'AUTO' }),
  zoomRatio: () => undefined,
  focusDiopters: () => undefined,
  awbMode: () => undefined,
  aberrationMode: () => undefined,
  awbLock: () => undefined,
  colorTemperatureK: () => undefined,
  tonemapMode: () => undefined,
  noiseReductionMode: (camera) => camera.apply({ iso: 3200 }),
  edgeMode: (camera) => camera.apply({ iso: 3200 }),
  shadingMode: () => undefined,
  hotPixelMode: () => undefined,
  distortionMode: () => undefined,
  // One second, long enough for hand shake to blur the picture and for stabilisation to make a
  // difference.
  opticalStabilizationMode: (camera) => camera.apply({ exposureNanos: 1_000_000_000 }),
  effectMode: () => undefined,
  testPatternMode: () => undefined,
  videoStabilization: () => undefined,
  faceDetectMode: (camera) =>
    camera.setSceneLight({ ev100: 12, kelvin: 7000, kind: 'portrait', name: '人像' }),
};

/** Locks show themselves when the light changes, not when they are pressed. */
const LOCKS = new Set(['aeLock', 'awbLock']);

describe('each control of the advanced panel on the virtual camera', () => {
  it('is one the panel can name a setup for', async () => {
    const camera = await openCamera();
    const offered = (await controlsOf(camera)).filter((control) => control.available);
    // Sorted on both sides, so order is ignored, but a missing setup and a setup for a control no
    // longer on offer both fail.
    expect(offered.map((control) => control.key).sort()).toEqual(Object.keys(SETUPS).sort());
  });

  it.each(Object.keys(SETUPS))(
    '%s: every press is shown as the value the device reports, and the preview changes',
    async (key) => {
      const camera = await openCamera();
      await SETUPS[key]!(camera);
      const first = await controlOf(camera, key);
      // Numbers go one step up and then one down, toggles go over and back, and the other controls
      // get as many presses as they have options.
      const presses =
        first.kind === 'number' ? 2 : first.kind === 'toggle' ? 2 : first.options.length;
      let changed = 0;
      for (let press = 0; press < presses; press += 1) {
        // Fetched inside the loop because each patch is worked out from the value the previous
        // press left.
        const control = await controlOf(camera, key);
        const before = picture(camera);
        const result =
          control.kind === 'number'
            ? numberStepPatchFor(control, press === 0)
            : nextPatchFor(control);
        expect(result).not.toBeNull();
        const report = await camera.apply(result!.patch);
        expect(report.results.every((r) => r.status === 'applied')).toBe(true);
        const after = await controlOf(camera, key);
        if (control.kind === 'number') {
          // Readings carry the device's small measurement deviations.
          const asked = Number(result!.patch[key]);
          // The margin is 1% of the asked value: 5500 may read 55 off, while 0 must come back
          // exactly.
          expect(Math.abs(Number(after.currentValue) - asked)).toBeLessThanOrEqual(asked * 0.01);
        } else {
          expect(after.currentValue).toBe(shownValue(control, result!.patch));
        }
        // Counted rather than demanded per press, since two neighbouring options may look alike;
        // one visible change over the whole round is enough.
        if (differs(before, picture(camera))) {
          changed += 1;
        }
      }
      if (!LOCKS.has(key)) {
        expect(changed).toBeGreaterThan(0);
      }
    },
  );

  it.each([
    ['aeLock', (camera: VirtualCamera) => camera.previewFrame()!.exposure.stops],
    ['awbLock', (camera: VirtualCamera) => camera.previewFrame()!.cast.blue],
  ] as const)('%s holds the picture when the light changes', async (key, measure) => {
    const changeLight = (camera: VirtualCamera) =>
      camera.setSceneLight({ ev100: 8, kelvin: 3000, name: '灯下' });
    // Serves as the comparison: it goes through the same light change without the lock, so the
    // difference measured below comes from the lock.
    const free = await openCamera();
    changeLight(free);
    const locked = await openCamera();
    // The lock has to be set before the light changes; set afterwards, it would hold values
    // already adapted to the new light.
    await locked.apply(nextPatchFor(await controlOf(locked, key))!.patch);
    changeLight(locked);
    expect(Math.abs(measure(locked) - measure(free))).toBeGreaterThan(0.2);
    expect(differs(picture(locked), picture(free))).toBe(true);
  });

  it('counts the faces it marks once face detection is on', async () => {
    const camera = await openCamera();
    await SETUPS.faceDetectMode!(camera);
    // The portrait scene is already in place here, so the zero shows that the count depends on the
    // detection mode and not on the scene alone.
    expect((await camera.readSensor()).faceCount).toBe(0);
    await camera.apply({ faceDetectMode: 'SIMPLE' });
    expect((await camera.readSensor()).faceCount).toBe(1);
  });
});
