/*
 * Shows a button that asks the session to compare the lesson's settings with automatic ones, and a
 * dialog with the result. A press hands the tutorial's text to the session; progress and outcome
 * come back through `session.autoComparison`, which alone decides whether the button is busy and
 * the dialog open, so the component keeps no state of its own. An outcome with a comparison is
 * drawn as two columns with a sentence and notes below; without one, its detail text is shown in
 * their place. The formatted setting lines feed both the columns and the choice of hint, so the
 * two cannot contradict each other.
 */
import { Image, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  formatRounded,
  nanosToDisplayString,
  nominalExposureNanos,
  nominalIso,
  nominalKelvin,
} from '../../camera';
import type { Tutorial } from '../../store/records';
import { typography, usePalette } from '../../shell/theme';
import { TextButton } from '../wizardScreen/TextButton';
import type { AutoComparison, ComparisonShot, ShotSettings } from './autoComparison';
import type { ExposureFields } from './exposureFeed';
import { COMPARISON_SURFACE, OVERLAY_CHIP, OVERLAY_TEXT, OVERLAY_TEXT_SOFT } from './exposureLook';
import {
  COMPARE_AUTO,
  COMPARE_BUSY,
  COMPARE_BUTTON,
  COMPARE_CLOSE,
  COMPARE_HINT,
  COMPARE_ONE_SHOT_HINT,
  COMPARE_SAME_HINT,
  COMPARE_TAUGHT,
  COMPARE_TITLE,
} from './exposureTexts';
import { Histogram } from './Histogram';

/**
 * The settings of one photo as the comparison lists them: a reading a hair off a standard value
 * reads as that value (ISO 400, 1/1000), as the learner set it.
 */
export function shotSettingLines(settings: ShotSettings): string[] {
  // Zero, a negative number or NaN fails this test and prints 未回报, so a missing colour temperature
  // is not rounded to a standard value and shown as if it had been measured.
  const kelvin =
    settings.kelvin > 0 ? `${formatRounded(nominalKelvin(settings.kelvin), 0)}K` : '未回报';
  // Each line has its own prefix, which keeps the lines of one shot distinct: `ShotColumn` uses
  // the line itself as its React key. `comparisonHint` compares these same lines, so a change of
  // format or rounding here also changes which shots count as alike.
  return [
    `ISO ${formatRounded(nominalIso(settings.iso), 0)}`,
    `快门 ${nanosToDisplayString(nominalExposureNanos(settings.exposureNanos))}`,
    `光圈 f/${formatRounded(settings.aperture, 1)}`,
    `白平衡 ${kelvin}（${settings.autoWhiteBalance ? '自动' : '手动'}）`,
  ];
}

/**
 * One side of the comparison. The title also goes into the photo's spoken label, so the two images
 * can be told apart by ear; a shot without statistics just loses its histogram.
 */
function ShotColumn({
  title,
  shot,
  testID,
}: {
  title: string;
  shot: ComparisonShot;
  testID: string;
}) {
  // A width or height of 0 would make the ratio 0, Infinity or NaN and break the photo's layout,
  // so such a shot is drawn as 3:4 portrait. A 4000 × 3000 photo gives 1.33.
  const aspect =
    shot.photo.width > 0 && shot.photo.height > 0 ? shot.photo.width / shot.photo.height : 0.75;
  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.columnTitle} accessibilityRole="header">
        {title}
      </Text>
      <Image
        source={{ uri: shot.photo.path }}
        style={[styles.photo, { aspectRatio: aspect }]}
        accessibilityLabel={`${title}拍的照片`}
        resizeMode="cover"
      />
      {shotSettingLines(shot.settings).map((line) => (
        <Text key={line} style={styles.setting}>
          {line}
        </Text>
      ))}
      {shot.stats !== null ? <Histogram stats={shot.stats} width={132} /> : null}
    </View>
  );
}

/** The note under the comparison: it says the settings differ only when the lists do. */
export function comparisonHint(comparison: AutoComparison): string {
  // Identity is meant here, not equal content: one object on both sides stands for a single photo.
  // This has to come before the text comparison, since one shot also equals itself there and would
  // get the hint that speaks of two photos. Copying a shot on its way here would lose the
  // distinction.
  if (comparison.auto === comparison.taught) {
    return COMPARE_ONE_SHOT_HINT;
  }
  // Comparing the displayed text instead of the raw readings lets two values that round to the
  // same figure count as the same, just as the learner sees them in the columns.
  const same =
    shotSettingLines(comparison.taught.settings).join('\n') ===
    shotSettingLines(comparison.auto.settings).join('\n');
  return same ? COMPARE_SAME_HINT : COMPARE_HINT;
}

/**
 * A restore problem takes the place of the hint instead of joining it, because the hints for two
 * photos say that the lesson's settings are back in force. The light line is left out when it is
 * null.
 */
function ComparisonView({ comparison }: { comparison: AutoComparison }) {
  const palette = usePalette();
  return (
    <>
      <View style={styles.columns}>
        <ShotColumn title={COMPARE_TAUGHT} shot={comparison.taught} testID="comparison-taught" />
        <ShotColumn title={COMPARE_AUTO} shot={comparison.auto} testID="comparison-auto" />
      </View>
      <Text style={styles.sentence} testID="comparison-sentence" aria-live="polite">
        {comparison.sentence}
      </Text>
      {comparison.lightLine !== null ? (
        <Text style={styles.sentence} testID="comparison-light">
          {comparison.lightLine}
        </Text>
      ) : null}
      {comparison.restoreProblem !== null ? (
        <Text style={[styles.note, { color: palette.danger }]}>{comparison.restoreProblem}</Text>
      ) : (
        <Text style={styles.note} testID="comparison-hint">
          {comparisonHint(comparison)}
        </Text>
      )}
    </>
  );
}

export interface CompareWithAutoProps {
  /**
   * Just these three members are needed, so a caller can pass the whole session or a small object
   * that has them.
   */
  session: Pick<ExposureFields, 'autoComparison' | 'compareWithAuto' | 'closeComparison'>;
  /** The tutorial whose title and body name the look the lesson is after. */
  tutorial: (Pick<Tutorial, 'title' | 'description' | 'content'> & { id?: number }) | null;
  disabled?: boolean;
}

/**
 * "对比自动曝光" in the finished stage: one photo with the lesson's settings, one with everything
 * automatic, shown side by side with their settings, histograms and one sentence on why they
 * differ.
 */
export function CompareWithAuto({ session, tutorial, disabled = false }: CompareWithAutoProps) {
  const palette = usePalette();
  const { status, outcome } = session.autoComparison;
  // The button is disabled while a comparison runs, so a second press cannot start another one in
  // the middle of the first.
  const running = status === 'running';
  // A null tutorial sends an empty title and body. The id is spread in only when defined, so the
  // key is absent and not present with the value undefined. `filter(Boolean)` drops empty parts
  // before joining: an empty description with content "x" gives "x", without a leading line break.
  const start = () =>
    session.compareWithAuto({
      title: tutorial?.title ?? '',
      ...(tutorial?.id !== undefined ? { tutorialId: tutorial.id } : {}),
      body: [tutorial?.description, tutorial?.content].filter(Boolean).join('\n'),
    });
  // The dialog opens on failure as well as success, and what it shows depends on whether a
  // comparison exists, not on the status. The system's close request and the button both call
  // `closeComparison`; the dialog stays up until the session's status changes.
  return (
    <>
      <TextButton
        label={running ? COMPARE_BUSY : COMPARE_BUTTON}
        onPress={start}
        disabled={disabled || running}
        testID="compare-with-auto"
      />
      <Modal
        visible={status === 'ready' || status === 'failed'}
        transparent
        animationType="none"
        onRequestClose={session.closeComparison}
      >
        <View style={styles.backdrop}>
          <View
            style={styles.sheet}
            role="dialog"
            aria-label={COMPARE_TITLE}
            testID="auto-comparison"
          >
            <ScrollView contentContainerStyle={styles.body}>
              <Text style={styles.title} accessibilityRole="header">
                {COMPARE_TITLE}
              </Text>
              {outcome?.comparison ? (
                <ComparisonView comparison={outcome.comparison} />
              ) : (
                <Text
                  style={[styles.sentence, { color: palette.danger }]}
                  testID="comparison-failed"
                >
                  {outcome?.detail ?? ''}
                </Text>
              )}
              <View style={styles.actions}>
                <TextButton label={COMPARE_CLOSE} strong onPress={session.closeComparison} />
              </View>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * Both columns have `flex: 1`, so they stay equally wide whatever shape the photos have. On a
 * 360-wide screen the backdrop's padding leaves 336, the body's padding 308 and the gap 298, so
 * each column gets 149, enough for the 132-wide histogram. The sheet cannot outgrow the backdrop;
 * longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: OVERLAY_CHIP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  sheet: {
    backgroundColor: COMPARISON_SURFACE,
    borderRadius: 12,
    width: '100%',
    maxWidth: 440,
    maxHeight: '100%',
  },
  body: { padding: 14, gap: 10 },
  title: { color: OVERLAY_TEXT, fontSize: typography.body, fontWeight: '700' },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 3 },
  columnTitle: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '600' },
  photo: { width: '100%', borderRadius: 6, marginBottom: 4 },
  setting: { color: OVERLAY_TEXT_SOFT, fontSize: typography.footnote },
  sentence: {
    color: OVERLAY_TEXT,
    fontSize: typography.caption,
    fontWeight: '600',
    lineHeight: 21,
  },
  note: { color: OVERLAY_TEXT_SOFT, fontSize: typography.footnote, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
