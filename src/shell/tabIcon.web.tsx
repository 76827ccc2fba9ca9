// A tab bar icon in the browser, drawn as a small inline SVG. The symbol view would load the
// whole Material icon font's glyph map into the entry bundle for three icons, and an SVG
// component library would add more than the icons themselves; the page can draw SVG itself.
import type { TabIconProps } from './tabIcon';

export type { TabIconProps };

// Material Design icon outlines on their 24 × 24 grid, by Material symbol name.
const PATHS: Readonly<Record<string, string>> = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  menu_book:
    'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
};

// A plain circle stands in for a name without an outline here, so a tab is never left blank.
const FALLBACK = 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z';

export function TabIcon({ material, size, color }: TabIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={PATHS[material] ?? FALLBACK} fill={String(color)} />
    </svg>
  );
}
