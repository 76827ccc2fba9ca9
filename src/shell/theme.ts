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
};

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
