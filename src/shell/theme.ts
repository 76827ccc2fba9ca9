// One small theme: fixed brand colours, two palettes of colour roles and one type scale. The app
// follows the phone's light or dark setting and has no setting of its own for it.
import { useSystemColorScheme } from './systemColorScheme';

export const brand = {
  blue: '#0A84FF',
  gold: '#FFD60A',
  goldDark: '#FF9500',
  success: '#34C759',
  danger: '#FF453A',
  teal: '#30B0C7',
} as const;

export interface Palette {
  background: string;
  card: string;
  text: string;
  textMuted: string;
  faint: string;
  separator: string;
  accent: string;
  highlight: string;
  danger: string;
  success: string;
  sync: string;
  /**
   * The role colours as text on the screen's own surfaces (`background`, `card`). The brand
   * colours are the design's and stay for fills, marks and borders; as small text on the light
   * surfaces they are too faint to read (blue 3.6:1, dark gold 2.2:1, red 3.1:1, green 2.2:1), so
   * the light scheme writes text in deeper shades of them that reach 4.5:1 on both surfaces.
   */
  accentText: string;
  highlightText: string;
  dangerText: string;
  successText: string;
}

export type AppColorScheme = 'light' | 'dark';

export const lightPalette: Palette = {
  background: '#F2F2F7',
  card: '#FFFFFF',
  text: '#1C1C1E',
  textMuted: '#6C6C70',
  faint: '#A1A1A6',
  separator: '#E5E5EA',
  accent: brand.blue,
  highlight: brand.goldDark,
  danger: brand.danger,
  success: brand.success,
  sync: brand.teal,
  accentText: '#0066CC',
  highlightText: '#A65400',
  dangerText: '#D70015',
  successText: '#1E7A33',
};

export const darkPalette: Palette = {
  background: '#0F0F10',
  card: '#1C1C1E',
  text: '#FFFFFF',
  textMuted: '#98989F',
  faint: '#4C4C51',
  separator: 'rgba(255,255,255,0.12)',
  accent: brand.blue,
  highlight: brand.gold,
  danger: brand.danger,
  success: brand.success,
  sync: brand.teal,
  accentText: brand.blue,
  highlightText: brand.gold,
  dangerText: brand.danger,
  successText: brand.success,
};

/** Labels on a filled background: white on dark fills, near-black on the light ones. */
export const LABEL_ON_DARK_FILL = '#FFFFFF';
export const LABEL_ON_LIGHT_FILL = '#1C1C1E';

// White on these brand fills stays under 3:1 at any size (dark gold 2.2, green 2.2, teal 2.6,
// gold 1.3) and under 4.5:1 on red (3.4); near-black reads at 5:1 to 8:1 on them.
const LIGHT_FILLS: readonly string[] = [
  brand.goldDark,
  brand.gold,
  brand.success,
  brand.teal,
  brand.danger,
];

/** The label colour for text on a filled background of the given colour. */
export function labelOn(fill: string): string {
  return LIGHT_FILLS.includes(fill.toUpperCase()) ? LABEL_ON_LIGHT_FILL : LABEL_ON_DARK_FILL;
}

/** A finger's touch target: every control is at least this many points each way. */
export const TOUCH_TARGET = 44;

/** The least box of a control, with its content centred in it. */
export const touchTargetBox = {
  minHeight: TOUCH_TARGET,
  minWidth: TOUCH_TARGET,
  justifyContent: 'center',
} as const;

/** Font sizes in points. */
export const typography = {
  headline: 32,
  subheadline: 24,
  title: 20,
  body: 16,
  caption: 14,
  footnote: 12,
} as const;

/** "dark" when the phone reports the dark scheme, else "light"; follows changes of the setting. */
export function useAppColorScheme(): AppColorScheme {
  return useSystemColorScheme() === 'dark' ? 'dark' : 'light';
}

export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

export function usePalette(): Palette {
  return paletteFor(useAppColorScheme());
}
