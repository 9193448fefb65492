/*
 * Pins the pixel values each size class gives for fonts, gaps and logos, and how fractions are
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { fontPixelSize, horizontalGap, imageDrawWidth, verticalGap } from './size-classes.ts';

// The lookup is exact and case-sensitive: 'huge', '' and 'Medium' all get the same fallback
// factors, so 'Medium' gives a 64 px font where 'medium' gives 48.
describe('size classes', () => {
  // On 1000 × 600 (base 800), text box 300 × 50: font px, row gap, column gap, logo width.
  it.each<[string, number, number, number, number]>([
    ['very small', 16, 12, 30, 120],
    ['small', 32, 25, 90, 160],
    ['medium', 48, 50, 150, 200],
    ['large', 64, 100, 240, 280],
    ['very large', 80, 150, 300, 400],
    ['huge', 64, 50, 60, 64],
    ['', 64, 50, 60, 64],
    ['Medium', 64, 50, 60, 64],
  ])('%j', (sizeClass, font, vGap, hGap, logo) => {
    expect(fontPixelSize(sizeClass, 800)).toBe(font);
    expect(verticalGap(sizeClass, 50)).toBe(vGap);
    expect(horizontalGap(sizeClass, 300)).toBe(hGap);
    expect(imageDrawWidth(sizeClass, 1000, 600)).toBe(logo);
  });

  // The column gap tells truncation from rounding: 0.5 × 191.99 = 95.995 gives 95, not 96.
  it.each<[string, number, number]>([
    ['font size', fontPixelSize('medium', (1001 + 600) / 2), 48],
    ['row gap', verticalGap('very small', 57.9), 14],
    ['column gap', horizontalGap('medium', 191.99), 95],
    ['logo width', imageDrawWidth('small', 1001, 600), 160],
    ['font size on a 1 × 1 canvas', fontPixelSize('very large', 1), 0],
  ])('truncates towards zero: %s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});
