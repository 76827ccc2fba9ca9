/*
 * Lays out the controls above the preview and derives their state from the wizard snapshot. Before
 * a snapshot exists only the back button and a disabled settings button are drawn; progress, step
 * tag and mode toggle join once it arrives. The bar keeps no state, so presses go to the callbacks
 * and the result returns as new props.
 */
import { StyleSheet, View } from 'react-native';

import { isOffLight } from '../../camera';
import type { StepView, WizardSnapshot } from '../../camera/wizard';
import { CurrentStepTag } from './CurrentStepTag';
import { OverlayChip } from './OverlayChip';
import { TextButton } from './TextButton';

export interface TopBarProps {
  snapshot: WizardSnapshot | null;
  /**
   * Passed straight to the step tag, which is drawn only when there is a snapshot too.
   */
  tagView: StepView | null;
  finished: boolean;
  /**
   * Drives the expanded state alone; the filled look follows settingsHighlighted, so the button
   * can be filled while the sheet is closed.
   */
  settingsOpen: boolean;
  /** The sheet is open or one of its aids is on. */
  settingsHighlighted: boolean;
  /** The settings cannot be opened for now (something else is writing the camera). */
  settingsLocked?: boolean;
  landscape: boolean;
  onBack: () => void;
  onOpenSettings: () => void;
  /**
   * The toggle's label names the mode in force, not the one a press leads to: a linear snapshot
   * shows 强制模式 unfilled, a free one 自由模式 filled and announced as pressed.
   */
  onToggleMode: () => void;
}

/** Back, the settings, how far the run is, and the walking mode. */
export function TopBar({
  snapshot,
  tagView,
  finished,
  settingsOpen,
  settingsHighlighted,
  settingsLocked = false,
  landscape,
  onBack,
  onOpenSettings,
  onToggleMode,
}: TopBarProps) {
  // With box-none the bar and its clusters take no touches themselves, so taps in the gaps between
  // buttons reach what lies beneath. The tag gets finished and complete separately, because a run
  // can end below 100 percent; a null exposure check counts as not off.
  return (
    <View style={[styles.bar, landscape ? styles.stacked : null]} pointerEvents="box-none">
      <View style={[styles.cluster, landscape ? styles.wrap : null]} pointerEvents="box-none">
        <TextButton label="返回" onPress={onBack} />
        <TextButton
          label="拍摄设置"
          disabled={snapshot === null || settingsLocked}
          selected={settingsHighlighted}
          expanded={settingsOpen}
          onPress={onOpenSettings}
          testID="top-settings"
        />
        {snapshot !== null ? (
          <>
            <OverlayChip
              text={`进度 ${snapshot.progressPercent}%`}
              percent={snapshot.progressPercent}
              testID="progress-chip"
            />
            <CurrentStepTag
              view={tagView}
              total={snapshot.totalSteps}
              passed={snapshot.passed}
              finished={finished}
              complete={snapshot.progressPercent >= 100}
              exposureOff={
                snapshot.exposureCheck !== null && isOffLight(snapshot.exposureCheck.offStops)
              }
            />
          </>
        ) : null}
      </View>
      {snapshot !== null ? (
        <View style={[styles.cluster, styles.keep]} pointerEvents="box-none">
          <TextButton
            label={snapshot.isLinearMode ? '强制模式' : '自由模式'}
            large
            selected={!snapshot.isLinearMode}
            pressed={!snapshot.isLinearMode}
            accessibilityLabel={
              snapshot.isLinearMode ? '强制模式（按顺序走）' : '自由模式（可跳着看）'
            }
            onPress={onToggleMode}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
  },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  cluster: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, flexWrap: 'wrap' },
  wrap: { flexWrap: 'wrap' },
  // The mode toggle keeps its width; the left cluster wraps instead.
  keep: { flexShrink: 0 },
});
