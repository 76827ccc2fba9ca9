/*
 * Checks that a virtual camera, lit for a given tutorial, meters well at that tutorial's own
 * starting values and badly at distant ones. Tutorial, scene and step data come from the bundled
 * offline package, so editing a default there can change these results. Each preview builds its
 * own clock, camera and controller, so no settings carry over between cases. The last two tests
 * check the light lookup and the reset to the default scene directly.
 */
import offlinePackage from '../../assets/content/offline-package.json';
import { ManualCameraController } from './controller';
import { DEFAULT_VIRTUAL_SCENE } from './virtualScene';
import { sceneLightFor, tutorialLightFacts } from './sceneLight';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';

// The virtual still life lit like a tutorial's scene: the tutorial's recommended starting values,
// written the way the wizard writes them, give a metered and neutral preview; values far from them
// visibly do not.

interface Settings {
  iso?: number;
  /** Teaching units: 1/seconds. */
  shutter?: number;
  kelvin?: number;
}

function sceneKeyOf(tutorialId: number): string {
  const tutorial = offlinePackage.tutorials.find((t) => t.id === tutorialId);
  const scene = offlinePackage.scenes.find((s) => s.id === tutorial?.sceneId);
  if (scene === undefined) throw new Error(`tutorial ${tutorialId} has no scene`);
  return scene.sceneKey;
}

function recommended(tutorialId: number): Settings {
  const steps = (
    offlinePackage.steps as Record<string, { paramKey: string; defaultValue: number | null }[]>
  )[String(tutorialId)];
  // The first step with the key wins. A null default becomes undefined, which makes `preview`
  // leave that setting untouched.
  const start = (key: string) => steps?.find((s) => s.paramKey === key)?.defaultValue ?? undefined;
  return { iso: start('iso'), shutter: start('shutter_speed'), kelvin: start('white_balance') };
}

async function preview(tutorialId: number, settings: Settings) {
  const clock = createManualClock();
  const camera = createVirtualCamera({ now: clock.now, wait: clock.sleep });
  camera.setSceneLight(sceneLightFor(sceneKeyOf(tutorialId), tutorialId));
  const controller = new ManualCameraController(camera, { sleep: clock.sleep });
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  if (settings.kelvin !== undefined) await controller.setWhiteBalance(settings.kelvin);
  if (settings.iso !== undefined) await controller.setIso(settings.iso);
  // The controller takes nanoseconds, so a teaching value of 125 (1/125 s) is passed as 8,000,000.
  if (settings.shutter !== undefined) await controller.setShutterSpeed(1e9 / settings.shutter);
  // The camera reads its time from the manual clock, so time has to be moved on by hand before the
  // frame is read.
  clock.advance(1000);
  const frame = camera.previewFrame();
  if (frame === null) throw new Error('no preview');
  return { stops: frame.exposure.stops, red: frame.cast.red, blue: frame.cast.blue };
}

/**
 * `far` replaces just the settings it names. `brighter` gives the expected direction of the
 * exposure error; null means the error is in colour, not exposure.
 */
const CASES = [
  { id: 6, what: 'portrait in the shade', far: { iso: 1600, shutter: 125 }, brighter: true },
  { id: 20, what: 'neon night street', far: { iso: 100, shutter: 500 }, brighter: false },
  { id: 37, what: 'still life under a tungsten lamp', far: { kelvin: 6500 }, brighter: null },
  { id: 21, what: 'sunset', far: { iso: 800, shutter: 60 }, brighter: true },
  { id: 43, what: 'the starry sky', far: { iso: 100, shutter: 60 }, brighter: false },
] as const;

describe('the virtual scene lit like the tutorial', () => {
  it.each(CASES)(
    'tutorial $id ($what): the recommended values give a metered, neutral preview',
    async ({ id }) => {
      const shown = await preview(id, recommended(id));
      expect(Math.abs(shown.stops)).toBeLessThanOrEqual(1);
      expect(Math.abs(shown.red - 1)).toBeLessThan(0.12);
      expect(Math.abs(shown.blue - 1)).toBeLessThan(0.12);
    },
  );

  it.each(CASES)(
    'tutorial $id ($what): values far from them visibly do not',
    async ({ id, far, brighter }) => {
      // The order of the spreads matters: `far` must come last to win. Tutorial 37 changes kelvin
      // alone and keeps its recommended ISO and shutter.
      const shown = await preview(id, { ...recommended(id), ...far });
      if (brighter === null) {
        expect(shown.red).toBeGreaterThan(1.3);
        expect(shown.blue).toBeLessThan(0.75);
      } else if (brighter) {
        // Three stops are a factor of eight in light, well outside the one stop allowed for
        // recommended values.
        expect(shown.stops).toBeGreaterThanOrEqual(3);
      } else {
        expect(shown.stops).toBeLessThanOrEqual(-3);
      }
    },
  );

  it('takes a tutorial’s own light over its scene’s, and knows no light for an unknown scene or tutorial', () => {
    expect(tutorialLightFacts('portrait', 6)).toEqual({ ev100: 12, light: 'shade' });
    expect(tutorialLightFacts('portrait', 9999)).toBeNull();
    expect(sceneLightFor('indoor', 36, '室内')).toEqual({
      ev100: 6,
      kelvin: 3000,
      name: '室内',
      kind: 'stillLife',
      flickers: true,
    });
    // An unknown scene yields null even though tutorial 6 has its own light under `portrait`.
    expect(sceneLightFor('no-such-scene', 6)).toBeNull();
  });

  it('brings back the still life’s own light when a tutorial has none', () => {
    const camera = createVirtualCamera();
    camera.setSceneLight({ ev100: 4, kelvin: 4000, name: '夜景' });
    // Proves the light really changed, so the comparison after the reset cannot pass by default.
    expect(camera.scene()).toMatchObject({ name: '夜景', brightnessEv: 4, illuminantK: 4000 });
    camera.setSceneLight(null);
    expect(camera.scene()).toEqual(DEFAULT_VIRTUAL_SCENE);
  });
});
