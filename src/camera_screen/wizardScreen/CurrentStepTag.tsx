import type { StepView } from '../../camera/wizard';
import { usePalette, type Palette } from '../../shell/theme';
import { OVERLAY_CHIP } from './overlayLook';
import { OverlayChip } from './OverlayChip';
import { stepTagText } from './screenModel';

export interface CurrentStepTagProps {
  view: StepView | null;
  total: number;
  passed: boolean;
  finished: boolean;
  /** Every step is passed or skipped (progress 100 %). */
  complete?: boolean;
  /** The finished picture is more than a stop off the lesson's light. */
  exposureOff?: boolean;
}

function tagColor(
  view: StepView | null,
  passed: boolean,
  finished: boolean,
  complete: boolean,
  palette: Palette,
) {
  if (finished && !complete) return OVERLAY_CHIP;
  if (passed || finished) return palette.success;
  if (view?.mark === 'current') return palette.accent;
  if (view?.mark === 'skipped') return palette.sync;
  return OVERLAY_CHIP;
}

/** "第 2/7 步" or "✓ 已完成" in the top bar, coloured by how the step stands. */
export function CurrentStepTag({
  view,
  total,
  passed,
  finished,
  complete = true,
  exposureOff = false,
}: CurrentStepTagProps) {
  const palette = usePalette();
  const tag = stepTagText(view, total, passed, finished, complete, exposureOff);
  if (tag === null) return null;
  return (
    <OverlayChip
      text={tag.text}
      color={tagColor(view, passed, finished, complete && !exposureOff, palette)}
      accessibilityLabel={tag.accessibilityLabel}
      testID="current-step-tag"
    />
  );
}
