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
import {
  EXPOSURE_PANEL_INSET,
  EXPOSURE_PANEL_LANDSCAPE_LEFT_SHARE,
  EXPOSURE_PANEL_TOP_SHARE,
  EXPOSURE_PANEL_WIDTH,
} from '../wizardScreen/overlayLayout';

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
  /**
   * Told the panel's height (null while there is none); with `exposurePanelPlace` other aids keep
   * clear of it.
   */
  onPanelHeight?: (height: number | null) => void;
}

/** The histogram and meter inside the panel's padding. */
const PANEL_WIDTH = EXPOSURE_PANEL_WIDTH - 12;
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
  onPanelHeight,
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
    if (!showPanel) onPanelHeight?.(null);
  }, [showPanel, onPanelHeight]);
  // Only the height is taken from the layout: a panel that moves (the phone turned) at the same
  // size reports no new layout, so its place comes from `exposurePanelPlace`.
  const onPanelLayout = (event: LayoutChangeEvent) => {
    onPanelHeight?.(event.nativeEvent.layout.height);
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
  panel: {
    position: 'absolute',
    right: EXPOSURE_PANEL_INSET,
    top: `${EXPOSURE_PANEL_TOP_SHARE * 100}%`,
    gap: 6,
    width: EXPOSURE_PANEL_WIDTH,
  },
  panelLandscape: {
    right: undefined,
    left: `${EXPOSURE_PANEL_LANDSCAPE_LEFT_SHARE * 100}%`,
    top: EXPOSURE_PANEL_INSET,
  },
  note: {
    backgroundColor: OVERLAY_CHIP,
    color: OVERLAY_TEXT_SOFT,
    fontSize: typography.footnote,
    borderRadius: 8,
    padding: 6,
  },
});
