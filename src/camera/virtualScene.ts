import { kelvinToWhiteBalanceGains } from './math';

/**
 * The synthetic scene in front of the virtual camera, and the arithmetic that turns the settings
 * in force into what the preview and the photo show. Everything here is a pure function so the
 * preview on screen and the captured image agree, and so the optics can be checked as numbers.
 */

/** Linear brightness of a middle-grey surface exposed the way a light meter asks for. */
export const MIDDLE_GREY = 0.18;

export interface VirtualScene {
  /** Shown under the preview. */
  name: string;
  /** Average scene brightness as EV at ISO 100 (sunny day 15, overcast 12, living room 7). */
  brightnessEv: number;
  /** Colour temperature of the light falling on the scene. */
  illuminantK: number;
  /** Distance to the main subject. */
  subjectDistanceM: number;
  /** How much brighter (+) or darker (−) the subject is than the scene average, in EV. */
  subjectEvOffset: number;
}

export const DEFAULT_VIRTUAL_SCENE: VirtualScene = {
  name: '窗边静物',
  brightnessEv: 11,
  illuminantK: 5200,
  subjectDistanceM: 1.2,
  subjectEvOffset: 0,
};

/** The light a tutorial's scene is shot in, as the virtual device takes it. */
export interface SceneLight {
  /** Typical brightness as EV at ISO 100. */
  ev100: number;
  /** Colour temperature of the light source in K. */
  kelvin: number;
  /** Shown under the preview in place of the still life's name. */
  name?: string;
}

/** The scene lit by a tutorial's light; the subject and its distance stay as they are. */
export function sceneWithLight(scene: VirtualScene, light: SceneLight): VirtualScene {
  return {
    ...scene,
    name: light.name ?? scene.name,
    brightnessEv: light.ev100,
    illuminantK: light.kelvin,
  };
}

export interface ExposureSettings {
  iso: number;
  exposureNanos: number;
  aperture: number;
}

export interface PreviewExposure {
  /** Linear brightness of middle grey; 0.18 is a metered exposure. */
  linear: number;
  /** Stops above (+) or below (−) the metered exposure. */
  stops: number;
  /** Middle grey after display encoding, 0..1. */
  display: number;
}

/**
 * Linear brightness of middle grey: ISO × time / f-number² against the scene's EV. A scene of
 * EV e is metered correctly when time / N² = 2^−e at ISO 100, which gives exactly 0.18.
 */
export function linearBrightness(settings: ExposureSettings, sceneEv: number): number {
  const seconds = settings.exposureNanos / 1_000_000_000;
  if (!(settings.iso > 0) || !(seconds > 0) || !(settings.aperture > 0)) {
    return 0;
  }
  return (
    (MIDDLE_GREY * 2 ** sceneEv * (settings.iso / 100) * seconds) /
    (settings.aperture * settings.aperture)
  );
}

/** sRGB transfer curve: linear light 0..1 to display value 0..1 (clipped). */
export function encodeDisplay(linear: number): number {
  if (!(linear > 0)) {
    return 0;
  }
  if (linear >= 1) {
    return 1;
  }
  return linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
}

export function previewExposure(settings: ExposureSettings, sceneEv: number): PreviewExposure {
  const linear = linearBrightness(settings, sceneEv);
  return {
    linear,
    stops: linear > 0 ? Math.log2(linear / MIDDLE_GREY) : -Infinity,
    display: encodeDisplay(linear),
  };
}

export interface ChannelGains {
  red: number;
  green: number;
  blue: number;
}

/** The gains this sensor needs under a light so that white comes out white. */
export function neutralGainsFor(kelvin: number, sensorTint: ChannelGains): ChannelGains {
  const model = kelvinToWhiteBalanceGains(kelvin);
  return {
    red: model.red * sensorTint.red,
    green: sensorTint.green,
    blue: model.blue * sensorTint.blue,
  };
}

/**
 * Colour cast of white: the gains in force over the ones the light needs, per channel, with
 * green kept at 1. Gains that are too warm give red above 1 and blue below 1.
 */
export function whiteBalanceCast(inForce: ChannelGains, needed: ChannelGains): ChannelGains {
  const ratio = (a: number, b: number) => (a > 0 && b > 0 ? a / b : 1);
  const green = ratio(inForce.green, needed.green);
  return {
    red: ratio(inForce.red, needed.red) / green,
    green: 1,
    blue: ratio(inForce.blue, needed.blue) / green,
  };
}

/** Blur diameter as a fraction of the frame width beyond which the preview stops growing it. */
export const MAX_BLUR_FRACTION = 0.06;

/**
 * Defocus blur as a fraction of the frame width: grows with the focus error in diopters, with the
 * aperture opening (1 / N) and with zoom, scaled by the lens's own blur gain.
 */
export function defocusBlur(
  focusDiopters: number,
  objectDiopters: number,
  aperture: number,
  zoom: number,
  blurGain: number,
): number {
  if (!(aperture > 0) || !(blurGain > 0)) {
    return 0;
  }
  const error = Math.abs(focusDiopters - objectDiopters);
  const z = zoom > 0 ? zoom : 1;
  return Math.min(MAX_BLUR_FRACTION, (blurGain * error * z) / aperture);
}

/** Grain strength (standard deviation in display units) at an ISO: rises with its square root. */
export function sensorNoise(iso: number): number {
  if (!(iso > 0)) {
    return 0;
  }
  return Math.min(0.25, 0.012 * Math.sqrt(iso / 50));
}

export type ShapeKind = 'rect' | 'ellipse';

/** One flat shape of the still life, in fractions of a 3:4 portrait frame. */
export interface SceneShape {
  kind: ShapeKind;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Linear reflectance under a white light; 0.18 is middle grey. */
  color: readonly [number, number, number];
  /** The subject is at the scene's subject distance; the rest is far away. */
  layer: 'background' | 'subject';
}

export const SCENE_SHAPES: readonly SceneShape[] = [
  { kind: 'rect', x: 0, y: 0, width: 1, height: 1, color: [0.16, 0.15, 0.14], layer: 'background' },
  {
    kind: 'rect',
    x: 0.08,
    y: 0.06,
    width: 0.42,
    height: 0.36,
    color: [0.85, 0.9, 1],
    layer: 'background',
  },
  {
    kind: 'rect',
    x: 0.285,
    y: 0.06,
    width: 0.01,
    height: 0.36,
    color: [0.05, 0.05, 0.05],
    layer: 'background',
  },
  {
    kind: 'rect',
    x: 0.08,
    y: 0.235,
    width: 0.42,
    height: 0.01,
    color: [0.05, 0.05, 0.05],
    layer: 'background',
  },
  {
    kind: 'ellipse',
    x: 0.6,
    y: 0.12,
    width: 0.22,
    height: 0.22,
    color: [0.5, 0.42, 0.2],
    layer: 'background',
  },
  {
    kind: 'rect',
    x: 0,
    y: 0.66,
    width: 1,
    height: 0.34,
    color: [0.12, 0.075, 0.045],
    layer: 'subject',
  },
  {
    kind: 'rect',
    x: 0.12,
    y: 0.46,
    width: 0.2,
    height: 0.26,
    color: [0.18, 0.18, 0.18],
    layer: 'subject',
  },
  {
    kind: 'ellipse',
    x: 0.4,
    y: 0.38,
    width: 0.22,
    height: 0.36,
    color: [0.72, 0.72, 0.7],
    layer: 'subject',
  },
  {
    kind: 'ellipse',
    x: 0.46,
    y: 0.3,
    width: 0.1,
    height: 0.12,
    color: [0.08, 0.26, 0.06],
    layer: 'subject',
  },
  {
    kind: 'ellipse',
    x: 0.66,
    y: 0.58,
    width: 0.16,
    height: 0.14,
    color: [0.45, 0.05, 0.04],
    layer: 'subject',
  },
];

/** Everything the preview and the photo need to draw one frame. */
export interface PreviewFrame {
  generation: number;
  frameNumber: number;
  mirrored: boolean;
  scene: VirtualScene;
  exposure: PreviewExposure;
  /** Multiplier of each layer's linear brightness relative to a metered exposure (2^stops). */
  exposureFactor: { background: number; subject: number };
  cast: ChannelGains;
  /** Blur of each layer as a fraction of the frame width. */
  blur: { background: number; subject: number };
  zoom: number;
  noise: number;
  iso: number;
  exposureNanos: number;
  aperture: number;
  /** The camera's colour effect ("OFF", "MONO", "NEGATIVE", "SEPIA"); absent means none. */
  effect?: string;
}

type DisplayColor = [number, number, number];

function byte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** The colour effects the camera pipeline applies to the finished picture; others leave it. */
export function applyColorEffect(
  effect: string | undefined,
  [r, g, b]: DisplayColor,
): DisplayColor {
  switch (effect) {
    case 'MONO': {
      const luma = byte(0.299 * r + 0.587 * g + 0.114 * b);
      return [luma, luma, luma];
    }
    case 'NEGATIVE':
      return [255 - r, 255 - g, 255 - b];
    case 'SEPIA':
      return [
        byte(0.393 * r + 0.769 * g + 0.189 * b),
        byte(0.349 * r + 0.686 * g + 0.168 * b),
        byte(0.272 * r + 0.534 * g + 0.131 * b),
      ];
    default:
      return [r, g, b];
  }
}

/** Display colour 0..255 of a shape's linear colour in a frame, before grain. */
export function shapeDisplayColor(
  shape: Pick<SceneShape, 'color' | 'layer'>,
  frame: Pick<PreviewFrame, 'exposureFactor' | 'cast' | 'effect'>,
): DisplayColor {
  const factor = frame.exposureFactor[shape.layer];
  const color = shape.color;
  const channel = (value: number, cast: number) =>
    Math.round(encodeDisplay(value * factor * cast) * 255);
  return applyColorEffect(frame.effect, [
    channel(color[0], frame.cast.red),
    channel(color[1], frame.cast.green),
    channel(color[2], frame.cast.blue),
  ]);
}

/** A small deterministic generator, so grain and jitter can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
  color: [number, number, number];
}

function prepareShapes(frame: PreviewFrame, zoom: number): PreparedShape[] {
  return SCENE_SHAPES.map((shape) => ({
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
    edge: frame.blur[shape.layer] / zoom,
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

/**
 * Rasterises a frame: zoom crops around the centre, defocus softens the edges of each layer by its
 * blur, grain is added per pixel from a seeded generator.
 */
export function renderFrame(
  frame: PreviewFrame,
  width: number,
  height: number,
  seed = 7,
): RenderedImage {
  const pixels = new Uint8Array(width * height * 3);
  const random = seededRandom(seed + frame.frameNumber);
  const zoom = frame.zoom > 0 ? frame.zoom : 1;
  const shapes = prepareShapes(frame, zoom);
  const grainScale = frame.noise * 255 * 3.4;
  for (let row = 0; row < height; row += 1) {
    const y = 0.5 + ((row + 0.5) / height - 0.5) / zoom;
    for (let col = 0; col < width; col += 1) {
      const u = (col + 0.5) / width;
      const x = 0.5 + ((frame.mirrored ? 1 - u : u) - 0.5) / zoom;
      let r = 0;
      let g = 0;
      let b = 0;
      for (const shape of shapes) {
        const coverage = coverageAt(shape, x, y);
        if (coverage > 0) {
          r += (shape.color[0] - r) * coverage;
          g += (shape.color[1] - g) * coverage;
          b += (shape.color[2] - b) * coverage;
        }
      }
      const grain = grainScale > 0 ? (random() - 0.5) * grainScale : 0;
      const offset = (row * width + col) * 3;
      pixels[offset] = grainy(r, grain);
      pixels[offset + 1] = grainy(g, grain);
      pixels[offset + 2] = grainy(b, grain);
    }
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

/** A point of the 3:4 scene frame, both coordinates in 0..1. */
export interface ScenePoint {
  x: number;
  y: number;
}

/** Width over height of the scene frame, a portrait 3:4. */
export const SCENE_FRAME_ASPECT = 3 / 4;

/**
 * Where a tap on the preview lands in the scene. The preview covers its view with the frame (so a
 * view of another shape shows only part of it), zoomed about its centre and mirrored for the
 * front lens; `viewAspect` is the view's width over its height.
 */
export function scenePointOfPreview(
  point: ScenePoint,
  zoom: number,
  mirrored: boolean,
  viewAspect: number = SCENE_FRAME_ASPECT,
): ScenePoint {
  const scale = zoom > 0 ? zoom : 1;
  const aspect = viewAspect > 0 && Number.isFinite(viewAspect) ? viewAspect : SCENE_FRAME_ASPECT;
  // The share of the frame's width and height the view shows.
  const shownX = aspect >= SCENE_FRAME_ASPECT ? 1 : aspect / SCENE_FRAME_ASPECT;
  const shownY = aspect >= SCENE_FRAME_ASPECT ? SCENE_FRAME_ASPECT / aspect : 1;
  const x = mirrored ? 1 - point.x : point.x;
  return {
    x: 0.5 + ((x - 0.5) * shownX) / scale,
    y: 0.5 + ((point.y - 0.5) * shownY) / scale,
  };
}

function shapeHolds(shape: SceneShape, point: ScenePoint): boolean {
  if (shape.kind === 'ellipse') {
    const rx = shape.width / 2;
    const ry = shape.height / 2;
    const dx = (point.x - (shape.x + rx)) / rx;
    const dy = (point.y - (shape.y + ry)) / ry;
    return dx * dx + dy * dy <= 1;
  }
  return (
    point.x >= shape.x &&
    point.x <= shape.x + shape.width &&
    point.y >= shape.y &&
    point.y <= shape.y + shape.height
  );
}

/** The layer seen at a point of the scene: the last shape drawn there wins. */
export function layerAt(point: ScenePoint): SceneShape['layer'] {
  for (let i = SCENE_SHAPES.length - 1; i >= 0; i -= 1) {
    const shape = SCENE_SHAPES[i] as SceneShape;
    if (shapeHolds(shape, point)) {
      return shape.layer;
    }
  }
  return 'background';
}
