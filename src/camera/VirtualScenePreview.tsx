import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { typography } from '../shell/theme';
import { pngDataUri, type RgbaImage } from './imageEncoding';
import type { CameraPatch } from './module';
import type { VirtualCamera } from './virtualCamera';
import { BLUR_EDGE_PER_SIGMA, frameShapes } from './framePicture';
import { sceneShapesOf } from './scenes';
import {
  drawnZoom,
  layerBlur,
  type DrawnShape,
  type PreviewFrame,
  seededRandom,
  sensorNoise,
  shapeDisplayColor,
} from './virtualScene';

// The synthetic scene is drawn in a 3:4 portrait frame and fills the view like a camera preview.
const FRAME_ASPECT = 3 / 4;
const GRAIN_TILE_PX = 128;
const GRAIN_SEED = 11;
/** Grain opacity per unit of sensor noise above base ISO. */
const GRAIN_STRENGTH = 3.7;
const GRAIN_HIDDEN_BELOW = 0.05;
/** Blur below this many pixels is not drawn. */
const BLUR_THRESHOLD_PX = 0.3;
const SURFACE = '#000000';
const CAPTION = 'rgba(255,255,255,0.9)';
const CAPTION_CHIP = 'rgba(0,0,0,0.7)';
/** Moving subjects are redrawn this often. */
const MOTION_FRAME_MS = 66;

export interface VirtualScenePreviewProps {
  camera: VirtualCamera;
  /** A value on its way to the camera (a slider being dragged): shown before it is written. */
  proposal?: CameraPatch | null;
  /** The line shown while no preview runs. */
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

interface FrameStore {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): PreviewFrame | null;
}

/** previewFrame builds a new record on every call; the store hands out one per change. */
function createFrameStore(camera: VirtualCamera): FrameStore {
  let cached = camera.previewFrame();
  return {
    subscribe(onChange) {
      const unsubscribe = camera.subscribe(() => {
        cached = camera.previewFrame();
        onChange();
      });
      cached = camera.previewFrame();
      return unsubscribe;
    },
    getSnapshot: () => cached,
  };
}

/** The frame the virtual camera would show, kept fresh as writes settle. */
export function useVirtualPreviewFrame(camera: VirtualCamera): PreviewFrame | null {
  const store = useMemo(() => createFrameStore(camera), [camera]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

function rgb([r, g, b]: [number, number, number]): string {
  return `rgb(${r},${g},${b})`;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Pixel box of a shape in a view of the given size, the frame covering it and zoomed about its
 * centre. Sides lying on the frame's border reach `bleed` pixels further out, so that blurring a
 * layer never pulls the black surface in at the edges of the picture.
 */
export function shapeBox(
  shape: Pick<DrawnShape, 'x' | 'y' | 'width' | 'height'>,
  view: Size,
  zoom: number,
  bleed = 0,
) {
  const frameWidth = Math.max(view.width, view.height * FRAME_ASPECT);
  const frameHeight = frameWidth / FRAME_ASPECT;
  const scale = zoom > 0 ? zoom : 1;
  const outLeft = shape.x <= 0 ? bleed : 0;
  const outTop = shape.y <= 0 ? bleed : 0;
  const outRight = shape.x + shape.width >= 1 ? bleed : 0;
  const outBottom = shape.y + shape.height >= 1 ? bleed : 0;
  return {
    left: view.width / 2 + (shape.x - 0.5) * frameWidth * scale - outLeft,
    top: view.height / 2 + (shape.y - 0.5) * frameHeight * scale - outTop,
    width: shape.width * frameWidth * scale + outLeft + outRight,
    height: shape.height * frameHeight * scale + outTop + outBottom,
    frameWidth,
  };
}

/** How far edge shapes reach past the picture under a blur: three standard deviations. */
export function blurBleed(blurPx: number): number {
  return blurPx > BLUR_THRESHOLD_PX ? Math.ceil(blurPx * 3) : 0;
}

function Layer({
  frame,
  shapes,
  size,
  layer,
}: {
  frame: PreviewFrame;
  shapes: readonly DrawnShape[];
  size: Size;
  layer: DrawnShape['layer'];
}) {
  const frameWidth = Math.max(size.width, size.height * FRAME_ASPECT);
  const zoom = drawnZoom(frame);
  const blurPx = layerBlur(frame, layer) * frameWidth;
  const filter = blurPx > BLUR_THRESHOLD_PX ? `blur(${blurPx.toFixed(1)}px)` : undefined;
  const bleed = blurBleed(blurPx);
  return (
    <View
      style={[StyleSheet.absoluteFill, filter ? { filter } : null]}
      pointerEvents="none"
      testID={`virtual-layer-${layer}`}
    >
      {shapes.map((shape, index) => {
        if (shape.layer !== layer) {
          return null;
        }
        const box = shapeBox(shape, size, zoom, bleed);
        const softPx = ((shape.softness ?? 0) * frameWidth * zoom) / BLUR_EDGE_PER_SIGMA;
        return (
          <View
            key={index}
            testID={`virtual-shape-${index}`}
            style={{
              position: 'absolute',
              left: box.left,
              top: box.top,
              width: box.width,
              height: box.height,
              // A percentage radius makes an ellipse; a fixed one would give a capsule.
              borderRadius: shape.kind === 'ellipse' ? '50%' : 0,
              backgroundColor: rgb(shapeDisplayColor(shape, frame)),
              opacity: shape.opacity ?? 1,
              filter: softPx > BLUR_THRESHOLD_PX ? `blur(${softPx.toFixed(1)}px)` : undefined,
            }}
          />
        );
      })}
    </View>
  );
}

/**
 * Opacity of the grain overlay: none at base ISO, rising with the sensor noise so that at full
 * strength the grain's spread matches the grain of a photo taken at the same ISO.
 */
export function grainOpacity(noise: number): number {
  return Math.min(1, Math.max(0, (noise - sensorNoise(50)) * GRAIN_STRENGTH));
}

/**
 * A square of sensor grain: every pixel lightens (white) or darkens (black) what lies under it by
 * a random amount, so the tile adds grain without washing the picture out.
 */
export function grainTile(size: number, seed = GRAIN_SEED): RgbaImage {
  const random = seededRandom(seed);
  const pixels = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    const deviation = random() - 0.5;
    const tone = deviation > 0 ? 255 : 0;
    pixels[i * 4] = tone;
    pixels[i * 4 + 1] = tone;
    pixels[i * 4 + 2] = tone;
    pixels[i * 4 + 3] = Math.round(Math.abs(deviation) * 2 * 255);
  }
  return { width: size, height: size, pixels };
}

let grainUri: string | null = null;

function grainTileUri(): string {
  grainUri ??= pngDataUri(grainTile(GRAIN_TILE_PX));
  return grainUri;
}

function Grain({ frame }: { frame: PreviewFrame }) {
  const opacity = grainOpacity(frame.noise);
  if (opacity < GRAIN_HIDDEN_BELOW) {
    return null;
  }
  return (
    <Image
      source={{ uri: grainTileUri(), width: GRAIN_TILE_PX, height: GRAIN_TILE_PX }}
      resizeMode="repeat"
      style={[StyleSheet.absoluteFill, styles.grain, { opacity }]}
      testID="virtual-grain"
    />
  );
}

function sceneMoves(frame: PreviewFrame): boolean {
  return sceneShapesOf(frame.scene.kind).some((shape) => shape.motion !== undefined);
}

/** A counter that steps while `running`, so that moving subjects are redrawn. */
function useMotionTick(running: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!running) {
      return undefined;
    }
    const timer = setInterval(() => setTick((n) => n + 1), MOTION_FRAME_MS);
    return () => clearInterval(timer);
  }, [running]);
  return tick;
}

/**
 * The virtual camera's live picture: a still life whose brightness, colour, sharpness, framing and
 * grain follow the settings in force, so each value's effect can be seen.
 */
export function VirtualScenePreview({
  camera,
  proposal,
  placeholder,
  style,
}: VirtualScenePreviewProps) {
  const inForce = useVirtualPreviewFrame(camera);
  const moving = inForce !== null && sceneMoves(inForce);
  const tick = useMotionTick(moving);
  const frame = useMemo(() => {
    if (proposal != null && inForce !== null) {
      return camera.previewFrameWith(proposal);
    }
    // While subjects move, every tick reads the frame of its own moment.
    return tick > 0 && moving ? camera.previewFrame() : inForce;
  }, [camera, proposal, inForce, tick, moving]);
  const shapes = useMemo(() => (frame === null ? [] : frameShapes(frame)), [frame]);
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
    camera.setPreviewAspect(width > 0 && height > 0 ? width / height : null);
  };
  return (
    <View style={[styles.surface, style]} onLayout={onLayout} testID="virtual-camera-preview">
      {frame !== null && size !== null ? (
        <View
          style={[StyleSheet.absoluteFill, frame.mirrored ? styles.mirrored : null]}
          pointerEvents="none"
        >
          <Layer frame={frame} shapes={shapes} size={size} layer="background" />
          <Layer frame={frame} shapes={shapes} size={size} layer="subject" />
          <Layer frame={frame} shapes={shapes} size={size} layer="overlay" />
          <Grain frame={frame} />
        </View>
      ) : null}
      {frame !== null ? (
        <Text style={styles.caption} pointerEvents="none">
          虚拟相机 · {frame.scene.name}
        </Text>
      ) : placeholder ? (
        <Text style={styles.placeholder} pointerEvents="none">
          {placeholder}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: SURFACE, overflow: 'hidden' },
  mirrored: { transform: [{ scaleX: -1 }] },
  grain: { width: '100%', height: '100%' },
  placeholder: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '45%',
    textAlign: 'center',
    color: CAPTION,
    fontSize: typography.caption,
  },
  // On a chip of its own: over a bright frame a bare caption would vanish.
  caption: {
    position: 'absolute',
    left: 12,
    bottom: 8,
    color: CAPTION,
    fontSize: typography.footnote,
    backgroundColor: CAPTION_CHIP,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
