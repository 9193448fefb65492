/** A configuration text that should hold a number and does not. */
export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
  constructor(
    /** The text as stored. */
    readonly source: string,
    kind: 'decimal' | 'integer',
  ) {
    super(`Invalid ${kind} number: "${source}"`);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * A decimal text of a configuration ("0.6", "1.0", "3") as a finite number; surrounding
 * whitespace is allowed. `Number()` alone would take "" as 0 and "0x10" as 16.
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new NumberFormatError(text, 'decimal');
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new NumberFormatError(text, 'decimal');
  return value;
}

/** An integer text of a configuration ("-75", "30") as a number. */
export function parseInteger(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) throw new NumberFormatError(text, 'integer');
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new NumberFormatError(text, 'integer');
  return value;
}

/** Nearest integer, halves away from zero (`Math.round` takes -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * 8-bit alpha of a text mark or a colour filter for `opacity` 0..1: the nearest integer to
 * 255 × opacity ("0.01" → 3). Values outside 0..1 keep their low 8 bits, as the logo rule does.
 */
export function roundedAlpha(opacity: number): number {
  return roundHalfAwayFromZero(255 * opacity) & 0xff;
}

/** 8-bit alpha of a whole logo for `opacity` 0..1: 255 × opacity truncated, low 8 bits ("0.1" → 25). */
export function truncatedAlpha(opacity: number): number {
  return Math.trunc(255 * opacity) & 0xff;
}

/** The red, green and blue bytes of a 32-bit ARGB colour. */
export function rgbOf(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** CSS "rgba(r, g, b, a)" of the ARGB colour `argb` with its own alpha replaced by `alpha` 0..255. */
export function cssColorWithAlpha(argb: number, alpha: number): string {
  const [r, g, b] = rgbOf(argb);
  return `rgba(${r}, ${g}, ${b}, ${(alpha & 0xff) / 255})`;
}

/** The anti-removal gradient, ARGB, first to last; it starts again after the last. */
export const ANTI_REMOVAL_COLORS: readonly number[] = [
  0xffe040fb, 0xffff5722, 0xffffab40, 0xffffff00, 0xff69f0ae, 0xff40c4ff, 0xffe040fb, 0xffff5722, 0xffffab40,
  0xffffff00, 0xff69f0ae, 0xff40c4ff, 0xff448aff,
];
