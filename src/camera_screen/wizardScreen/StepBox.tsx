/*
 * Renders the guidance box for the current wizard step from a snapshot, and holds no state of its
 * own. The snapshot decides what appears and what is enabled, while drags, releases, skips, resets
 * and preset choices go out through the callbacks, so the box changes only when its owner passes
 * new props. The step supplies the title, parameter label and suggested range; progress, slider
 * state and status text come from the snapshot, so both must describe the same step.
 */
import { StyleSheet, View } from 'react-native';

import type { StepView, WizardSnapshot } from '../../camera/wizard';
import { Badge, PrimaryButton } from '../../shell/controls';
import { usePalette } from '../../shell/theme';
import type { WhiteBalanceOption } from '../aids';
import { ParamSlider } from '../ParamSlider';
import { BoxRow, GuidanceBox } from './GuidanceBox';
import { GuideText } from './GuideText';
import { toneColor } from './overlayLook';
import { EffectiveChip } from './SetupBox';
import { TextButton } from './TextButton';
import { WhiteBalancePresets } from './WhiteBalancePresets';

export interface StepBoxProps {
  snapshot: WizardSnapshot;
  step: StepView;
  /** The in-step preset strip; null when the step is not about white balance. */
  whiteBalanceOptions: readonly WhiteBalanceOption[] | null;
  /**
   * Used only to mark a preset as chosen, and only while the snapshot's white balance source is
   * 'preset'.
   */
  whiteBalanceChoice: string | null;
  onChooseWhiteBalance: (mode: string) => void;
  onDrag: (position: number) => void;
  /**
   * Carries no position, so whoever handles the release has to have kept what onDrag reported.
   */
  onCommit: () => void;
  onSkip: () => void;
  onReset: () => void;
}

/** One step: its target, the slider, the way past an unreachable range, and the verdict. */
export function StepBox({
  snapshot,
  step,
  whiteBalanceOptions,
  whiteBalanceChoice,
  onChooseWhiteBalance,
  onDrag,
  onCommit,
  onSkip,
  onReset,
}: StepBoxProps) {
  const palette = usePalette();
  // The slider needs both conditions, so it locks while the wizard is busy; the presets check the
  // phase alone and stay pressable then. The slider is also keyed by currentIndex, which remounts
  // it on a step change so no local state carries over.
  const writable = snapshot.phase === 'ready' && !snapshot.busy;
  // Tested before the notices when choosing the line limit: a danger status gets 4 lines even if a
  // notice is set, otherwise a notice gets 6 and a plain status 2.
  const danger = snapshot.statusTone === 'danger';
  return (
    <GuidanceBox outlined={snapshot.passed} testID="stage-step">
      {whiteBalanceOptions !== null ? (
        <WhiteBalancePresets
          options={whiteBalanceOptions}
          source={snapshot.whiteBalanceSource}
          choice={whiteBalanceChoice}
          disabled={snapshot.phase !== 'ready'}
          onChoose={onChooseWhiteBalance}
        />
      ) : null}
      <BoxRow>
        <GuideText
          text={`第 ${snapshot.currentIndex + 1}/${snapshot.totalSteps} 步：${step.title}`}
          size="emphasis"
          heading
        />
        {snapshot.passed ? <Badge text="已达标" tone="success" /> : null}
        <EffectiveChip display={snapshot.effectiveDisplay} />
      </BoxRow>
      {step.targetRange !== '' ? (
        <GuideText text={`${step.paramLabel} · 建议 ${step.targetRange}`} />
      ) : null}
      <ParamSlider
        key={snapshot.currentIndex}
        slider={snapshot.slider}
        label={step.paramLabel}
        disabled={!writable}
        reachable={snapshot.slider.reachable}
        overlay
        onMove={onDrag}
        onRelease={onCommit}
      />
      {snapshot.unreachable ? (
        <PrimaryButton label="本机达不到，跳过这一步" tone="highlight" onPress={onSkip} />
      ) : null}
      <View style={styles.status}>
        <GuideText
          text={snapshot.statusMessage}
          size="small"
          stretch
          lines={
            danger
              ? 4
              : snapshot.degradedNotice !== null || snapshot.keptProposal !== null
                ? NOTICE_LINES
                : 2
          }
          color={toneColor(snapshot.statusTone, palette)}
          live
          testID="step-status"
        />
        <TextButton label="从头重做" strong onPress={onReset} />
      </View>
      {snapshot.cameraMessage ? (
        <GuideText text={snapshot.cameraMessage} color={palette.danger} />
      ) : null}
    </GuidanceBox>
  );
}

/**
 * A line that names the skipped steps, or says how the lesson's exposure is kept on this phone,
 * needs room to be read whole.
 */
const NOTICE_LINES = 6;

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
