// The rules of the camera wizard screen that do not draw anything: which stage shows, which step
// the tag and the tip panel describe, and the texts built from the snapshot.
import type { CaptureResult } from '../../camera/controller';
import { paramKeyLabel, targetRangeLabel } from '../../camera/params';
import type { StepMark, StepView, WizardSnapshot } from '../../camera/wizard';
import type { TutorialStep } from '../../store/records';

export type ScreenStage =
  'loading' | 'opening' | 'unavailable' | 'setup' | 'step' | 'finished' | 'idle';

export const MARK_LABELS: Readonly<Record<StepMark, string>> = {
  current: '当前',
  passed: '达标',
  skipped: '跳过',
  locked: '锁定',
  todo: '待做',
};

/** The steps the screen lists: the snapshot's, or the loaded steps marked "todo" before one exists. */
export function stepViewsFor(
  snapshot: WizardSnapshot | null,
  steps: readonly TutorialStep[],
): StepView[] {
  if (snapshot !== null) return snapshot.steps;
  return steps.map((step, index) => ({
    index,
    title: step.stepTitle,
    paramKey: step.paramKey,
    paramLabel: paramKeyLabel(step.paramKey),
    targetRange: targetRangeLabel(step),
    mark: 'todo',
  }));
}

/** The step being walked; none before the start's index and after the last step. */
export function currentStepView(snapshot: WizardSnapshot | null): StepView | null {
  if (snapshot === null || snapshot.currentIndex < 0) return null;
  return snapshot.steps[snapshot.currentIndex] ?? null;
}

/** The step the tag and the tip panel describe: the current one, or the first before the start. */
export function tagStepView(views: readonly StepView[], currentIndex: number): StepView | null {
  return views[currentIndex < 0 ? 0 : currentIndex] ?? null;
}

export interface StageInput {
  tutorialLoaded: boolean;
  sessionPhase: string;
  snapshot: WizardSnapshot | null;
}

/** Which stage the end group shows. "idle": a loaded tutorial whose camera never opens (no steps). */
export function screenStage({ tutorialLoaded, sessionPhase, snapshot }: StageInput): ScreenStage {
  if (!tutorialLoaded) return 'loading';
  if (sessionPhase === 'unavailable') return 'unavailable';
  if (snapshot === null) return sessionPhase === 'opening' ? 'opening' : 'idle';
  if (!snapshot.started) return 'setup';
  return currentStepView(snapshot) === null ? 'finished' : 'step';
}

export function shutterEnabled(snapshot: WizardSnapshot | null): boolean {
  return (
    snapshot !== null &&
    (snapshot.phase === 'ready' || snapshot.phase === 'setup') &&
    !snapshot.busy
  );
}

/** "{width}×{height}", the rotation when there is one, then where the photo went. */
export function captureText(capture: CaptureResult): string {
  let text = `${capture.width}×${capture.height}`;
  if (capture.rotationDegrees !== 0) text += `，旋转 ${capture.rotationDegrees}°`;
  if (capture.galleryPath) return `${text} · 已存进系统相册`;
  if (capture.galleryError) return `${text} · ${capture.galleryError}`;
  return `${text} · 未存进相册`;
}

export interface StepTagText {
  text: string;
  accessibilityLabel: string;
}

export function stepTagText(
  view: StepView | null,
  total: number,
  passed: boolean,
  finished: boolean,
  complete = true,
  exposureOff = false,
): StepTagText | null {
  // Nor when the picture misses the lesson's light by more than a stop, whatever the steps say.
  if (finished && exposureOff) {
    return {
      text: '已走完 · 曝光未拍对',
      accessibilityLabel: `本篇 ${total} 步已走完，照片的曝光和这一课的光线差一档以上`,
    };
  }
  // "已完成" only when the progress says so: a walk can end with steps left out of their range.
  if (finished && !complete) {
    return {
      text: '已走完 · 未全达标',
      accessibilityLabel: `本篇 ${total} 步已走完，有步骤没有达标`,
    };
  }
  if (finished) return { text: '✓ 已完成', accessibilityLabel: `本篇 ${total} 步已全部走完` };
  if (view === null) return null;
  const text = `第 ${view.index + 1}/${total} 步`;
  const label = `第 ${view.index + 1} 步，共 ${total} 步：${view.title}${passed ? '（已达标）' : ''}`;
  return { text, accessibilityLabel: label };
}
