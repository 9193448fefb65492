/*
 * Checks the random index, token and id functions, mostly with scripted bytes installed through
 * `setRandomByteSource`, so that exact results can be worked out by hand. The functions draw from
 * a shared pool that is refilled from the current source in blocks. Installing a source drops the
 * pooled bytes, so a scripted test starts at its first byte, and the hook after each test restores
 * the system generator. Tests without a script assert only ranges, shapes and distinctness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ID_ALPHABET,
  newMarkConfigId,
  randomIndex,
  randomToken,
  setRandomByteSource,
  TOKEN_ALPHABET,
} from './random.ts';

/** A source that yields `bytes` in order, repeating them. */
function cycle(bytes: number[]): (out: Uint8Array) => void {
  // Lives outside the returned function so that a second pool refill goes on with the next byte
  // instead of restarting the pattern.
  let at = 0;
  return (out) => {
    for (let i = 0; i < out.length; i++) out[i] = bytes[at++ % bytes.length]!;
  };
}

afterEach(() => setRandomByteSource(null));

describe('randomIndex', () => {
  it('redraws the bytes that would favour low indices', () => {
    // 256 = 7 × 36 + 4: the bytes 252 … 255 must be skipped.
    setRandomByteSource(cycle([252, 255, 253, 254, 41]));
    expect(randomIndex(36)).toBe(41 % 36);
  });

  it('gives every index equally often over one full cycle of byte values', () => {
    // One cycle of 256 bytes has 252 accepted values, 7 for each index. The 756 draws span three
    // cycles, hence 3 × 7 = 21.
    setRandomByteSource(cycle([...Array(256).keys()]));
    const counts = new Array<number>(36).fill(0);
    for (let i = 0; i < 252 * 3; i++) counts[randomIndex(36)]!++;
    expect(new Set(counts)).toEqual(new Set([21]));
  });

  it('draws 32-bit values for n above 256, rejecting the top', () => {
    // 2^32 = 4294967 × 1000 + 296: 0xFFFFFFFF lies in the rejected tail; then 1001 little-endian.
    setRandomByteSource(cycle([0xff, 0xff, 0xff, 0xff, 0xe9, 0x03, 0x00, 0x00]));
    expect(randomIndex(1000)).toBe(1);
  });

  it('stays in range with the system generator', () => {
    for (const n of [1, 2, 36, 257, 2 ** 32]) {
      for (let i = 0; i < 200; i++) {
        const index = randomIndex(n);
        expect(Number.isInteger(index) && index >= 0 && index < n).toBe(true);
      }
    }
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses n = %d', (n) => {
    expect(() => randomIndex(n)).toThrow(RangeError);
  });
});

describe('randomToken and ids', () => {
  it('maps draws onto the alphabet in order', () => {
    setRandomByteSource(cycle([0, 26, 61]));
    expect(randomToken(3, TOKEN_ALPHABET)).toBe('AN0');
    expect(randomToken(0, TOKEN_ALPHABET)).toBe('');
  });

  it('builds an id from a letter and 15 letters or digits, "0" last', () => {
    // 25 picks "z" from either alphabet and 35 picks the closing "0", so the two alternate over 1
    // + 15 draws.
    setRandomByteSource(cycle([25, 35]));
    expect(newMarkConfigId()).toBe('z0z0z0z0z0z0z0z0');
  });

  it('makes 1000 distinct 16-character ids that never start with a digit', () => {
    const ids = Array.from({ length: 1000 }, newMarkConfigId);
    const allowed = new Set(ID_ALPHABET);
    for (const id of ids) {
      expect(id).toHaveLength(16);
      expect(id[0]).toMatch(/[a-z]/);
      expect([...id].every((c) => allowed.has(c))).toBe(true);
    }
    expect(new Set(ids).size).toBe(1000);
  });

  it('makes file-name tokens from letters and digits only', () => {
    expect(randomToken(200, TOKEN_ALPHABET)).toMatch(/^[A-Za-z0-9]{200}$/);
  });
});
