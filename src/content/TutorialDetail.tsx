// The detail of one tutorial: header facts and the learner's progress, its steps with their
// recommended ranges, the way into the guided camera, and the body text.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Fragment, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  defaultStepValueLabel,
  hasTargetRange,
  isInfoStep,
  paramKeyLabel,
  targetRangeLabel,
} from '../camera/params';
import {
  Badge,
  Card,
  EmptyState,
  InlineError,
  PrimaryButton,
  ResultLine,
  Row,
  Screen,
} from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import type { Tutorial, TutorialStep } from '../store/records';
import { progressStatus, type LearningProgress } from '../sync/progress';
import { GENERAL_SCENE_LABEL, tutorialEmoji } from './browse';
import { parseTutorialBody, type BodyBlock, type TextRun } from './bodyParser';
import { useTutorialDetail } from './useTutorialDetail';

/**
 * Only the start of the text is tested, so " 12-abc" yields 12, while "-3" and "abc" find no
 * match.
 */
const LEADING_DIGITS = /^\s*(\d+)/;

/**
 * The tutorial id of a detail path: its leading decimal digits (after white space) as an exact
 * integer above 0, else null.
 */
export function parseTutorialIdParam(param: string | readonly string[] | undefined): number | null {
  // A parameter that occurs more than once arrives as an array, of which the first entry counts.
  // An empty array gives undefined here and leaves through the null return below.
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string') return null;
  const match = LEADING_DIGITS.exec(text);
  if (match === null) return null;
  // Very long digit strings lose precision here: "9007199254740993" becomes 9007199254740992. The
  // safe-integer test below refuses such values, so a rounded id never opens some other tutorial.
  // "007" becomes 7, and "0" fails the test for being above 0.
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Checks the path before any content is loaded: TutorialDetail, and with it useTutorialDetail,
 * mounts only with a usable id. All hooks stand above the early return, so their order is the same
 * for good and bad addresses. A bad address ends in a hint and a button back to the list.
 */
export function TutorialDetailRoute() {
  // The type argument is only a compile-time claim about the address, so the value still passes
  // through parseTutorialIdParam at run time.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const router = useRouter();
  const tutorialId = parseTutorialIdParam(id);
  if (tutorialId !== null) return <TutorialDetail tutorialId={tutorialId} />;

  // Opened from a link there may be nothing to go back to.
  const backToList = () => (router.canGoBack() ? router.back() : router.replace('/tutorials'));
  return (
    <Screen scroll>
      <EmptyState title="教程地址无效" hint="链接里没有可用的教程编号，请回列表重新进入。" />
      <PrimaryButton label="返回教程列表" onPress={backToList} />
    </Screen>
  );
}

/**
 * progressLabel indexes this table with the result of progressStatus, so a status added there
 * needs its label here.
 */
const STATUS_LABELS = {
  completed: '已学完',
  in_progress: '学习中',
  not_started: '未开始',
} as const;

/**
 * Without a progress record there is no percentage to show and the status stands alone. A record
 * that counts as in progress at 40 gives "学习中 · 40%".
 */
export function progressLabel(progress: LearningProgress | null): string {
  const status = STATUS_LABELS[progressStatus(progress)];
  return progress === null ? status : `${status} · ${progress.progressPercent}%`;
}

/**
 * Puts the stored facts and the learner's record into one card. The completion rows appear only
 * when there is something to tell: a non-empty completedAt, or a completionCount above 0. The date
 * is the first ten characters of completedAt, cut from the text as it stands without any time zone
 * conversion.
 */
function DetailHeader({
  tutorial,
  steps,
  progress,
}: {
  tutorial: Tutorial;
  /**
   * Only the length is used here; the rows themselves are drawn by StepRow.
   */
  steps: readonly TutorialStep[];
  /**
   * Null drops both completion rows and leaves the progress row with its status alone.
   */
  progress: LearningProgress | null;
}) {
  const palette = usePalette();
  // The || operator replaces empty strings as well as null, so no fact leaves a bare separator
  // between two dots.
  const facts = [
    tutorial.sceneName || GENERAL_SCENE_LABEL,
    tutorial.difficulty || '未标注',
    tutorial.duration || '时长未标注',
  ].join(' · ');
  // Loaded step rows win over the count stored with the tutorial. With 3 rows and a stepCount of 5
  // the header says 3; with no rows it says 5.
  const stepTotal = steps.length > 0 ? steps.length : tutorial.stepCount;
  return (
    <Card>
      <View style={styles.headerRow}>
        <View style={[styles.iconMark, { backgroundColor: palette.background }]}>
          <Text style={styles.iconGlyph}>{tutorialEmoji(tutorial.icon)}</Text>
        </View>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            {tutorial.title}
          </Text>
          <Text style={[styles.facts, { color: palette.textMuted }]}>{facts}</Text>
        </View>
      </View>
      <Row label="步骤" value={`${stepTotal} 步`} tone="muted" />
      <Row label="版本" value={tutorial.version || '未标注'} tone="muted" />
      <Row label="学习进度" value={progressLabel(progress)} tone="muted" />
      {progress?.completedAt ? (
        <Row label="上次完成" value={progress.completedAt.slice(0, 10)} tone="muted" />
      ) : null}
      {progress !== null && progress.completionCount > 0 ? (
        <Row label="完成次数" value={`${progress.completionCount} 次`} tone="muted" />
      ) : null}
    </Card>
  );
}

/**
 * Draws one step, numbered from 1 although index starts at 0. Whether the step is text-only
 * decides both the colours of the circle and which marks follow the parameter name. The range mark
 * depends on targetRangeLabel and the note about a missing range on hasTargetRange, so a step
 * shows exactly one of them only as long as those two agree.
 */
export function StepRow({ step, index }: { step: TutorialStep; index: number }) {
  const palette = usePalette();
  const info = isInfoStep(step);
  // A text-only step has no value to aim for, even when its numbers are zeros.
  const range = info ? '' : targetRangeLabel(step);
  // An empty string means there is nothing to show; the marks below test for it before drawing
  // their text.
  const starting = info ? '' : defaultStepValueLabel(step);
  return (
    <View style={styles.stepRow}>
      <View
        style={[
          styles.stepCircle,
          info
            ? { backgroundColor: palette.card, borderColor: palette.separator }
            : { backgroundColor: palette.accent, borderColor: palette.accent },
        ]}
      >
        <Text style={[styles.stepNumber, { color: info ? palette.textMuted : '#FFFFFF' }]}>
          {index + 1}
        </Text>
      </View>
      <View style={styles.stepText}>
        <Text style={[styles.stepTitle, { color: palette.text }]}>{step.stepTitle}</Text>
        <Text style={[styles.stepParam, { color: palette.textMuted }]}>
          {paramKeyLabel(step.paramKey)}
        </Text>
        <View style={styles.marks}>
          {info ? <Badge text="文字提示" /> : null}
          {range !== '' ? (
            <Text style={[styles.mark, styles.rangeMark, { color: palette.highlightText }]}>
              建议区间 {range}
            </Text>
          ) : null}
          {starting !== '' ? (
            <Text style={[styles.mark, { color: palette.textMuted }]}>默认 {starting}</Text>
          ) : null}
          {!info && !hasTargetRange(step) ? (
            <Text style={[styles.mark, { color: palette.textMuted }]}>本篇未填区间</Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Yields a bare list of Text elements, which must sit inside a Text parent to flow as one passage.
 * Size and line height are inherited from that parent. A run that is not bold passes null instead
 * of a normal weight, so plain runs in a heading keep the heading's bold. Colour is set here
 * because the parents of the runs set none.
 */
function Runs({ runs }: { runs: readonly TextRun[] }) {
  const palette = usePalette();
  return runs.map((run, index) => (
    <Text
      key={index}
      style={[
        { color: palette.text },
        run.bold ? styles.bold : null,
        run.italic ? styles.italic : null,
      ]}
    >
      {run.text}
    </Text>
  ));
}

/**
 * Keyed by the block's level. Level 2 has the size of body text and level 3 that of captions, so
 * the weight and top margin of styles.heading are what set them apart from paragraphs.
 */
const HEADING_STYLES = {
  1: { fontSize: typography.title, lineHeight: 28 },
  2: { fontSize: typography.body, lineHeight: 26 },
  3: { fontSize: typography.caption, lineHeight: 22 },
} as const;

/**
 * Picks the layout by block kind. There is no default branch, so a new kind of block needs its own
 * case here.
 */
function BodyBlockView({ block }: { block: BodyBlock }) {
  const palette = usePalette();
  switch (block.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" style={[styles.heading, HEADING_STYLES[block.level]]}>
          <Runs runs={block.runs} />
        </Text>
      );
    // The number comes from the block and not from its position on screen: an ordered block with
    // number 3 is marked "3.". The marker is a separate column, so wrapped lines align with the
    // text and not with the marker.
    case 'listItem':
      return (
        <View style={styles.listItem}>
          <Text style={[styles.bodyText, { color: palette.textMuted }]}>
            {block.ordered ? `${block.number}.` : '•'}
          </Text>
          <Text style={[styles.bodyText, styles.listText]}>
            <Runs runs={block.runs} />
          </Text>
        </View>
      );
    case 'paragraph':
      return (
        <Text style={styles.bodyText}>
          <Runs runs={block.runs} />
        </Text>
      );
  }
}

/**
 * The position serves as key, which is enough because the block views hold no state of their own.
 */
export function TutorialBody({ blocks }: { blocks: readonly BodyBlock[] }) {
  return (
    <View style={styles.body}>
      {blocks.map((block, index) => (
        <BodyBlockView key={index} block={block} />
      ))}
    </View>
  );
}

/**
 * Shows one of three states: loading with nothing to show yet, nothing found once loading has
 * ended, or the tutorial. A reload keeps a tutorial that is already there on screen, because the
 * loading notice also requires tutorial to be null. The error line is independent of these states
 * and can stand above the content.
 */
export function TutorialDetail({ tutorialId }: { tutorialId: number }) {
  const router = useRouter();
  const palette = usePalette();
  const { tutorial, steps, progress, loading, error, refreshResult, reload } =
    useTutorialDetail(tutorialId);
  // Depends on the text and not on the tutorial object, so a reload that brings the same content
  // is not parsed again. Null stands for both a missing tutorial and a missing body.
  const blocks = useMemo(() => parseTutorialBody(tutorial?.content ?? null), [tutorial?.content]);

  const openCamera = () => {
    // The button is drawn only when there is a tutorial, but this function is created on every
    // render, so the compiler needs the check before the id is read.
    if (tutorial === null) return;
    router.push({ pathname: '/camera/[tutorialId]', params: { tutorialId: String(tutorial.id) } });
  };

  // Step keys join id and position, so they stay unique even if two steps share an id. The camera
  // button is disabled without steps. The refresh result is withheld while loading, so the
  // previous answer does not stand under a busy button.
  return (
    <Screen scroll>
      {loading && tutorial === null ? (
        <EmptyState title="正在载入教程" hint="先读本机缓存，再取服务器上的最新内容。" />
      ) : null}
      <InlineError message={error} />
      {tutorial === null && !loading ? (
        <>
          <EmptyState
            title="这篇教程不在本机，也没能从服务器取到"
            hint="稍后再试一次，或回教程列表换一篇。"
          />
          <PrimaryButton label="重试" busy={loading} onPress={reload} />
        </>
      ) : null}
      {tutorial !== null ? (
        <Fragment>
          <DetailHeader tutorial={tutorial} steps={steps} progress={progress} />
          <PrimaryButton
            label="打开相机开始拍摄"
            size="large"
            disabled={steps.length === 0}
            onPress={openCamera}
          />
          <Card title={`分步参数（${steps.length} 步）`}>
            {steps.length === 0 ? (
              <Text style={[styles.mutedText, { color: palette.textMuted }]}>
                本地和服务器都没有这篇教程的步骤数据，可点下方按钮重新同步。
              </Text>
            ) : (
              steps.map((step, index) => (
                <StepRow key={`${step.id}-${index}`} step={step} index={index} />
              ))
            )}
          </Card>
          <PrimaryButton
            label="重新同步正文与步骤"
            tone="highlight"
            busy={loading}
            onPress={reload}
          />
          <ResultLine
            text={loading ? null : refreshResult?.text}
            tone={refreshResult?.ok ? 'success' : 'warning'}
            testID="detail-refresh-result"
          />
          <Card title="教程正文">
            {blocks.length === 0 ? (
              <Text style={[styles.mutedText, { color: palette.textMuted }]}>
                这篇教程还没有正文，跟着上面的步骤学即可。
              </Text>
            ) : (
              <TutorialBody blocks={blocks} />
            )}
          </Card>
        </Fragment>
      ) : null}
    </Screen>
  );
}

/**
 * Declared before the styles because StyleSheet.create below reads it as soon as the module loads.
 */
const BODY_LINE_HEIGHT = 26;

/**
 * The step circle is round because its radius of 12 is half its side of 24; the same radius on the
 * 56-point icon mark gives only rounded corners.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconMark: {
    width: 56,
    height: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconGlyph: { fontSize: 26 },
  headerText: { flex: 1, gap: 4 },
  title: { fontSize: typography.title, fontWeight: '700' },
  facts: { fontSize: typography.caption },
  mutedText: { fontSize: typography.caption },
  stepRow: { flexDirection: 'row', gap: 10, paddingVertical: 4 },
  stepCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  stepNumber: { fontSize: typography.footnote, fontWeight: '700' },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontSize: typography.body, fontWeight: '600' },
  stepParam: { fontSize: typography.footnote },
  marks: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 2 },
  mark: { fontSize: typography.footnote },
  rangeMark: { fontWeight: '600' },
  body: { gap: 8 },
  heading: { fontWeight: '700', marginTop: 6 },
  bodyText: { fontSize: typography.body, lineHeight: BODY_LINE_HEIGHT },
  listItem: { flexDirection: 'row', gap: 6 },
  listText: { flex: 1 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
});
