import { useMemo, useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { typography } from '../shell/theme';
import type { VirtualCamera } from './virtualCamera';
import {
  SCENE_SHAPES,
  type PreviewFrame,
  type SceneShape,
  seededRandom,
  sensorNoise,
  shapeDisplayColor,
} from './virtualScene';

// The synthetic scene is drawn in a 3:4 portrait frame and fills the view like a camera preview.
const FRAME_ASPECT = 3 / 4;
const GRAIN_DOTS = 160;
const GRAIN_SEED = 11;
const SURFACE = '#000000';
const CAPTION = 'rgba(255,255,255,0.7)';
const GRAIN_LIGHT = '#FFFFFF';
const GRAIN_DARK = '#000000';

export interface VirtualScenePreviewProps {
  camera: VirtualCamera;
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

/** Pixel box of a shape in a view of the given size, the frame covering it and zoomed about its centre. */
export function shapeBox(shape: SceneShape, view: Size, zoom: number) {
  const frameWidth = Math.max(view.width, view.height * FRAME_ASPECT);
  const frameHeight = frameWidth / FRAME_ASPECT;
  const scale = zoom > 0 ? zoom : 1;
  return {
    left: view.width / 2 + (shape.x - 0.5) * frameWidth * scale,
    top: view.height / 2 + (shape.y - 0.5) * frameHeight * scale,
    width: shape.width * frameWidth * scale,
    height: shape.height * frameHeight * scale,
    frameWidth,
  };
}

function Layer({
  frame,
  size,
  layer,
}: {
  frame: PreviewFrame;
  size: Size;
  layer: SceneShape['layer'];
}) {
  const frameWidth = Math.max(size.width, size.height * FRAME_ASPECT);
  const blurPx = frame.blur[layer] * frameWidth;
  const filter = blurPx > 0.3 ? `blur(${blurPx.toFixed(1)}px)` : undefined;
  return (
    <View style={[StyleSheet.absoluteFill, filter ? { filter } : null]} pointerEvents="none">
      {SCENE_SHAPES.map((shape, index) => {
        if (shape.layer !== layer) {
          return null;
        }
        const box = shapeBox(shape, size, frame.zoom);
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
              borderRadius: shape.kind === 'ellipse' ? Math.max(box.width, box.height) / 2 : 0,
              backgroundColor: rgb(shapeDisplayColor(shape, frame)),
            }}
          />
        );
      })}
    </View>
  );
}

/** Opacity of the grain overlay: none at base ISO, rising with the sensor noise. */
export function grainOpacity(noise: number): number {
  return Math.min(0.9, Math.max(0, (noise - sensorNoise(50)) * 8));
}

function Grain({ frame, size }: { frame: PreviewFrame; size: Size }) {
  const dots = useMemo(() => {
    const random = seededRandom(GRAIN_SEED);
    return Array.from({ length: GRAIN_DOTS }, (_, i) => ({
      x: random(),
      y: random(),
      light: i % 2 === 0,
    }));
  }, []);
  const opacity = grainOpacity(frame.noise);
  if (opacity < 0.05) {
    return null;
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents="none"
      testID="virtual-grain"
    >
      {dots.map((dot, index) => (
        <View
          key={index}
          style={{
            position: 'absolute',
            left: dot.x * size.width,
            top: dot.y * size.height,
            width: 2,
            height: 2,
            backgroundColor: dot.light ? GRAIN_LIGHT : GRAIN_DARK,
          }}
        />
      ))}
    </View>
  );
}

/**
 * The virtual camera's live picture: a still life whose brightness, colour, sharpness, framing and
 * grain follow the settings in force, so each value's effect can be seen.
 */
export function VirtualScenePreview({ camera, style }: VirtualScenePreviewProps) {
  const frame = useVirtualPreviewFrame(camera);
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={[styles.surface, style]} onLayout={onLayout} testID="virtual-camera-preview">
      {frame !== null && size !== null ? (
        <View
          style={[StyleSheet.absoluteFill, frame.mirrored ? styles.mirrored : null]}
          pointerEvents="none"
        >
          <Layer frame={frame} size={size} layer="background" />
          <Layer frame={frame} size={size} layer="subject" />
          <Grain frame={frame} size={size} />
        </View>
      ) : null}
      {frame !== null ? (
        <Text style={styles.caption} pointerEvents="none">
          虚拟相机 · {frame.scene.name}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: SURFACE, overflow: 'hidden' },
  mirrored: { transform: [{ scaleX: -1 }] },
  caption: {
    position: 'absolute',
    left: 12,
    bottom: 8,
    color: CAPTION,
    fontSize: typography.footnote,
  },
});
