/**
 * The flat shapes a virtual scene is drawn from, in fractions of a 3:4 portrait frame. Both the
 * live preview and the rasteriser (photo and exposure statistics) draw the same list in order.
 */

export type ShapeKind = 'rect' | 'ellipse';

export type LinearColor = readonly [number, number, number];

export interface SceneShape {
  kind: ShapeKind;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Linear reflectance under a white light; 0.18 is middle grey. Light sources (lamps, the sun,
   * stars) are far above 1: they stay bright however dark the scene is exposed.
   */
  color: LinearColor;
  /** The subject is at the scene's subject distance; the rest is far away. */
  layer: 'background' | 'subject';
  /** Coverage 0..1; 1 when absent. */
  opacity?: number;
  /** A soft edge of its own (glow, haze, sky), as a fraction of the frame width. */
  softness?: number;
  /**
   * Movement in frame widths and heights per second; the shape wraps round the frame, or round
   * its own span of the moving axis (falling water that keeps to its fall).
   */
  motion?: { dx: number; dy: number; span?: readonly [number, number] };
  /** The shape is a face the camera's face detection can find. */
  face?: boolean;
}

type ShapeOptions = Pick<SceneShape, 'opacity' | 'softness' | 'motion' | 'face'>;

/** A maker of one kind of shape: box, colour, layer, and the shape's own options. */
function shapeOf(kind: ShapeKind) {
  return (
    x: number,
    y: number,
    width: number,
    height: number,
    color: LinearColor,
    layer: SceneShape['layer'] = 'background',
    options: ShapeOptions = {},
  ): SceneShape => ({ kind, x, y, width, height, color, layer, ...options });
}

export const rect = shapeOf('rect');
export const ellipse = shapeOf('ellipse');

/** A circle of a diameter in frame widths around a centre (its height follows the 3:4 frame). */
export function disc(
  cx: number,
  cy: number,
  diameter: number,
  color: LinearColor,
  layer: SceneShape['layer'] = 'background',
  options: ShapeOptions = {},
): SceneShape {
  const height = diameter * (3 / 4);
  return ellipse(cx - diameter / 2, cy - height / 2, diameter, height, color, layer, options);
}

function mix(a: LinearColor, b: LinearColor, t: number): LinearColor {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A vertical gradient from `top` to `bottom` colour as overlapping soft bands. */
export function gradientBands(
  y0: number,
  y1: number,
  top: LinearColor,
  bottom: LinearColor,
  bands = 8,
): SceneShape[] {
  const height = (y1 - y0) / bands;
  const shapes: SceneShape[] = [];
  for (let i = 0; i < bands; i += 1) {
    const t = bands === 1 ? 0 : i / (bands - 1);
    // Each band reaches a little into the next one so that the soft edges leave no seams.
    shapes.push(
      rect(-0.05, y0 + i * height, 1.1, height * 1.6, mix(top, bottom, t), 'background', {
        softness: i === 0 ? 0 : height * 0.6,
      }),
    );
  }
  return shapes;
}

export function scale(color: LinearColor, factor: number): LinearColor {
  return [color[0] * factor, color[1] * factor, color[2] * factor];
}
