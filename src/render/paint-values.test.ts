/*
 * Pins how stored texts become the numbers and CSS colours used for painting. The parsers run
 * first and their result feeds one of two alpha rules, rounding for text and filters or truncation
 * for logos, which differ by one at halves such as 76.5.
 */
import { describe, expect, it } from 'vitest';
import { FILTER_OPACITIES, IMAGE_OPACITIES, TEXT_OPACITIES } from '../model/vocabularies.ts';
import {
  cssColorWithAlpha,
  NumberFormatError,
  parseDecimal,
  parseInteger,
  roundedAlpha,
  truncatedAlpha,
} from './paint-values.ts';

describe('paint values', () => {
  it.each<[string, number]>([
    ['0.01', 3],
    ['0.3', 77],
    ['0.5', 128],
    ['0.6', 153],
    ['1.0', 255],
    ['0.0', 0],
  ])('text and filter alpha of %s is %i (nearest integer)', (text, alpha) => {
    expect(roundedAlpha(parseDecimal(text))).toBe(alpha);
  });

  // Above 1 the value wraps to its low 8 bits: 255 × 1.5 = 382.5 is cut to 382, and 382 - 256 =
  // 126.
  it.each<[string, number]>([
    ['0.1', 25],
    ['0.3', 76],
    ['0.7', 178],
    ['1.0', 255],
    ['1.5', 126],
  ])('logo alpha of %s is %i (truncated, 8 bits)', (text, alpha) => {
    expect(truncatedAlpha(parseDecimal(text))).toBe(alpha);
  });

  it('parses every opacity and stroke choice of the pickers', () => {
    for (const text of [
      ...TEXT_OPACITIES,
      ...IMAGE_OPACITIES,
      ...FILTER_OPACITIES,
      '0.25',
      '3',
      ' 0.5 ',
      '.5',
      '1e-2',
    ]) {
      expect(parseDecimal(text)).toBe(Number(text));
    }
  });

  // `Number()` alone would accept several of these, such as " " as 0 and "0x10" as 16.
  it.each(['', ' ', 'abc', '0,5', '0x10', '1.0.0', 'NaN', 'Infinity', '--1'])('refuses the decimal %j', (text) => {
    expect(() => parseDecimal(text)).toThrow(NumberFormatError);
    // The message quotes the text as stored, before trimming.
    expect(() => parseDecimal(text)).toThrow(`Invalid decimal number: "${text}"`);
  });

  it('parses angles as integers only', () => {
    expect(['-75', '0', '30', '+15'].map(parseInteger)).toEqual([-75, 0, 30, 15]);
    // "1e2" is a valid decimal but is refused here, since the integer pattern takes only a sign
    // and digits.
    for (const text of ['30.5', '', 'x', '1e2']) expect(() => parseInteger(text)).toThrow(NumberFormatError);
  });

  // The colour's own alpha byte is ignored: 0x80 in the first case still yields 1 from the given
  // 255.
  it.each<[number, number, string]>([
    [0x80ff5722, 255, 'rgba(255, 87, 34, 1)'],
    [0xffffffff, 3, `rgba(255, 255, 255, ${3 / 255})`],
    [0x00000000, 0, 'rgba(0, 0, 0, 0)'],
  ])('colour %s with alpha %i', (argb, alpha, css) => {
    expect(cssColorWithAlpha(argb, alpha)).toBe(css);
  });
});
