/** The font picker's rules with numbers and orders in them: tab labels, row order, colours, sample. */
import type { MarkConfig } from '../../model/mark-config.ts';
import { argbToCss, GREY_800 } from '../screen-colors.ts';

/** The family value that draws in the platform's standard font. */
export const DEFAULT_FONT_FAMILY_VALUE = 'Default';

/** Shown in place of an empty watermark text. */
export const EMPTY_TEXT_SAMPLE = '@Sample';

/** The background of the top bar and the tab bar. */
export const PICKER_BAR_COLOR = '#2A2D54';
/** Tab labels of the tabs not selected: grey 200. */
export const UNSELECTED_TAB_COLOR = '#EEEEEE';
/** The heart of a favourite family. */
export const FAVOURITE_HEART_COLOR = '#878EFF';
/** The heart of any other family. */
export const HEART_COLOR = '#7A81FF';

/** Size of a row's sample, px. */
export const SAMPLE_SIZE = 28;
/** Size of a row's family name, px. */
export const NAME_SIZE = 12;
/** Stroke of an outlined sample, px. */
export const SAMPLE_STROKE_WIDTH = 1.0;

/**
 * A category's tab label, a plain text: the key with its first character upper-cased, except
 * that "Handwriting" is shortened to "Hand" and "Monospace" to "Mono".
 */
export function fontTabLabel(category: string): string {
  const label = category.charAt(0).toUpperCase() + category.slice(1);
  if (label === 'Handwriting') return 'Hand';
  if (label === 'Monospace') return 'Mono';
  return label;
}

/**
 * A category's families in the order the picker lists them: the favourites first, then the rest,
 * each group in list order (the order in which the favourites were marked plays no part).
 */
export function orderFamilies<T extends { name: string }>(entries: readonly T[], favourites: readonly string[]): T[] {
  const marked = new Set(favourites);
  return [...entries.filter((entry) => marked.has(entry.name)), ...entries.filter((entry) => !marked.has(entry.name))];
}

/** The favourites after a tap on `name`'s heart: removed when it is one, else added at the end. */
export function toggledFavourites(favourites: readonly string[], name: string): string[] {
  const next = [...favourites];
  const index = next.indexOf(name);
  if (index >= 0) next.splice(index, 1);
  else next.push(name);
  return next;
}

/** The page's colours for a configuration's `fontColor`: white behind black text, grey 800 behind any other. */
export function pickerColours(fontColor: number): { background: string; ink: string } {
  return fontColor >>> 0 === 0xff000000
    ? { background: '#FFFFFF', ink: '#000000' }
    : { background: GREY_800, ink: '#FFFFFF' };
}

/** How every row draws its sample. */
export interface SampleStyle {
  /** The configuration's text, or EMPTY_TEXT_SAMPLE. */
  text: string;
  /** 400, or 700 with the outline. */
  weight: number;
  /** CSS colour of `fontColor` as stored (its opacity is not applied). */
  color: string;
  /** Stroke width in px when only the outline is drawn. */
  stroke?: number;
}

/** The sample of `config` as the rows draw it. */
export function sampleStyle(config: Pick<MarkConfig, 'text' | 'outline' | 'fontColor'>): SampleStyle {
  const style: SampleStyle = {
    text: config.text === '' ? EMPTY_TEXT_SAMPLE : config.text,
    weight: config.outline ? 700 : 400,
    color: argbToCss(config.fontColor),
  };
  if (config.outline) style.stroke = SAMPLE_STROKE_WIDTH;
  return style;
}
