/*
 * Draws the closing stage of the walk from one snapshot, holding no state of its own: both buttons
 * call back to the parent, and `locked` disables the two of them but leaves `extra` untouched. The
 * status text may run to six lines instead of two when a degraded notice exists or its tone is a
 * warning, so a longer explanation is not cut early.
 */
import type { ReactNode } from 'react';

import type { WizardSnapshot } from '../../camera/wizard';
import { usePalette } from '../../shell/theme';
import { BoxRow, GuidanceBox } from './GuidanceBox';
import { GuideText } from './GuideText';
import { toneColor } from './overlayLook';
import { EffectiveChip } from './SetupBox';
import { TextButton } from './TextButton';

export interface FinishedBoxProps {
  snapshot: WizardSnapshot;
  /** Restart and settings wait (something else is writing the camera). */
  locked?: boolean;
  onRestart: () => void;
  onOpenSettings: () => void;
  /** More to compare once the walk is done. */
  extra?: ReactNode;
}

/** Every step is walked: the verdict and the way to practise again. */
export function FinishedBox({
  snapshot,
  locked = false,
  onRestart,
  onOpenSettings,
  extra,
}: FinishedBoxProps) {
  const palette = usePalette();
  // A missing check becomes null, which leaves the exposure text out of the box; an empty text
  // passes the null test below, but GuideText then draws nothing for it.
  const exposureLine = snapshot.exposureCheck?.text ?? null;
  return (
    <GuidanceBox testID="stage-finished">
      <BoxRow>
        <GuideText text={`本篇 ${snapshot.totalSteps} 步已全部走完`} size="emphasis" heading />
        <EffectiveChip display={snapshot.effectiveDisplay} />
      </BoxRow>
      <GuideText
        text={snapshot.statusMessage}
        color={toneColor(snapshot.statusTone, palette)}
        lines={snapshot.degradedNotice !== null || snapshot.statusTone === 'warning' ? 6 : 2}
        live
        testID="finished-status"
      />
      {exposureLine !== null ? (
        <GuideText text={exposureLine} lines={6} size="small" live testID="finished-exposure" />
      ) : null}
      <BoxRow>
        <TextButton label="从头再练" onPress={onRestart} disabled={locked} />
        <TextButton label="拍摄设置" onPress={onOpenSettings} disabled={locked} />
        {extra}
      </BoxRow>
    </GuidanceBox>
  );
}
