import type { WizardSnapshot } from '../../camera/wizard';
import { PrimaryButton } from '../../shell/controls';
import { usePalette } from '../../shell/theme';
import { BoxRow, GuidanceBox } from './GuidanceBox';
import { GuideText } from './GuideText';
import { OverlayChip } from './OverlayChip';
import { TextButton } from './TextButton';

export const SETUP_CHECKLIST: readonly string[] = [
  '擦拭镜头，保持清洁',
  '参考线默认三分线，想换别的进拍摄设置',
  '打开水平仪',
  '设置测光模式',
  '调整白平衡 · 课上要动手调的第一项就是它',
];

const CHECKLIST_TEXT = [
  '先按「拍摄设置」把这一类场景的常用参数定下来：',
  ...SETUP_CHECKLIST.map((item, index) => `${index + 1}. ${item}`),
].join('\n');
// Shown in full: a narrow column (a phone held sideways) wraps the items onto more lines.
const CHECKLIST_LINES = 14;

export interface SetupBoxProps {
  snapshot: WizardSnapshot;
  onSwitchFacing: () => void;
  onOpenSettings: () => void;
  onBegin: () => void;
}

/** The preview is ready and nothing is written yet: the checklist and the start. */
export function SetupBox({ snapshot, onSwitchFacing, onOpenSettings, onBegin }: SetupBoxProps) {
  return (
    <GuidanceBox testID="stage-setup">
      <BoxRow>
        <GuideText
          text={`预览已就绪 · 共 ${snapshot.totalSteps} 步 · 还没开始`}
          size="emphasis"
          heading
        />
        <EffectiveChip display={snapshot.effectiveDisplay} />
      </BoxRow>
      <GuideText text={CHECKLIST_TEXT} lines={CHECKLIST_LINES} />
      <BoxRow>
        <TextButton label="切镜头" strong onPress={onSwitchFacing} />
        <TextButton label="拍摄设置" strong onPress={onOpenSettings} />
      </BoxRow>
      <PrimaryButton label="开始第一步" onPress={onBegin} />
    </GuidanceBox>
  );
}

/** "生效 {value}": the value the camera confirmed for the step. */
export function EffectiveChip({ display }: { display: string | null }) {
  // A hook has to run on every render, so it comes before the check on display. Both null and an
  // empty string give no chip.
  const palette = usePalette();
  return display ? <OverlayChip text={`生效 ${display}`} color={palette.success} /> : null;
}
