import type { SizeClass } from '../model/vocabularies.ts';

/** The factors one size class stands for. */
interface SizeFactors {
  /** × (W + H) / 2: the font size of a text mark. */
  readonly font: number;
  /** × text height: the gap between wallpaper rows. */
  readonly vertical: number;
  /** × text width: the gap between marks of a wallpaper row. */
  readonly horizontal: number;
  /** × (W + H) / 2: the drawn width of a logo. */
  readonly image: number;
}

const SIZE_FACTORS: ReadonlyMap<string, SizeFactors> = new Map<SizeClass, SizeFactors>([
  ['very small', { font: 0.02, vertical: 0.25, horizontal: 0.1, image: 0.15 }],
  ['small', { font: 0.04, vertical: 0.5, horizontal: 0.3, image: 0.2 }],
  ['medium', { font: 0.06, vertical: 1.0, horizontal: 0.5, image: 0.25 }],
  ['large', { font: 0.08, vertical: 2.0, horizontal: 0.8, image: 0.35 }],
  ['very large', { font: 0.1, vertical: 3.0, horizontal: 1.0, image: 0.5 }],
]);

/** What a stored name outside the five classes gets (records keep whatever text they were given). */
const OTHER_SIZE_FACTORS: SizeFactors = { font: 0.08, vertical: 1.0, horizontal: 0.2, image: 0.08 };

function factorsOf(sizeClass: string): SizeFactors {
  return SIZE_FACTORS.get(sizeClass) ?? OTHER_SIZE_FACTORS;
}

/** Font size in whole px for a size class; `base` is (W + H) / 2 of the picture, in px. */
export function fontPixelSize(sizeClass: string, base: number): number {
  return Math.trunc(factorsOf(sizeClass).font * base);
}

/** Gap between wallpaper rows in whole px, from the measured text height in px. */
export function verticalGap(sizeClass: string, textHeight: number): number {
  return Math.trunc(factorsOf(sizeClass).vertical * textHeight);
}

/** Gap between the marks of a wallpaper row in whole px, from the measured text width in px. */
export function horizontalGap(sizeClass: string, textWidth: number): number {
  return Math.trunc(factorsOf(sizeClass).horizontal * textWidth);
}

/** Drawn logo width in whole px on a `width` × `height` px picture. */
export function imageDrawWidth(sizeClass: string, width: number, height: number): number {
  return Math.trunc(factorsOf(sizeClass).image * ((width + height) / 2));
}
