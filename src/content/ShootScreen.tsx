// The scene choice: one cell per scene of the stored tutorials; a cell opens the guided camera on
// that scene's first tutorial with steps.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, EmptyState, InlineError, PrimaryButton, Row, Screen } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { firstGuidedTutorial, sceneOptions, type SceneOption } from './browse';
import { useContentLists } from './useContentLists';
import { usePullContent } from './usePullContent';

/**
 * Stands in the circle when a scene's label is empty and has no first character to show.
 */
const CELL_FALLBACK_MARK = '场';

/**
 * Rows of two in the given order; 25 cells make 13 rows, the last holding a single cell, for which
 * the screen adds a spacer. Rows are never empty, so `row[0]` can supply the key.
 */
function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * The button's label joins name and count in one phrase, and the tests find cells by exactly that
 * text.
 */
function SceneCell({ option, onPress }: { option: SceneOption; onPress: () => void }) {
  const palette = usePalette();
  // `Array.from` splits by code point, so a label that begins with an emoji or a rare character
  // gives a whole character, where plain indexing could cut a surrogate pair in half.
  const mark = option.label.length > 0 ? Array.from(option.label)[0] : CELL_FALLBACK_MARK;
  return (
    <View style={styles.cellFrame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${option.label}，${option.count} 篇教程`}
        onPress={onPress}
        style={({ pressed }) => [
          styles.cell,
          {
            backgroundColor: palette.card,
            borderColor: palette.separator,
            opacity: pressed ? 0.6 : 1,
          },
        ]}
      >
        <View style={styles.cellMarkSpace} />
        <Text numberOfLines={1} style={[styles.cellLabel, { color: palette.text }]}>
          {option.label}
        </Text>
        <Text style={[styles.cellCount, { color: palette.textMuted }]}>{option.count} 篇教程</Text>
      </Pressable>
      {/* The mark only repeats the label's first character. It lies over the button rather than in
          it, so that the button's name holds everything the button shows; taps pass through it. */}
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={[styles.cellMark, { backgroundColor: palette.accent }]}
      >
        <Text style={styles.cellMarkText}>{mark}</Text>
      </View>
    </View>
  );
}

/**
 * The lists come from the local database through `useContentLists`. Its `read` is also handed to
 * the puller, so that pulled content reaches the cells by the same route as stored content. Three
 * messages can stand side by side, for reading, choosing and pulling, and each has its own source.
 */
export function ShootScreen() {
  const router = useRouter();
  const palette = usePalette();
  // `tutorials` is null until a read has succeeded, and an empty array when the table holds
  // nothing. The screen treats the two differently: null shows the status row, and with an error
  // the reload button, while an empty array shows the card that offers a pull.
  const { tutorials, scenes, readError, read } = useContentLists();
  const puller = usePullContent(read);
  // Set only by `choose`. It stays on screen until another choice replaces it or opens a tutorial.
  const [selectionMessage, setSelectionMessage] = useState<string | null>(null);

  // Options without an id name no single scene and are dropped. The test is against null and not
  // for truthiness, because the general scene has id 0 and must keep its cell.
  const cells = useMemo(
    () => (tutorials === null ? [] : sceneOptions(tutorials, scenes).filter((o) => o.id !== null)),
    [tutorials, scenes],
  );

  const choose = (option: SceneOption) => {
    // The cells are already filtered, so this mainly narrows the types; here too a plain
    // truthiness test would refuse scene 0.
    if (tutorials === null || option.id === null) return;
    const tutorial = firstGuidedTutorial(tutorials, option.id);
    // A scene can have tutorials and still none with steps. The learner then stays here with a
    // message, since the camera would have nothing to guide through.
    if (tutorial === null) {
      setSelectionMessage(`「${option.label}」暂无分步拍摄教程`);
      return;
    }
    // Cleared before leaving, so that a message about an earlier scene is not waiting when the
    // learner comes back.
    setSelectionMessage(null);
    router.push({ pathname: '/camera/[tutorialId]', params: { tutorialId: String(tutorial.id) } });
  };

  // The pull notice has two places whose conditions exclude each other: above the cells when there
  // are tutorials, inside the card when the table is still empty. It therefore never shows twice.
  return (
    <Screen scroll>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          选择拍摄场景
        </Text>
        <Text style={[styles.subtitle, { color: palette.textMuted }]}>
          选择一个场景开始拍摄引导，进入后按步骤调参数。
        </Text>
      </View>

      {tutorials === null ? <Row label="读取状态" value={readError ?? '读取中…'} /> : null}
      <InlineError message={readError} />
      <InlineError message={selectionMessage} />
      <InlineError message={puller.error} />
      {/* Once the pulled lists are shown the empty card is gone; the notice stays in view here. */}
      {puller.notice && tutorials !== null && tutorials.length > 0 ? (
        <Text style={[styles.notice, { color: palette.successText }]}>{puller.notice}</Text>
      ) : null}
      {tutorials === null && readError !== null ? (
        <PrimaryButton label="重新读取本机缓存" onPress={() => void read()} />
      ) : null}

      {tutorials !== null && tutorials.length === 0 ? (
        <Card>
          <EmptyState title="本机还没有教程" hint="先从服务器拉取内容，再回来选场景。" />
          {puller.notice ? (
            <Text style={[styles.notice, { color: palette.successText }]}>{puller.notice}</Text>
          ) : null}
          <PrimaryButton label="从服务器拉取内容" busy={puller.pulling} onPress={puller.pull} />
        </Card>
      ) : null}

      {rowsOfTwo(cells).map((row) => (
        <View key={String(row[0].id)} style={styles.gridRow}>
          {row.map((option) => (
            <SceneCell key={String(option.id)} option={option} onPress={() => choose(option)} />
          ))}
          {row.length === 1 ? <View style={styles.cellSpacer} /> : null}
        </View>
      ))}
    </Screen>
  );
}

/**
 * The mark lies outside the button, so its place is kept by matching numbers: `top` and `left`
 * equal the cell's padding of 14, and its 40 by 40 equals `cellMarkSpace`. Change one and the
 * circle slides over the label. `cellFrame` and `cellSpacer` share `flex: 1`, which keeps a lone
 * last cell at half width.
 */
const styles = StyleSheet.create({
  heading: { gap: 6, paddingTop: 8 },
  title: { fontSize: typography.subheadline, fontWeight: '700' },
  subtitle: { fontSize: typography.caption },
  notice: { fontSize: typography.caption, textAlign: 'center' },
  gridRow: { flexDirection: 'row', gap: 12 },
  cellFrame: { flex: 1 },
  cell: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    padding: 14,
    gap: 6,
    alignItems: 'flex-start',
  },
  cellSpacer: { flex: 1 },
  cellMarkSpace: { width: 40, height: 40 },
  cellMark: {
    position: 'absolute',
    top: 14,
    left: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellMarkText: { color: '#FFFFFF', fontSize: typography.body, fontWeight: '700' },
  cellLabel: { fontSize: typography.body, fontWeight: '600' },
  cellCount: { fontSize: typography.caption },
});
