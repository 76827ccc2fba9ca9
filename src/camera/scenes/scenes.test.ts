/*
 * Checks the path from a scene key and tutorial id, through the scene light and the virtual
 * camera, to the picture. Some cases render pixels and measure brightness; others inspect the
 * shape list of a frame, where motion blur shows as a wider, more transparent shape. Exposure and
 * face detection are changed through the camera, and a new frame is then read to see the effect.
 */
import { computeExposureStats } from '../exposureStats';
import { FRAME_SECONDS, frameShapes, renderFrame } from '../framePicture';
import { SCENE_LIGHT, sceneLightFor } from '../sceneLight';
import { createVirtualCamera, type VirtualCamera } from '../virtualCamera';
import { SCENE_KIND_OF_KEY, generalSceneKindFor, sceneShapesOf } from '.';

/**
 * Opens the camera and starts the preview before setting the light, so callers can read preview
 * frames at once. Zero delays and a fixed clock keep the result independent of real time.
 */
async function lessonCamera(sceneKey: string, tutorialId: number): Promise<VirtualCamera> {
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, now: () => 1_000_000 });
  await camera.open('back');
  await camera.startPreview();
  camera.setSceneLight(sceneLightFor(sceneKey, tutorialId, sceneKey));
  return camera;
}

/**
 * Averages all three channels of one row, with pixels packed as three bytes each, row after row.
 * At width 60, row 5 covers the 180 bytes from index 900.
 */
function rowMean(pixels: Uint8Array, width: number, row: number): number {
  let sum = 0;
  for (let col = 0; col < width * 3; col += 1) {
    sum += pixels[row * width * 3 + col] as number;
  }
  return sum / (width * 3);
}

describe('the drawn scene of each lesson', () => {
  // A key without an entry would make sceneKindFor return null and leave the light without a kind.
  it('has a drawn scene for every scene of the content', () => {
    for (const key of Object.keys(SCENE_LIGHT)) {
      expect(SCENE_KIND_OF_KEY[key]).toBeDefined();
    }
  });

  // Covers each way a kind is chosen: sunset 21 and stars 45 have their own entry, street 20 turns
  // to night because its light is the city's, and the others agree with their scene key.
  it.each([
    ['portrait', 6, 'portrait'],
    ['landscape', 9, 'landscape'],
    ['night', 12, 'night'],
    ['night', 13, 'night'],
    ['street', 20, 'night'],
    ['sunset', 21, 'backlight'],
    ['sunset', 22, 'sunset'],
    ['sports', 33, 'sports'],
    ['food', 15, 'food'],
    ['waterfall', 60, 'water'],
    ['stars', 43, 'stars'],
    ['stars', 45, 'moon'],
    ['indoor', 36, 'stillLife'],
    ['concert', 58, 'stage'],
    ['fireworks', 70, 'fireworks'],
  ])('%s tutorial %d is shot in the %s scene', async (key, id, kind) => {
    const camera = await lessonCamera(key, id);
    expect(camera.scene().kind).toBe(kind);
  });

  it('shows the night lesson as a dark street with points of light, metered as the lesson is lit', async () => {
    const camera = await lessonCamera('night', 12);
    const stats = computeExposureStats(renderFrame(camera.previewFrame()!, 120, 160))!;
    // Mostly dark (the mean is in display levels), with lamps and windows that burn out.
    expect(stats.mean).toBeLessThan(70);
    expect(stats.clippedHigh).toBeGreaterThan(0.005);
    expect(stats.clippedHigh).toBeLessThan(0.2);
  });

  it('shows the landscape lesson with a bright sky over darker ground', async () => {
    const camera = await lessonCamera('landscape', 9);
    const image = renderFrame(camera.previewFrame()!, 60, 80);
    // Of 80 rows, row 5 lies at about 0.07 of the height, in the sky, and row 60 at about 0.75, in
    // the foreground.
    expect(rowMean(image.pixels, 60, 5)).toBeGreaterThan(rowMean(image.pixels, 60, 60) + 60);
  });

  it('shows the portrait lesson with a face that face detection can mark', async () => {
    const camera = await lessonCamera('portrait', 6);
    expect(sceneShapesOf(camera.scene().kind).filter((shape) => shape.face)).toHaveLength(1);
    await camera.apply({ faceDetectMode: 'SIMPLE' });
    const marks = frameShapes(camera.previewFrame()!).filter((shape) => shape.layer === 'overlay');
    expect(marks).toHaveLength(4);
  });

  it('moves the runner of the sports lesson and streaks it in a long exposure', async () => {
    const camera = await lessonCamera('sports', 33);
    // The head is the only sports shape marked as a face, so it stands for the whole runner. The
    // default argument is evaluated on each call, so a call after apply reads a fresh frame.
    const runner = (frame = camera.previewFrame()!) =>
      frameShapes(frame).find((shape) => shape.face === true)!;
    const now = runner();
    const later = runner({
      ...camera.previewFrame()!,
      frameNumber: 30 + camera.previewFrame()!.frameNumber,
    });
    // Speed times time for 30 frames at 0.3 frame widths per second; this holds only while the
    // head does not wrap round the frame in between.
    expect(later.x - now.x).toBeCloseTo(0.3 * 30 * FRAME_SECONDS, 5);
    await camera.apply({ exposureNanos: 1_000_000 });
    const sharp = runner();
    // In 250 ms the head travels 0.3 × 0.25 = 0.075 frame widths, as much as its own width, so its
    // streak is about twice as wide. In 1 ms it moves just 0.0003.
    await camera.apply({ exposureNanos: 250_000_000 });
    const streaked = runner();
    expect(sharp.opacity ?? 1).toBeGreaterThan(0.95);
    expect(streaked.width).toBeGreaterThan(sharp.width * 1.5);
    expect(streaked.opacity ?? 1).toBeLessThan(0.7);
  });

  it('rolls a ball across the still life of the general shutter lesson, and only there', async () => {
    expect(generalSceneKindFor(3)).toBe('stillLifeInMotion');
    expect(generalSceneKindFor(1)).toBeNull();
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, now: () => 1_000_000 });
    await camera.open('back');
    await camera.startPreview();
    // The light is set by hand because tutorial 3 belongs to no scene and sceneLightFor would
    // return null for it.
    camera.setSceneLight({ ev100: 11, kelvin: 5200, kind: 'stillLifeInMotion' });
    // Takes the last moving shape in drawing order, so another moving shape drawn after the ball
    // would be measured instead.
    const ball = () =>
      frameShapes(camera.previewFrame()!)
        .filter((shape) => shape.motion)
        .pop()!;
    await camera.apply({ exposureNanos: 1_000_000 });
    const frozen = ball();
    await camera.apply({ exposureNanos: 500_000_000 });
    const blurred = ball();
    expect(blurred.width).toBeGreaterThan(frozen.width + 0.08);
    expect(blurred.opacity).toBeLessThan(0.6);
  });

  it('keeps the light of a moving lamp in its trail', async () => {
    const camera = await lessonCamera('night', 13);
    // In 4 s even the slower cars cover 0.26 × 4 = 1.04 frame widths, hence trails wider than the
    // frame.
    await camera.apply({ exposureNanos: 4_000_000_000 });
    const trails = frameShapes(camera.previewFrame()!).filter((shape) => shape.motion);
    for (const trail of trails) {
      expect(trail.width).toBeGreaterThan(1);
      expect(trail.opacity ?? 1).toBe(1);
      // Spread along its path, a car's lamp stays ten times brighter than the road.
      expect(Math.max(...trail.color)).toBeGreaterThan(0.3);
    }
  });
});
