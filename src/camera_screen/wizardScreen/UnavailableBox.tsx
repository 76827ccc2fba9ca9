/*
 * Replaces the step guidance when the camera cannot be used, showing the reason, advice on the
 * permission dialog and a button that calls onReopen.
 */
import { PrimaryButton } from '../../shell/controls';
import { usePalette } from '../../shell/theme';
import { GuidanceBox } from './GuidanceBox';
import { GuideText } from './GuideText';

export interface UnavailableBoxProps {
  /**
   * Null and an empty string both fall back to the general failure text, since the fallback uses
   * || rather than ??.
   */
  message: string | null;
  onReopen: () => void;
}

/** The camera did not open: why, what to do, and the way to try again. */
export function UnavailableBox({ message, onReopen }: UnavailableBoxProps) {
  const palette = usePalette();
  return (
    <GuidanceBox testID="stage-unavailable">
      <GuideText text="相机不可用" size="emphasis" heading />
      <GuideText text={message || '相机打开失败。'} color={palette.danger} live />
      <GuideText
        lines={3}
        text="Android 的权限弹窗没有结果回调：请在系统弹窗里选「允许」，再按下面的按钮重新打开相机。在此之前步骤列表仍可按文字阅读。"
      />
      <GuideText text="上面那枚「拍摄设置」现在是灰的：这颗镜头还没打开，面板里的闪光灯与生效档位无从读取。" />
      <PrimaryButton label="重新打开相机" onPress={onReopen} />
    </GuidanceBox>
  );
}
