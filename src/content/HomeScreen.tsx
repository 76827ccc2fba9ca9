// The first tab: a static welcome with the way into the camera and into the tutorial list.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Screen, SectionTitle } from '../shell/controls';
import { TOUCH_TARGET, typography, usePalette } from '../shell/theme';

/**
 * The title doubles as the React key, of a card and, through the first card of each row, of the
 * row itself, so two entries must not share one.
 */
interface Advantage {
  glyph: string;
  /**
   * A fixed hex colour that the card sets inline as the circle's background. It does not come from
   * the palette, so the glyph has to stay readable on it in the light and the dark scheme alike.
   */
  markColor: string;
  title: string;
  text: string;
}

// Soft pastel marks, the same in both schemes.
const ADVANTAGES: readonly Advantage[] = [
  { glyph: '📋', markColor: '#E8F5E9', title: '强制分步', text: '必须按顺序一步步走' },
  { glyph: '⚡', markColor: '#E3F2FD', title: '实时反馈', text: '参数调整后立即显示效果' },
  { glyph: '🎬', markColor: '#FFF3E0', title: '场景教学', text: '基于真实拍摄场景学以致用' },
  { glyph: '☁️', markColor: '#F3E5F5', title: '进度同步', text: '学习进度云端保存随时续学' },
];

/**
 * Cuts the list into rows of two and keeps its order: four items give [0, 1] and [2, 3], five
 * would give a last row of one. An empty list gives no rows at all, so a row that exists has a
 * first element and the caller may read `row[0]` for its key.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // `slice` stops at the end of the list, so an odd count needs no check of its own.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * Title and text take their colours from the palette and follow the scheme, while the mark keeps
 * the entry's own colour. The card style's `flex: 1` gives the two cards of a row equal widths; a
 * card alone in its row would stretch over the full width, since no spacer is drawn beside it
 * here.
 */
function AdvantageCard({ advantage }: { advantage: Advantage }) {
  const palette = usePalette();
  return (
    <Card style={styles.advantage}>
      <View style={[styles.mark, { backgroundColor: advantage.markColor }]}>
        <Text style={styles.markGlyph}>{advantage.glyph}</Text>
      </View>
      <Text style={[styles.advantageTitle, { color: palette.text }]}>{advantage.title}</Text>
      <Text style={[styles.advantageText, { color: palette.textMuted }]}>{advantage.text}</Text>
    </Card>
  );
}

/**
 * Holds no state and reads no stored data, so it has no loading or error stage. The section
 * heading spells out the number 4 as plain text, which has to be changed by hand whenever an entry
 * is added to or removed from `ADVANTAGES`.
 */
export function HomeScreen() {
  // Both ways out use `push`, which leaves this screen in the history, so going back returns here.
  const router = useRouter();
  const palette = usePalette();
  return (
    <Screen scroll>
      <View style={styles.titleBlock}>
        <Text accessibilityRole="header" style={[styles.appName, { color: palette.text }]}>
          岚栖
        </Text>
        <Text style={[styles.appLatin, { color: palette.textMuted }]}>Orvane</Text>
      </View>

      <Card style={styles.startCard}>
        <Text style={styles.cameraGlyph}>📷</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始拍照，先选一个拍摄场景"
          onPress={() => router.push('/shoot')}
          style={({ pressed }) => [
            styles.startButton,
            { borderColor: palette.accent, opacity: pressed ? 0.6 : 1 },
          ]}
        >
          <Text style={[styles.startLabel, { color: palette.accentText }]}>+ 开始拍照</Text>
        </Pressable>
      </Card>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="选择场景模式，打开教程列表的场景筛选"
        onPress={() => router.push('/tutorials')}
        style={({ pressed }) => [
          styles.sceneBar,
          {
            backgroundColor: palette.card,
            borderColor: palette.separator,
            opacity: pressed ? 0.6 : 1,
          },
        ]}
      >
        <Text style={[styles.sceneBarLabel, { color: palette.text }]}>选择场景模式</Text>
        <Text style={[styles.sceneBarChevron, { color: palette.textMuted }]}>›</Text>
      </Pressable>

      <SectionTitle>智能分步引导教学 · 4 大优势</SectionTitle>
      {pairs(ADVANTAGES).map((row) => (
        <View key={row[0].title} style={styles.gridRow}>
          {row.map((advantage) => (
            <AdvantageCard key={advantage.title} advantage={advantage} />
          ))}
        </View>
      ))}
    </Screen>
  );
}

/**
 * The mark is a circle only while its radius is half its side: 18 for 36. The start button has a
 * minimum height and grows with larger text, whereas the start card (160) and the scene bar (48)
 * are fixed, so longer content there has no room to push them taller.
 */
const styles = StyleSheet.create({
  titleBlock: { alignItems: 'center', paddingTop: 12, gap: 4 },
  appName: { fontSize: 24, fontWeight: '700' },
  appLatin: { fontSize: typography.subheadline },
  startCard: { height: 160, alignItems: 'center', justifyContent: 'center', gap: 12 },
  cameraGlyph: { fontSize: 44 },
  startButton: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 22,
  },
  startLabel: { fontSize: 18, fontWeight: '600' },
  sceneBar: {
    height: 48,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sceneBarLabel: { fontSize: typography.body, fontWeight: '600' },
  sceneBarChevron: { fontSize: typography.title },
  gridRow: { flexDirection: 'row', gap: 12 },
  advantage: { flex: 1, gap: 6 },
  mark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  markGlyph: { fontSize: typography.body },
  advantageTitle: { fontSize: typography.body, fontWeight: '700' },
  advantageText: { fontSize: typography.caption },
});
