// The Tutorials tab: every stored tutorial with a scene filter, each leading to its detail. The
// list is virtualised so that long catalogues scroll smoothly.
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import {
  Card,
  ChipRow,
  EmptyState,
  InlineError,
  PrimaryButton,
  ResultLine,
} from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import type { Tutorial } from '../store/records';
import {
  DEFAULT_QUERY,
  GENERAL_SCENE_LABEL,
  effectiveQuery,
  filterTutorials,
  sceneOptions,
  tutorialEmoji,
  type TutorialQuery,
} from './browse';
import { useContentLists } from './useContentLists';
import { usePullContent } from './usePullContent';

/**
 * memo skips a card while its tutorial object and onOpen stay the same. onOpen takes the id as an
 * argument, so one stable function can serve all the cards; an inline function per row would
 * defeat the memo.
 */
const TutorialCard = memo(function TutorialCard({
  tutorial,
  onOpen,
}: {
  tutorial: Tutorial;
  onOpen: (id: number) => void;
}) {
  const palette = usePalette();
  return (
    <Card>
      <View style={styles.cardRow}>
        <View
          style={[
            styles.iconMark,
            { backgroundColor: palette.background, borderColor: palette.separator },
          ]}
        >
          <Text style={styles.iconGlyph}>{tutorialEmoji(tutorial.icon)}</Text>
        </View>
        <View style={styles.cardText}>
          <Text numberOfLines={2} style={[styles.title, { color: palette.text }]}>
            {tutorial.title}
          </Text>
          <Text style={[styles.sceneName, { color: palette.textMuted }]}>
            {tutorial.sceneName || GENERAL_SCENE_LABEL}
          </Text>
          {tutorial.description ? (
            <Text numberOfLines={1} style={[styles.description, { color: palette.textMuted }]}>
              {tutorial.description}
            </Text>
          ) : null}
        </View>
        <View style={styles.cardFacts}>
          <Text style={[styles.stepCount, { color: palette.text }]}>{tutorial.stepCount} 步</Text>
          <Text style={[styles.difficulty, { color: palette.textMuted }]}>
            {tutorial.difficulty || '未标注'}
          </Text>
        </View>
      </View>
      <PrimaryButton label="查看详情与步骤" onPress={() => onOpen(tutorial.id)} />
    </Card>
  );
});

/**
 * FlatList needs a string key that is unique per row, so the ids in the list must not repeat.
 */
function keyOf(tutorial: Tutorial): string {
  return String(tutorial.id);
}

/**
 * FlatList draws this between rows only. The header's bottom padding and the footer's top padding
 * repeat its 14 points, which keeps the spacing even at both ends.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Much here turns on tutorials being null, which means not read yet, as against an empty list,
 * which means read with nothing stored. The chosen query is first reconciled with the scenes that
 * exist and then filters the rows. Both pull buttons share one puller, so they also share its busy
 * state, error and notice.
 */
export function TutorialsScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { tutorials, scenes, readError, read } = useContentLists();
  // After a pull the learner expects the list to show what was just pulled.
  const puller = usePullContent(read);
  // The list that appears is the answer to a pull from the empty state; a pull from the foot of
  // the list answers with a line under its button.
  const [askedFromFooter, setAskedFromFooter] = useState(false);
  const pullFromFooter = () => {
    setAskedFromFooter(true);
    puller.pull();
  };
  // Clears the flag, so the footer that appears together with the pulled rows carries no notice.
  const pullFromEmpty = () => {
    setAskedFromFooter(false);
    puller.pull();
  };
  // Keeps the learner's own choice; what is applied to the list is shownQuery below.
  const [query, setQuery] = useState<TutorialQuery>(DEFAULT_QUERY);

  const options = useMemo(
    () => (tutorials === null ? [] : sceneOptions(tutorials, scenes)),
    [tutorials, scenes],
  );
  // A pull can remove the chosen scene, in which case all scenes are shown. This is worked out on
  // each render and not written back to the state, so chips, caption and rows agree at once.
  const shownQuery = effectiveQuery(query, options);
  const listed = useMemo(
    () => (tutorials === null ? [] : filterTutorials(tutorials, shownQuery)),
    [tutorials, shownQuery],
  );
  // ChipRow calls the identifier value where the scene options call it id.
  const chips = useMemo(
    () => options.map((option) => ({ value: option.id, label: option.label, count: option.count })),
    [options],
  );

  // Kept stable so that renderItem and the memoised cards do not change on every render. The id
  // travels as text and is turned back into a number by parseTutorialIdParam on the detail route.
  const open = useCallback(
    (id: number) => router.push({ pathname: '/tutorial/[id]', params: { id: String(id) } }),
    [router],
  );
  const renderItem = useCallback<ListRenderItem<Tutorial>>(
    ({ item }) => <TutorialCard tutorial={item} onOpen={open} />,
    [open],
  );

  // A failed first read leaves tutorials null, so this still shows the loading text, with the
  // error and a retry button below it.
  const caption =
    tutorials === null
      ? '读取本地缓存…'
      : `共 ${tutorials.length} 篇，当前筛选出 ${listed.length} 篇`;

  // Passed to the list as an element and not as an inline component, which would be a new type on
  // each render and remount the chips. The pull error stands here only while there are no rows;
  // otherwise the footer shows it, so it never appears twice.
  const header = (
    <View style={styles.header}>
      {options.length > 1 ? (
        <ChipRow
          accessibilityLabel="按场景筛选"
          options={chips}
          value={shownQuery.sceneId}
          onChange={(sceneId) => setQuery({ sceneId })}
        />
      ) : null}
      <Text style={[styles.caption, { color: palette.textMuted }]}>{caption}</Text>
      <InlineError message={readError} />
      {tutorials === null || tutorials.length === 0 ? <InlineError message={puller.error} /> : null}
      {tutorials === null && readError !== null ? (
        <PrimaryButton label="重新读取本机缓存" onPress={() => void read()} />
      ) : null}
      {tutorials !== null && tutorials.length === 0 ? (
        <>
          <EmptyState
            title="本地还没有教程缓存"
            hint="点击下方按钮从服务器拉取，拉取后离线也能阅读与查看详情。"
          />
          <PrimaryButton label="从服务器拉取内容" busy={puller.pulling} onPress={pullFromEmpty} />
        </>
      ) : null}
    </View>
  );

  // Depends on the stored tutorials and not on the filtered ones, so the filter cannot take the
  // pull button away.
  const footer =
    tutorials !== null && tutorials.length > 0 ? (
      <View style={styles.footer}>
        <PrimaryButton
          label="重新拉取内容"
          tone="highlight"
          busy={puller.pulling}
          onPress={pullFromFooter}
        />
        {/* The answer stands beside the button that asked, at the foot of the list. */}
        <InlineError message={puller.error} />
        <ResultLine
          text={askedFromFooter ? puller.notice : null}
          tone="success"
          testID="tutorials-pull-result"
        />
      </View>
    ) : null;

  // The list itself scrolls, with header and footer as part of its content. It starts with 8 rows,
  // and a windowSize of 7 keeps about three screen heights rendered above and below the visible
  // one.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: palette.background }]}>
      <FlatList
        data={listed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={7}
      />
    </View>
  );
}

/**
 * The text column has flex 1 and takes the width left between icon and facts, so long titles wrap
 * instead of pushing the facts off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 4, paddingHorizontal: 16, paddingBottom: 16 },
  header: { gap: 14, paddingBottom: 14 },
  footer: { paddingTop: 14 },
  caption: { fontSize: typography.caption },
  separator: { height: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconMark: {
    width: 56,
    height: 56,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconGlyph: { fontSize: 26 },
  cardText: { flex: 1, gap: 2 },
  title: { fontSize: typography.body, fontWeight: '700' },
  sceneName: { fontSize: typography.footnote },
  description: { fontSize: typography.caption },
  cardFacts: { alignItems: 'flex-end', gap: 2 },
  stepCount: { fontSize: typography.caption, fontWeight: '600' },
  difficulty: { fontSize: typography.footnote },
});
