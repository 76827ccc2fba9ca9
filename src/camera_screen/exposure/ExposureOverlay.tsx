import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import {
  activeCameraOf,
  isVirtualCamera,
  loadCameraModule,
  meterReadingOf,
  type CameraPatch,
  type ExposureStats,
} from '../../camera';
import { typography } from '../../shell/theme';
import { AidExplainerCard } from './AidExplainerCard';
import { ClipWarning, showsClipWarning } from './ClipWarning';
import type { ExposureAid } from './exposureAids';
import { OVERLAY_CHIP, OVERLAY_TEXT_SOFT } from './exposureLook';
import { ExposureMeter } from './ExposureMeter';
import { Histogram } from './Histogram';
import { useExposureAids } from './useExposureAids';

export interface ExposureOverlayProps {
  /** The session's published statistics and the reason when there are none. */
  exposureStats: ExposureStats | null;
  exposureStatsNote?: string | null;
  landscape?: boolean;
  /** Where the panel sits from the top of the preview, clear of the top bar and tip panel. */
  topOffset?: number;
  /**
   * The value of a slider being dragged, not yet written: where the device can show that frame
   * (the virtual camera) the aids follow it as the preview does.
   */
  proposal?: CameraPatch | null;
  /** Told where the panel lies (null while there is none), so other aids can keep clear of it. */
  onPanelBox?: (box: { x: number; y: number; width: number; height: number } | null) => void;
}

const PANEL_WIDTH = 168;

/**
 * The exposure aids over the preview: the blinking mark on blown highlights across the whole
 * picture, and a small panel with the histogram and the meter at the side, away from the step
 * guidance. Each aid shows only while the learner keeps it on.
 */
export function ExposureOverlay({
  exposureStats,
  exposureStatsNote = null,
  landscape = false,
  topOffset,
  proposal = null,
  onPanelBox,
}: ExposureOverlayProps) {
  const { choices } = useExposureAids();
  const [explaining, setExplaining] = useState<ExposureAid | null>(null);
  const camera = activeCameraOf(useMemo(() => loadCameraModule().module, []));
  // Recomputed with each reading too, so a changed scene shows while the proposal stands.
  const proposed = useMemo(
    () =>
      proposal !== null && exposureStats !== null && isVirtualCamera(camera)
        ? camera.previewExposureStatsWith(proposal)
        : null,
    [camera, proposal, exposureStats],
  );
  const stats = proposed ?? exposureStats;
  const reading = meterReadingOf(stats);
  const showPanel = choices.histogram || choices.meter;
  useEffect(() => {
    if (!showPanel) onPanelBox?.(null);
  }, [showPanel, onPanelBox]);
  const onPanelLayout = (event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    onPanelBox?.({ x, y, width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="exposure-overlay">
      {choices.clipping && stats !== null && showsClipWarning(stats) ? (
        <ClipWarning stats={stats} />
      ) : null}
      {showPanel ? (
        <View
          style={[
            styles.panel,
            landscape ? styles.panelLandscape : null,
            topOffset !== undefined ? { top: topOffset } : null,
          ]}
          pointerEvents="box-none"
          onLayout={onPanelLayout}
        >
          {stats === null ? (
            exposureStatsNote ? (
              <Text style={styles.note} numberOfLines={3}>
                {exposureStatsNote}
              </Text>
            ) : null
          ) : (
            <>
              {choices.histogram ? (
                <Histogram
                  stats={stats}
                  width={PANEL_WIDTH}
                  onExplain={() => setExplaining('histogram')}
                  onExplainClipping={() => setExplaining('clipping')}
                />
              ) : null}
              {choices.meter && reading !== null ? (
                <ExposureMeter
                  reading={reading}
                  width={PANEL_WIDTH}
                  onExplain={() => setExplaining('meter')}
                />
              ) : null}
            </>
          )}
        </View>
      ) : null}
      {explaining !== null ? (
        <AidExplainerCard aid={explaining} onClose={() => setExplaining(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', right: 8, top: '24%', gap: 6, width: PANEL_WIDTH + 12 },
  panelLandscape: { right: undefined, left: '28%', top: 8 },
  note: {
    backgroundColor: OVERLAY_CHIP,
    color: OVERLAY_TEXT_SOFT,
    fontSize: typography.footnote,
    borderRadius: 8,
    padding: 6,
  },
});
