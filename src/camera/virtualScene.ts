import { kelvinToWhiteBalanceGains } from './math';
import { SCENE_DRAWINGS, STILL_LIFE_SHAPES, type SceneKind, type SceneShape } from './scenes';

export type { SceneKind, SceneShape, ShapeKind } from './scenes';
export { seededRandom } from './seededRandom';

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
  /** What stands in front of the camera; the still life when absent. */
  kind?: SceneKind;
  /** Lit by lamps on the mains, which flicker at twice its frequency. */
  flickers?: boolean;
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
  /** The scene the light falls on; the still life when absent. */
  kind?: SceneKind;
  /** Lamps on the mains. */
  flickers?: boolean;
  /** The subject's own distance and brightness; the drawn scene's when absent. */
  subjectDistanceM?: number;
  subjectEvOffset?: number;
}

/**
 * The scene a tutorial's light falls on: the drawn scene of its kind, at that scene's subject
 * distance, or the scene as it stands when the light brings no kind.
 */
export function sceneWithLight(scene: VirtualScene, light: SceneLight): VirtualScene {
  const drawing = light.kind !== undefined ? SCENE_DRAWINGS[light.kind] : null;
  const next: VirtualScene = {
    ...scene,
    name: light.name ?? scene.name,
    brightnessEv: light.ev100,
    illuminantK: light.kelvin,
    subjectDistanceM: light.subjectDistanceM ?? drawing?.subjectDistanceM ?? scene.subjectDistanceM,
    subjectEvOffset: light.subjectEvOffset ?? drawing?.subjectEvOffset ?? scene.subjectEvOffset,
  };
  delete next.kind;
  delete next.flickers;
  if (light.kind !== undefined) {
    next.kind = light.kind;
  }
  if (light.flickers === true) {
    next.flickers = true;
  }
  return next;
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

/** The still life the camera stands in front of when no lesson brings a scene of its own. */
export const SCENE_SHAPES: readonly SceneShape[] = STILL_LIFE_SHAPES;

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
  /** The image pipeline's modes in force (tone curve, shading, test pattern, …) by patch key. */
  modes?: Readonly<Record<string, string>>;
  /** The crop of the picture beyond the lens zoom (stabilisation, distortion correction). */
  cropZoom?: number;
  /** Faces the camera's face detection marks on the preview. */
  showFaces?: boolean;
}

export type DisplayColor = [number, number, number];

/** A shape as one frame draws it: scene shapes where they are now, and the pipeline's marks. */
export interface DrawnShape extends Omit<SceneShape, 'layer'> {
  layer: SceneShape['layer'] | 'overlay';
  /** A display colour 0..255 that neither exposure nor white balance changes (marks, test cards). */
  display?: DisplayColor;
}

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

const SHOULDER_START = 0.4;

/**
 * The tone curve of a tonemap mode, linear light to display 0..1: the standard curve for
 * "FAST"; "HIGH_QUALITY" rolls the highlights off instead of clipping them; "CONTRAST_CURVE"
 * runs the default curve of that mode, a straight line, which leaves the picture dark and hard.
 */
export function toneCurve(mode: string | undefined, linear: number): number {
  switch (mode) {
    case 'HIGH_QUALITY': {
      const rolled =
        linear <= SHOULDER_START
          ? linear
          : SHOULDER_START +
            (1 - SHOULDER_START) *
              (1 - Math.exp(-(linear - SHOULDER_START) / (1 - SHOULDER_START)));
      return encodeDisplay(rolled);
    }
    case 'CONTRAST_CURVE':
      return Math.min(1, Math.max(0, linear));
    default:
      return encodeDisplay(linear);
  }
}

/** Display colour 0..255 of a shape's linear colour in a frame, before grain. */
export function shapeDisplayColor(
  shape: Pick<DrawnShape, 'color' | 'layer' | 'display'>,
  frame: Pick<PreviewFrame, 'exposureFactor' | 'cast' | 'effect' | 'modes'>,
): DisplayColor {
  if (shape.display !== undefined) {
    return shape.display;
  }
  const factor = shape.layer === 'overlay' ? 1 : frame.exposureFactor[shape.layer];
  const color = shape.color;
  const curve = frame.modes?.tonemapMode;
  const channel = (value: number, cast: number) =>
    Math.round(toneCurve(curve, value * factor * cast) * 255);
  return applyColorEffect(frame.effect, [
    channel(color[0], frame.cast.red),
    channel(color[1], frame.cast.green),
    channel(color[2], frame.cast.blue),
  ]);
}

/** The whole zoom the picture is drawn at: the lens zoom and the pipeline's crop. */
export function drawnZoom(frame: Pick<PreviewFrame, 'zoom' | 'cropZoom'>): number {
  const zoom = frame.zoom > 0 ? frame.zoom : 1;
  const crop = frame.cropZoom !== undefined && frame.cropZoom > 0 ? frame.cropZoom : 1;
  return zoom * crop;
}

/** Blur of a shape's layer (none for the pipeline's marks), as a fraction of the frame width. */
export function layerBlur(frame: Pick<PreviewFrame, 'blur'>, layer: DrawnShape['layer']): number {
  return layer === 'overlay' ? 0 : frame.blur[layer];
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
export function layerAt(
  point: ScenePoint,
  shapes: readonly SceneShape[] = SCENE_SHAPES,
): SceneShape['layer'] {
  for (let i = shapes.length - 1; i >= 0; i -= 1) {
    const shape = shapes[i] as SceneShape;
    if (shapeHolds(shape, point)) {
      return shape.layer;
    }
  }
  return 'background';
}
