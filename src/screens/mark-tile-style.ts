import type { MarkConfig } from '../model/mark-config.ts';
import { ANTI_REMOVAL_COLORS } from '../render/paint-values.ts';
import { displayedText, SAMPLE_TEXT } from '../render/text-block.ts';
import { argbWithOpacity, GREY_100, GREY_900 } from './screen-colors.ts';

/**
 * What a tile shows of a configuration's text and the name it is known by: the text as the
 * renderer draws it ("@sample" for the empty text), and, for a text of spaces only, which shows
 * nothing, "@sample" as its name too.
 */
export function tileTexts(text: string): { shown: string; name: string } {
  const shown = displayedText(text);
  return { shown, name: shown.trim() === '' ? SAMPLE_TEXT : shown };
}

/** Size of a tile's text box, px: the anti-removal gradient runs corner to corner over it. */
export const TILE_WIDTH = 140;
export const TILE_HEIGHT = 50;
/** Size of a tile's previewed text, px. */
export const TILE_TEXT_SIZE = 12;
/** The family of the anti-removal style. */
export const ANTI_REMOVAL_TILE_FAMILY = 'Codystar';

/** How a tile previews its configuration's text, as CSS properties. */
export interface TileTextStyle {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
  /** Text colour; "transparent" when a gradient or only the outline paints the letters. */
  color: string;
  /** Background behind the text: a solid colour or, for the anti-removal style, the gradient clipped to the letters. */
  background: string;
  backgroundClip: 'border-box' | 'text';
  /** Outline drawn instead of the fill, e.g. "0.09px rgba(…)"; undefined without outline. */
  textStroke?: string;
  /** Whether a long text is cut with an ellipsis. */
  ellipsis: boolean;
}

/** A decimal text of the record as a number, or `fallback` when it is not one. */
function decimalOr(text: string, fallback: number): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The angle of a CSS gradient whose line is the box's diagonal from the top-left to the
 * bottom-right corner (CSS "to bottom right" would run it across the other diagonal's normal).
 */
function diagonalGradientAngle(width: number, height: number): number {
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

/** The 13 anti-removal colours at `opacity`, evenly spaced from 0 to 100 %; beyond the box the end colours continue. */
export function antiRemovalTileGradient(opacity: number): string {
  const last = ANTI_REMOVAL_COLORS.length - 1;
  const stops = ANTI_REMOVAL_COLORS.map(
    (argb, i) => `${argbWithOpacity(argb, opacity)} ${((i / last) * 100).toFixed(4)}%`,
  );
  return `linear-gradient(${diagonalGradientAngle(TILE_WIDTH, TILE_HEIGHT).toFixed(4)}deg, ${stops.join(', ')})`;
}

/** The catalogue family a tile asks the font catalogue for, or null when it needs none. */
export function tileCatalogueFamily(config: MarkConfig): string | null {
  return config.aiGuardFont || config.fontFamily === 'Default' ? null : config.fontFamily;
}

/**
 * The tile preview of `config`: the anti-removal style in Codystar with the gradient; otherwise
 * the configuration's family (the page's default font for "Default"), colour at its opacity,
 * outline only when `outline` is on (0.18 × stroke width, bold), on grey 100 behind black text
 * and grey 900 behind any other colour. `loadedFamily` is the name under which the catalogue
 * made the family drawable; until it has, the default font draws.
 */
export function tileTextStyle(config: MarkConfig, defaultFamily: string, loadedFamily?: string): TileTextStyle {
  const opacity = decimalOr(config.fontOpacity, 1);
  if (config.aiGuardFont) {
    return {
      fontFamily: `"${ANTI_REMOVAL_TILE_FAMILY}", ${defaultFamily}`,
      fontWeight: 600,
      fontSize: TILE_TEXT_SIZE,
      color: 'transparent',
      background: antiRemovalTileGradient(opacity),
      backgroundClip: 'text',
      textStroke: undefined,
      ellipsis: false,
    };
  }
  const paint = argbWithOpacity(config.fontColor, opacity);
  const family =
    config.fontFamily === 'Default' || loadedFamily === undefined
      ? defaultFamily
      : `"${loadedFamily}", ${defaultFamily}`;
  return {
    fontFamily: family,
    fontWeight: config.outline ? 700 : 400,
    fontSize: TILE_TEXT_SIZE,
    color: config.outline ? 'transparent' : paint,
    background: config.fontColor >>> 0 === 0xff000000 ? GREY_100 : GREY_900,
    backgroundClip: 'border-box',
    textStroke: config.outline
      ? `${Number((0.18 * decimalOr(config.strokeWidth, 0)).toFixed(4))}px ${paint}`
      : undefined,
    ellipsis: true,
  };
}
