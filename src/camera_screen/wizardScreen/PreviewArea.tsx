import { Pressable, StyleSheet, type LayoutChangeEvent } from 'react-native';

import { CameraPreview } from '../../camera/CameraPreview';
import type { CameraPatch } from '../../camera/module';
import type { GridMode, LevelState } from '../aids';
import { CompositionGrid } from '../CompositionGrid';
import { LevelLineOverlay } from '../LevelLineOverlay';
import { FocusReticle } from './FocusReticle';
import type { LevelBandPlace } from './overlayLayout';
import { tapPosition } from './previewTap';

export interface PreviewSize {
  width: number;
  height: number;
}

export interface PreviewAreaProps {
  sessionKey: number;
  placeholder: string;
  proposal: CameraPatch | null;
  gridMode: GridMode;
  levelOn: boolean;
  levelState: LevelState;
  /** A place for the level line clear of the guidance, when there is one. */
  levelPlace?: LevelBandPlace | null;
  tapFocus: boolean;
  focusPoint: { x: number; y: number } | null;
  size: PreviewSize;
  onSize: (size: PreviewSize) => void;
  /** A tap position in 0..1 of the area. */
  onFocusAt: (point: { x: number; y: number }) => void;
}

/** The live picture with the grid, the level line and the focus ring; a tap sets the focus point. */
export function PreviewArea({
  sessionKey,
  placeholder,
  proposal,
  gridMode,
  levelOn,
  levelState,
  levelPlace = null,
  tapFocus,
  focusPoint,
  size,
  onSize,
  onFocusAt,
}: PreviewAreaProps) {
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) onSize({ width, height });
  };
  return (
    // It fills the screen in the flow rather than over it, so that it does not read as a box laid
    // over the page. A tap point is a pointer's matter: the keyboard meters from the sheet.
    <Pressable
      style={styles.fill}
      onLayout={onLayout}
      accessible={false}
      focusable={false}
      onPress={(event) => {
        if (!tapFocus || !(size.width > 0) || !(size.height > 0)) return;
        const at = tapPosition(event);
        if (at !== null) onFocusAt({ x: at.x / size.width, y: at.y / size.height });
      }}
      testID="preview-area"
    >
      <CameraPreview key={sessionKey} placeholder={placeholder} proposal={proposal} />
      <CompositionGrid mode={gridMode} />
      {levelOn ? <LevelLineOverlay state={levelState} place={levelPlace} /> : null}
      {tapFocus && focusPoint !== null ? (
        <FocusReticle x={focusPoint.x * size.width} y={focusPoint.y * size.height} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
