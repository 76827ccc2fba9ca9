// The shared controls every screen draws with, each in the palette of the current scheme.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { brand, labelOn, TOUCH_TARGET, touchTargetBox, typography, usePalette } from './theme';

/**
 * Both button kinds test for the inactive state before the pressed one, so this opacity wins over
 * their pressed values of 0.8 and 0.6.
 */
const DISABLED_OPACITY = 0.45;
// Labels and spinners drawn on a filled (accent, gold or badge) background.
const ON_FILL = '#FFFFFF';

export interface ScreenProps {
  children?: ReactNode;
  /**
   * Off by default: the content then fills the screen in a plain view, and whatever is taller than
   * that cannot be scrolled to.
   */
  scroll?: boolean;
  /**
   * The sides that get safe-area padding. A screen that draws right up to a notch or home
   * indicator has to name that side here.
   */
  edges?: readonly Edge[];
}

/**
 * An explicit empty list means no safe-area padding, whereas leaving `edges` out of SafeAreaView
 * would pad all sides. Keeping it as one constant also hands over the same array on each render.
 */
const NO_EDGES: readonly Edge[] = [];

/**
 * Fills the page with the palette's background and lays the children out in the shared column.
 * When scrolling, the column style goes on the content container, which grows with its children,
 * while `flex: 1` stays on the ScrollView itself. Taps are "handled", so a button pressed while
 * the keyboard is open reacts at once instead of the first tap only closing the keyboard.
 */
export function Screen({ children, scroll = false, edges = NO_EDGES }: ScreenProps) {
  const palette = usePalette();
  return (
    // Each screen's content is its page's main region; the title bar and the tab bar are their own.
    <SafeAreaView
      role="main"
      edges={edges}
      style={[styles.screen, { backgroundColor: palette.background }]}
    >
      {scroll ? (
        <ScrollView
          style={styles.screen}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.screen, styles.column]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

export interface CardProps {
  title?: string;
  children?: ReactNode;
  /**
   * Merged last, so it can override the card's own border, padding and colours.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * An empty title is treated like a missing one: no Text is drawn, so the card's 8-point gap does
 * not open above the children.
 */
export function Card({ title, children, style }: CardProps) {
  const palette = usePalette();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: palette.card, borderColor: palette.separator },
        style,
      ]}
    >
      {title ? <Text style={[styles.cardTitle, { color: palette.text }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

export interface RowProps {
  label: string;
  /**
   * Placed inside a Text, so it should be text, a number or something else that may be nested in a
   * Text.
   */
  value: ReactNode;
  tone?: 'muted' | 'normal';
}

/**
 * The value may shrink and wraps to at most two lines, after which it is cut off; the label has no
 * such limit. Leaving `tone` out gives the same colour as 'normal'.
 */
export function Row({ label, value, tone }: RowProps) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: palette.textMuted }]}>{label}</Text>
      <Text
        numberOfLines={2}
        style={[styles.rowValue, { color: tone === 'muted' ? palette.textMuted : palette.text }]}
      >
        {value}
      </Text>
    </View>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Swaps the label for a spinner and blocks presses, so an action under way cannot be started
   * again from this button.
   */
  busy?: boolean;
  tone?: 'accent' | 'highlight';
  size?: 'small' | 'normal' | 'large';
  style?: StyleProp<ViewStyle>;
}

/**
 * `as const` keeps the weights as literal types; widened to plain strings they would not fit React
 * Native's `fontWeight`. The sizes set padding and text only, and the minimum touch size comes
 * from `styles.button`, so 'small' with its 8 points above and below still gets it.
 */
const BUTTON_SIZES = {
  small: {
    fontSize: typography.caption,
    fontWeight: '600',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  normal: {
    fontSize: typography.body,
    fontWeight: '600',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 18,
  },
  large: {
    fontSize: typography.title,
    fontWeight: '700',
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 22,
  },
} as const;

/**
 * The label is also given as the accessibility label, so the button keeps its name while the
 * spinner stands in for the text. The caller's `style` is merged last and may change the box.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  tone = 'accent',
  size = 'normal',
  style,
}: PrimaryButtonProps) {
  const palette = usePalette();
  const inactive = disabled || busy;
  const metrics = BUTTON_SIZES[size];
  // Label and spinner colours are derived from this fill through `labelOn`. A background passed in
  // `style` would cover the fill without changing those colours, so a new colour belongs here as a
  // tone.
  const fill = tone === 'highlight' ? brand.goldDark : palette.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      // The web build reads only the aria form of the busy state.
      aria-busy={busy}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: fill,
          borderRadius: metrics.borderRadius,
          paddingVertical: metrics.paddingVertical,
          paddingHorizontal: metrics.paddingHorizontal,
          opacity: inactive ? DISABLED_OPACITY : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={labelOn(fill)} />
      ) : (
        <Text
          style={[
            { color: labelOn(fill), fontSize: metrics.fontSize, fontWeight: metrics.fontWeight },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: 'accent' | 'danger' | 'muted';
}

/**
 * A button without a fill: `tone` picks the colour of the text alone, and being pressed or
 * disabled shows only through opacity.
 */
export function TextButton({ label, onPress, disabled = false, tone = 'accent' }: TextButtonProps) {
  const palette = usePalette();
  const color =
    tone === 'danger'
      ? palette.dangerText
      : tone === 'muted'
        ? palette.textMuted
        : palette.accentText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.textButton,
        { opacity: disabled ? DISABLED_OPACITY : pressed ? 0.6 : 1 },
      ]}
    >
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function InlineError({
  message,
  nativeID,
}: {
  message?: string | null;
  /** Lets a field name this line as its error. */
  nativeID?: string;
}) {
  // The hook has to run before the early return. A message that comes and goes would otherwise
  // change the number of hooks between renders, which React does not allow.
  const palette = usePalette();
  if (!message) return null;
  return (
    <Text
      nativeID={nativeID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.inlineError, { color: palette.dangerText }]}
    >
      {message}
    </Text>
  );
}

/**
 * The answer to a button the user just pressed, under it: announced when it appears, in the text
 * colour, or in the success or highlight colour for a done or not-done answer. Nothing when empty.
 */
export function ResultLine({
  text,
  tone = 'neutral',
  testID,
}: {
  text?: string | null;
  tone?: 'neutral' | 'success' | 'warning';
  testID?: string;
}) {
  // Read before the empty check for the same reason as in InlineError: hooks must run in the same
  // order whether or not there is text.
  const palette = usePalette();
  if (!text) return null;
  const color =
    tone === 'success' ? palette.success : tone === 'warning' ? palette.highlight : palette.text;
  return (
    <Text
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.resultLine, { color }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/**
 * Fixed brand colours rather than palette entries, so a badge's fill does not follow the colour
 * scheme. The keys must match the tones Badge accepts.
 */
const BADGE_COLORS = { neutral: brand.teal, success: brand.success, danger: brand.danger } as const;

export function Badge({
  text,
  tone = 'neutral',
}: {
  text: string;
  tone?: 'neutral' | 'success' | 'danger';
}) {
  return (
    <View style={[styles.badge, { backgroundColor: BADGE_COLORS[tone] }]}>
      <Text style={[styles.badgeText, { color: labelOn(BADGE_COLORS[tone]) }]}>{text}</Text>
    </View>
  );
}

/**
 * An empty or null hint is left out altogether, so no gap is kept for it under the title.
 */
export function EmptyState({ title, hint }: { title: string; hint?: string | null }) {
  const palette = usePalette();
  return (
    <View style={styles.emptyState}>
      <Text style={[styles.emptyTitle, { color: palette.text }]}>{title}</Text>
      {hint ? <Text style={[styles.emptyHint, { color: palette.textMuted }]}>{hint}</Text> : null}
    </View>
  );
}

export function SectionTitle({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { color: palette.text }]}>
      {children}
    </Text>
  );
}

export interface ChipOption<V> {
  value: V;
  label: string;
  /**
   * Shown after the label when it is a number, zero included.
   */
  count?: number;
}

export interface ChipRowProps<V> {
  options: readonly ChipOption<V>[];
  /**
   * The caller holds the selection. A value that matches no option leaves every chip unselected.
   */
  value: V;
  onChange: (value: V) => void;
  accessibilityLabel: string;
}

/**
 * Tests the type rather than truthiness so that a zero survives: label "A" with count 0 gives "A
 * 0", while a null or missing count gives just "A".
 */
export function chipText(option: { label: string; count?: number | null }): string {
  return typeof option.count === 'number' ? `${option.label} ${option.count}` : option.label;
}

/**
 * Values are limited to strings, numbers and null so that `===` can find the selected chip and
 * `String` can make its key. Options therefore need values that differ as text too: 1 and "1", or
 * null and "null", would share a key. Pressing the chip already selected calls `onChange` again
 * with the same value, so the caller must tolerate repeats.
 */
export function ChipRow<V extends string | number | null>({
  options,
  value,
  onChange,
  accessibilityLabel,
}: ChipRowProps<V>) {
  const palette = usePalette();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      contentContainerStyle={styles.chipRow}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The web build reads only the aria form of the selected state.
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { backgroundColor: palette.card, borderColor: palette.separator },
            ]}
          >
            <Text style={[styles.chipLabel, { color: selected ? ON_FILL : palette.text }]}>
              {chipText(option)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Holds layout and type only; colours are merged in at render time because they depend on the
 * current palette. In `textButton`, padding and margin must change together: a 20-point line of
 * text becomes 20 + 12 + 12 = 44 points high to the finger, and the margins of -12 take 24 back,
 * so neighbours are laid out as if it were 20.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingTop: 4, paddingHorizontal: 16, paddingBottom: 16, gap: 14 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 14, padding: 14, gap: 8 },
  cardTitle: { fontSize: typography.title, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowLabel: { fontSize: typography.caption },
  rowValue: { flexShrink: 1, textAlign: 'right', fontSize: typography.body },
  // Every control is at least 44 points each way, a finger's touch target.
  button: { alignItems: 'center', ...touchTargetBox },
  // The touch area reaches beyond the text (as padding, since a browser has no hit slop), to 44
  // points at least; the negative margin keeps the text where it would sit alone.
  textButton: {
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingVertical: 12,
    paddingHorizontal: 8,
    marginVertical: -12,
    marginHorizontal: -8,
  },
  textButtonLabel: { fontSize: typography.body, fontWeight: '600', textAlign: 'center' },
  inlineError: { fontSize: typography.caption },
  resultLine: { fontSize: typography.caption, lineHeight: 20 },
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontWeight: '600', fontSize: typography.footnote },
  emptyState: { alignItems: 'center', paddingVertical: 28, gap: 6 },
  emptyTitle: { fontSize: typography.body, fontWeight: '600', textAlign: 'center' },
  emptyHint: { fontSize: typography.caption, textAlign: 'center' },
  sectionTitle: { fontSize: typography.subheadline, fontWeight: '700' },
  chipRow: { gap: 8, paddingVertical: 2 },
  chip: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipLabel: { fontSize: typography.caption },
});
