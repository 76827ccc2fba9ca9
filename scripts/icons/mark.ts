// The app's mark (assets/icons/mark.svg) placed on the canvases the icons need. The mark is drawn
// once; each canvas chooses its colours, its background and how much of it the mark fills.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const MARK_FILE = path.resolve(__dirname, '..', '..', 'assets', 'icons', 'mark.svg');

export interface MarkColours {
  sun: string;
  peaks: string;
  mist: string;
}

/** The colours of the mark on the blue tile of the launcher and web icons. */
export const ON_TILE: MarkColours = { sun: '#FFD60A', peaks: '#FFFFFF', mist: '#CFE6FF' };
/** One colour throughout: the launcher tints the monochrome layer itself. */
export const MONOCHROME: MarkColours = { sun: '#FFFFFF', peaks: '#FFFFFF', mist: '#FFFFFF' };

/** The blue of the tile, lighter at the top like a morning sky. */
export const TILE_TOP = '#3B9BFF';
export const TILE_BOTTOM = '#0750B5';

export interface Canvas {
  size: number;
  colours: MarkColours;
  /** Share of the canvas's side that the mark's box fills, centred. */
  markScale: number;
  /** Draw the blue tile behind the mark; with `cornerRatio` its corners are rounded. */
  tile?: boolean;
  cornerRatio?: number;
}

function markBody(colours: MarkColours): string {
  const source = readFileSync(MARK_FILE, 'utf8');
  const body = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const style =
    `<style>.sun { fill: ${colours.sun}; } .peaks { fill: ${colours.peaks}; } ` +
    `.mist { fill: none; stroke: ${colours.mist}; stroke-width: 5; stroke-linecap: round; }</style>`;
  if (!/<style>[\s\S]*?<\/style>/.test(body)) {
    throw new Error(`${MARK_FILE} has no <style> block for its colours`);
  }
  return body.replace(/<style>[\s\S]*?<\/style>/, style).replace(/<!--[\s\S]*?-->/g, '');
}

/** An SVG document of the canvas, ready for rendering. */
export function canvasSvg(canvas: Canvas): string {
  const { size, colours, markScale, tile = false, cornerRatio = 0 } = canvas;
  const markSize = size * markScale;
  const offset = (size - markSize) / 2;
  const radius = size * cornerRatio;
  const background = tile
    ? `<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${TILE_TOP}"/><stop offset="1" stop-color="${TILE_BOTTOM}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="url(#tile)"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${size} ${size}">${background}` +
    `<svg x="${offset}" y="${offset}" width="${markSize}" height="${markSize}" viewBox="0 0 100 100">` +
    `${markBody(colours)}</svg></svg>`
  );
}
