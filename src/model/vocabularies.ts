/*
 * The option values that records store and pickers show, each list in picker order. Records keep
 * plain texts (a stored value outside its list is not corrected), so these unions type the pickers
 * and renderers rather than the record fields.
 */

/** Size classes of fonts, tile gaps and logos, smallest first. */
export const SIZE_CLASSES = ['very small', 'small', 'medium', 'large', 'very large'] as const;
/** A size class. */
export type SizeClass = (typeof SIZE_CLASSES)[number];

/** The nine anchor positions, row by row from the top left. */
export const POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'center-left',
  'center',
  'center-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
] as const;
/** An anchor position. */
export type Position = (typeof POSITIONS)[number];

/** Rotation of the wallpaper tiles, in degrees, as integer texts. */
export const ANGLES = ['-75', '-60', '-45', '-30', '-15', '0', '15', '30', '45', '60', '75'] as const;
/** A tile angle choice. */
export type Angle = (typeof ANGLES)[number];

/** One mark at a position, or tiles over the whole picture. */
export const MARK_MODES = ['single', 'wallpaper'] as const;
/** A text watermark mode. */
export type MarkMode = (typeof MARK_MODES)[number];

/** Outline stroke widths as decimal texts (scaled by the renderer). */
export const STROKE_WIDTHS = ['0.25', '0.5', '1', '1.5', '2', '3'] as const;
/** A stroke-width choice. */
export type StrokeWidth = (typeof STROKE_WIDTHS)[number];

/** Text watermark opacities, 0..1 as decimal texts. */
export const TEXT_OPACITIES = [
  '0.01',
  '0.05',
  '0.1',
  '0.2',
  '0.3',
  '0.4',
  '0.5',
  '0.6',
  '0.7',
  '0.8',
  '0.9',
  '1.0',
] as const;
/** A text-opacity choice. */
export type TextOpacity = (typeof TEXT_OPACITIES)[number];

/** Logo opacities, 0..1 as decimal texts. */
export const IMAGE_OPACITIES = ['0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9', '1.0'] as const;
/** A logo-opacity choice. */
export type ImageOpacity = (typeof IMAGE_OPACITIES)[number];

/** Opacities of the colour filter over the logo, 0..1 as decimal texts; "0.0" shows no filter. */
export const FILTER_OPACITIES = ['0.0', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9', '1.0'] as const;
/** A filter-opacity choice. */
export type FilterOpacity = (typeof FILTER_OPACITIES)[number];

/** Compression of saved photos, in percent: 10 compresses most, 100 not at all. */
export const COMPRESSION_CHOICES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100] as const;
/** A compression choice, in percent. */
export type CompressionChoice = (typeof COMPRESSION_CHOICES)[number];

/** Sounds after a successful save; "none" plays nothing. */
export const SUCCESS_SOUNDS = ['none', 'success1', 'success2', 'success3'] as const;
/** A success sound name. */
export type SuccessSound = (typeof SUCCESS_SOUNDS)[number];

/** Opaque white, 32-bit ARGB: the default text colour and logo filter colour. */
export const OPAQUE_WHITE = 0xffffffff;

/** The 14 colours of text and filter pickers, 32-bit ARGB, in picker order. */
export const PALETTE = [
  0xff7a81ff,
  0xffb67aff,
  0xfff87aff,
  0xffff7ac3,
  0xffff7a81,
  0xffffb67a,
  0xfffff87a,
  0xffc3ff7a,
  0xff81ff7a,
  0xff7affb6,
  0xff7afff8,
  0xff7ac3ff,
  OPAQUE_WHITE,
  0xff000000,
] as const;
/** A palette colour, 32-bit ARGB. */
export type PaletteColor = (typeof PALETTE)[number];

/** The compression as the edit screens show it: "Max" for 10, "None" for 100, otherwise e.g. "40%". */
export function compressionLabel(rate: number): string {
  if (rate === 10) return 'Max';
  if (rate === 100) return 'None';
  return `${rate}%`;
}
