import { sceneShapesOf } from './scenes';
import { seededRandom } from './seededRandom';
import {
  MAX_BLUR_FRACTION,
  drawnZoom,
  layerBlur,
  shapeDisplayColor,
  type DrawnShape,
  type PreviewFrame,
  type SceneShape,
} from './virtualScene';

/**
 * What one frame of the virtual camera shows, as shapes in drawing order, and the rasteriser that
 * turns them into pixels. The live preview draws the same shapes, so the preview, the exposure
 * statistics and the photo agree: moving subjects stand where the frame's time puts them and are
 * streaked by its exposure time, and the image pipeline's modes add what they add on a phone
 * (vignetting without shading correction, hot pixels, flicker bands, face boxes, test cards).
 */

/**
 * The preview blurs a layer with a Gaussian whose spread is the layer's blur; its edge goes from
 * dark to light over about two and a half spreads, and the rasteriser softens edges over as much.
 */
export const BLUR_EDGE_PER_SIGMA = 2.5;

/** Seconds between preview frames. */
export const FRAME_SECONDS = 0.033;
/** Moving shapes wrap round this span of the frame, so that they come back into view. */
const WRAP_FROM = -0.5;
const WRAP_SPAN = 2;
/** Longest streak a moving shape leaves in one exposure, in frame widths. */
const MAX_STREAK = 1.5;
/** A colour this far above white is a light source: its streak keeps its light, spread out. */
const LIGHT_SOURCE_LEVEL = 1.5;

const FACE_MARK: [number, number, number] = [255, 214, 10];
const FACE_MARK_LINE = 0.006;
const BLACK: [number, number, number] = [0, 0, 0];
const HOT_PIXEL_COUNT = 14;
const HOT_PIXEL_SIZE = 0.007;
/** Mains in this country run at 50 Hz: lamps flicker at 100 Hz, every 10 ms. */
const FLICKER_PERIOD_SECONDS = 0.01;
const FLICKER_SAFE_MODES = new Set(['50HZ', 'AUTO']);
const BAND_PITCH = 0.2;

const NOISE_REDUCTION_FACTOR: Readonly<Record<string, number>> = {
  OFF: 1.6,
  FAST: 1,
  HIGH_QUALITY: 0.55,
  MINIMAL: 1.25,
  ZERO_SHUTTER_LAG: 1,
};
/** Without edge enhancement a picture looks a little soft. */
const EDGE_OFF_BLUR = 0.003;
/** Strong edge enhancement sharpens the grain along with the detail. */
const EDGE_HIGH_QUALITY_NOISE = 1.15;
/** Hand-held shake beyond the frame time, in frame widths per second, and its largest blur. */
const SHAKE_PER_SECOND = 0.03;
const MAX_SHAKE_BLUR = 0.005;
const HAND_HELD_SECONDS = 1 / 30;
const STABILISED_SHAKE = 0.25;
/** Video stabilisation keeps a margin for its corrections: the picture is cropped. */
const VIDEO_STABILISATION_CROP = 1.1;
/** An uncorrected wide lens bulges: its centre is drawn a little larger. */
const UNCORRECTED_DISTORTION_CROP = 1.04;

const COLOR_BARS: readonly [number, number, number][] = [
  [255, 255, 255],
  [255, 255, 0],
  [0, 255, 255],
  [0, 255, 0],
  [255, 0, 255],
  [255, 0, 0],
  [0, 0, 255],
  [0, 0, 0],
];
const SOLID_TEST_COLOUR: [number, number, number] = [128, 128, 128];

function mark(
  x: number,
  y: number,
  width: number,
  height: number,
  display: [number, number, number],
  extra: Partial<Pick<DrawnShape, 'opacity' | 'softness' | 'kind'>> = {},
): DrawnShape {
  return {
    kind: 'rect',
    x,
    y,
    width,
    height,
    color: [0, 0, 0],
    layer: 'overlay',
    display,
    ...extra,
  };
}

/** Blur of hand-held shake over an exposure; optical stabilisation takes most of it out. */
export function shakeBlur(exposureSeconds: number, stabilised: boolean): number {
  const shaken = Math.max(0, exposureSeconds - HAND_HELD_SECONDS) * SHAKE_PER_SECOND;
  return Math.min(MAX_SHAKE_BLUR, shaken) * (stabilised ? STABILISED_SHAKE : 1);
}

/**
 * A frame as the image pipeline's modes leave it: noise reduction and edge enhancement change the
 * grain and softness, optical stabilisation the shake of long exposures, video stabilisation and
 * distortion correction the crop, and face detection marks the faces.
 */
export function withPipeline(
  frame: PreviewFrame,
  modes: Readonly<Record<string, string>>,
  videoStabilization: boolean,
): PreviewFrame {
  const pattern = (modes.testPatternMode ?? 'OFF') !== 'OFF';
  const noise =
    frame.noise *
    (pattern ? 0 : (NOISE_REDUCTION_FACTOR[modes.noiseReductionMode ?? 'FAST'] ?? 1)) *
    (modes.edgeMode === 'HIGH_QUALITY' ? EDGE_HIGH_QUALITY_NOISE : 1);
  const extraBlur =
    (modes.edgeMode === 'OFF' ? EDGE_OFF_BLUR : 0) +
    shakeBlur(frame.exposureNanos / 1e9, modes.opticalStabilizationMode === 'ON');
  const soften = (blur: number) =>
    extraBlur > 0 ? Math.min(MAX_BLUR_FRACTION, blur + extraBlur) : blur;
  return {
    ...frame,
    noise,
    blur: { background: soften(frame.blur.background), subject: soften(frame.blur.subject) },
    effect: modes.effectMode ?? frame.effect ?? 'OFF',
    modes: { ...modes },
    cropZoom:
      (videoStabilization ? VIDEO_STABILISATION_CROP : 1) *
      (modes.distortionMode === 'OFF' ? UNCORRECTED_DISTORTION_CROP : 1),
    showFaces: (modes.faceDetectMode ?? 'OFF') !== 'OFF',
  };
}

function wrap(value: number, from = WRAP_FROM, to = WRAP_FROM + WRAP_SPAN): number {
  const span = to - from;
  return from + ((((value - from) % span) + span) % span);
}

/**
 * A moving shape where the frame's time has carried it, stretched along its path by the exposure:
 * an object leaves a see-through streak, a light source a trail that keeps its light.
 */
function moved(shape: SceneShape, seconds: number, exposureSeconds: number): SceneShape {
  const motion = shape.motion;
  if (motion === undefined) {
    return shape;
  }
  const [from, to] = motion.span ?? [WRAP_FROM, WRAP_FROM + WRAP_SPAN];
  const x = motion.dx === 0 ? shape.x : wrap(shape.x + motion.dx * seconds, from, to);
  const y = motion.dy === 0 ? shape.y : wrap(shape.y + motion.dy * seconds, from, to);
  const streakX = Math.min(MAX_STREAK, Math.abs(motion.dx) * exposureSeconds);
  const streakY = Math.min(MAX_STREAK, Math.abs(motion.dy) * exposureSeconds);
  const width = shape.width + streakX;
  const height = shape.height + streakY;
  const share = (shape.width * shape.height) / (width * height);
  const placed: SceneShape = {
    ...shape,
    x: motion.dx < 0 ? x - streakX : x,
    y: motion.dy < 0 ? y - streakY : y,
    width,
    height,
  };
  if (Math.max(...shape.color) > LIGHT_SOURCE_LEVEL) {
    placed.color = [shape.color[0] * share, shape.color[1] * share, shape.color[2] * share];
  } else {
    placed.opacity = (shape.opacity ?? 1) * share;
  }
  return placed;
}

function faceMarks(shapes: readonly SceneShape[]): DrawnShape[] {
  const marks: DrawnShape[] = [];
  for (const face of shapes) {
    if (face.face !== true) {
      continue;
    }
    const line = FACE_MARK_LINE;
    const { x, y, width, height } = face;
    marks.push(
      mark(x, y, width, line, FACE_MARK),
      mark(x, y + height - line, width, line, FACE_MARK),
      mark(x, y, line, height, FACE_MARK),
      mark(x + width - line, y, line, height, FACE_MARK),
    );
  }
  return marks;
}

// The darkened corners of a lens without shading correction: the same four shapes on every frame.
const VIGNETTE: readonly DrawnShape[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
].map(([cx, cy]) =>
  mark((cx as number) - 0.45, (cy as number) - 0.34, 0.9, 0.68, BLACK, {
    kind: 'ellipse',
    opacity: 0.6,
    softness: 0.25,
  }),
);

const MAX_HOT_PIXELS = HOT_PIXEL_COUNT * 3;
let allHotPixels: readonly DrawnShape[] | null = null;

function hotPixels(iso: number): readonly DrawnShape[] {
  // One seeded sequence: a frame at a lower gain shows the first of the same pixels.
  if (allHotPixels === null) {
    const random = seededRandom(67);
    allHotPixels = Array.from({ length: MAX_HOT_PIXELS }, () => {
      const warm = random() > 0.5;
      return mark(
        random(),
        random(),
        HOT_PIXEL_SIZE,
        HOT_PIXEL_SIZE * 0.75,
        warm ? [255, 70, 60] : [255, 255, 255],
      );
    });
  }
  // More of them show as the gain rises.
  const count = Math.min(MAX_HOT_PIXELS, Math.round(HOT_PIXEL_COUNT * Math.max(1, iso / 400)));
  return allHotPixels.slice(0, count);
}

/** Dark bands rolling through a frame shorter than the flicker of the lamps it is lit by. */
function flickerBands(frame: PreviewFrame, seconds: number): DrawnShape[] {
  const exposureSeconds = frame.exposureNanos / 1e9;
  const mode = frame.modes?.antibandingMode ?? 'AUTO';
  if (frame.scene.flickers !== true || FLICKER_SAFE_MODES.has(mode)) {
    return [];
  }
  if (!(exposureSeconds > 0) || exposureSeconds >= FLICKER_PERIOD_SECONDS) {
    return [];
  }
  const depth = 0.55 * (1 - exposureSeconds / FLICKER_PERIOD_SECONDS);
  const offset = (seconds * 0.35) % BAND_PITCH;
  const bands: DrawnShape[] = [];
  for (let y = offset - BAND_PITCH; y < 1; y += BAND_PITCH) {
    bands.push(mark(-0.05, y, 1.1, BAND_PITCH / 2, BLACK, { opacity: depth, softness: 0.04 }));
  }
  return bands;
}

function testPattern(mode: string): DrawnShape[] {
  if (mode === 'SOLID_COLOR') {
    return [mark(-0.05, -0.05, 1.1, 1.1, SOLID_TEST_COLOUR)];
  }
  const width = 1 / COLOR_BARS.length;
  return COLOR_BARS.map((colour, i) => mark(i * width, -0.05, width + 0.001, 1.1, colour));
}

/** How far an uncorrected lens spreads red and blue apart at the subject's edges. */
const FRINGE_OFFSET = 0.005;

/**
 * Colour fringes of a lens whose lateral chromatic aberration is left uncorrected: a reddish and a
 * bluish copy of each subject shape, a little to either side, peeking out from behind it.
 */
function withFringes(shapes: readonly SceneShape[]): SceneShape[] {
  return shapes.flatMap((shape) => {
    if (shape.layer !== 'subject') {
      return [shape];
    }
    const [r, g, b] = shape.color;
    const fringe = (dx: number, color: readonly [number, number, number]): SceneShape => ({
      ...shape,
      x: shape.x + dx,
      color,
      opacity: (shape.opacity ?? 1) * 0.8,
    });
    return [
      fringe(FRINGE_OFFSET, [r * 1.6 + 0.05, g * 0.45, b * 0.45]),
      fringe(-FRINGE_OFFSET, [r * 0.45, g * 0.6, b * 1.6 + 0.05]),
      shape,
    ];
  });
}

/** The shapes one frame shows, in drawing order. */
export function frameShapes(frame: PreviewFrame): DrawnShape[] {
  const modes = frame.modes ?? {};
  const pattern = modes.testPatternMode ?? 'OFF';
  if (pattern !== 'OFF') {
    return testPattern(pattern);
  }
  const seconds = frame.frameNumber * FRAME_SECONDS;
  const exposureSeconds = frame.exposureNanos / 1e9;
  const scene = sceneShapesOf(frame.scene.kind).map((shape) =>
    moved(shape, seconds, exposureSeconds),
  );
  const shapes: DrawnShape[] = modes.aberrationMode === 'OFF' ? withFringes(scene) : [...scene];
  if (modes.shadingMode === 'OFF') {
    shapes.push(...VIGNETTE);
  }
  if (modes.hotPixelMode === 'OFF') {
    shapes.push(...hotPixels(frame.iso));
  }
  shapes.push(...flickerBands(frame, seconds));
  if (frame.showFaces === true) {
    shapes.push(...faceMarks(scene));
  }
  return shapes;
}

/** The faces in a scene that face detection finds. */
export function faceCountOf(kind: PreviewFrame['scene']['kind']): number {
  return sceneShapesOf(kind).filter((shape) => shape.face === true).length;
}

interface PreparedShape {
  ellipse: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  radius: number;
  edge: number;
  opacity: number;
  color: [number, number, number];
}

function prepareShapes(
  frame: PreviewFrame,
  shapes: readonly DrawnShape[],
  zoom: number,
): PreparedShape[] {
  return shapes.map((shape) => ({
    ellipse: shape.kind === 'ellipse',
    x0: shape.x,
    y0: shape.y,
    x1: shape.x + shape.width,
    y1: shape.y + shape.height,
    cx: shape.x + shape.width / 2,
    cy: shape.y + shape.height / 2,
    rx: shape.width / 2,
    ry: shape.height / 2,
    radius: Math.min(shape.width, shape.height) / 2,
    edge: (layerBlur(frame, shape.layer) * BLUR_EDGE_PER_SIGMA) / zoom + (shape.softness ?? 0),
    opacity: shape.opacity ?? 1,
    color: shapeDisplayColor(shape, frame),
  }));
}

/** Coverage of a shape at a point, its edge softened over the blur width. */
function coverageAt(shape: PreparedShape, u: number, v: number): number {
  let distance: number;
  if (shape.ellipse) {
    const nx = (u - shape.cx) / shape.rx;
    const ny = (v - shape.cy) / shape.ry;
    distance = (Math.sqrt(nx * nx + ny * ny) - 1) * shape.radius;
  } else {
    distance = Math.max(shape.x0 - u, u - shape.x1, shape.y0 - v, v - shape.y1);
  }
  if (shape.edge <= 0) {
    return distance <= 0 ? 1 : 0;
  }
  const t = 0.5 - distance / shape.edge;
  if (t <= 0) {
    return 0;
  }
  if (t >= 1) {
    return 1;
  }
  return t * t * (3 - 2 * t);
}

export interface RenderedImage {
  width: number;
  height: number;
  /** Rows top to bottom, each pixel red, green, blue. */
  pixels: Uint8Array;
}

/** The pixels a span of the scene covers, drawn at a zoom about the centre. */
function pixelSpan(lo: number, hi: number, size: number, zoom: number): [number, number] {
  const first = Math.floor((0.5 + (lo - 0.5) * zoom) * size - 0.5);
  const last = Math.ceil((0.5 + (hi - 0.5) * zoom) * size - 0.5);
  return [Math.max(0, first), Math.min(size - 1, last)];
}

/**
 * Rasterises a frame: zoom crops around the centre, defocus softens the edges of each layer by its
 * blur, grain is added per pixel from a seeded generator. Shapes are laid on in order, each only
 * over the pixels its box and soft edge reach, so that a photo-sized frame stays quick.
 */
export function renderFrame(
  frame: PreviewFrame,
  width: number,
  height: number,
  seed = 7,
  shapes: readonly DrawnShape[] = frameShapes(frame),
): RenderedImage {
  const zoom = drawnZoom(frame);
  const prepared = prepareShapes(frame, shapes, zoom);
  const r = new Float32Array(width * height);
  const g = new Float32Array(width * height);
  const b = new Float32Array(width * height);
  for (const shape of prepared) {
    const reach = shape.edge + 1 / (width * zoom);
    const [c0, c1] = pixelSpan(shape.x0 - reach, shape.x1 + reach, width, zoom);
    const [r0, r1] = pixelSpan(shape.y0 - reach, shape.y1 + reach, height, zoom);
    const [sr, sg, sb] = shape.color;
    for (let row = r0; row <= r1; row += 1) {
      const y = 0.5 + ((row + 0.5) / height - 0.5) / zoom;
      for (let col = c0; col <= c1; col += 1) {
        const x = 0.5 + ((col + 0.5) / width - 0.5) / zoom;
        const coverage = coverageAt(shape, x, y) * shape.opacity;
        if (coverage > 0) {
          // The front lens shows the scene mirrored.
          const at = row * width + (frame.mirrored ? width - 1 - col : col);
          r[at] += (sr - (r[at] as number)) * coverage;
          g[at] += (sg - (g[at] as number)) * coverage;
          b[at] += (sb - (b[at] as number)) * coverage;
        }
      }
    }
  }
  const pixels = new Uint8Array(width * height * 3);
  const random = seededRandom(seed + frame.frameNumber);
  const grainScale = frame.noise * 255 * 3.4;
  for (let at = 0; at < width * height; at += 1) {
    const grain = grainScale > 0 ? (random() - 0.5) * grainScale : 0;
    const offset = at * 3;
    pixels[offset] = grainy(r[at] as number, grain);
    pixels[offset + 1] = grainy(g[at] as number, grain);
    pixels[offset + 2] = grainy(b[at] as number, grain);
  }
  return { width, height, pixels };
}

/**
 * A channel at full scale clipped in the sensor, where the grain rides on a signal far above
 * white: it stays white, as a blown sky does in a real photo.
 */
function grainy(value: number, grain: number): number {
  return value >= 255 ? 255 : clampByte(value + grain);
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}
