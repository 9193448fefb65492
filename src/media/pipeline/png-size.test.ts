/*
 * Checks that a PNG's size comes from its header alone and that unusable bytes give null.
 */
import { describe, expect, it } from 'vitest';
import { encodeTestPng, paintImage } from '../../platform/node/sharp-fixtures.test-support.ts';
import { readPngSize } from './png-size.ts';

describe('readPngSize', () => {
  it('reads the size from the header', async () => {
    const png = await encodeTestPng(paintImage(321, 17, () => [1, 2, 3, 255]));
    expect(readPngSize(png)).toEqual({ width: 321, height: 17 });
    // 24 bytes are just enough: 8 of signature, 4 of chunk length, 4 of chunk type, then 4 each
    // for width and height.
    expect(readPngSize(png.subarray(0, 24))).toEqual({ width: 321, height: 17 });
  });

  // Each row stops at a different check: the first at the length, the 36-byte text at the
  // signature, and the last, whose signature and IHDR are valid, at its width of 0.
  it.each([
    ['cut short', Uint8Array.of(0x89, 0x50, 0x4e, 0x47)],
    ['no PNG', new TextEncoder().encode('GIF89a and then some more bytes here')],
    [
      'a zero width',
      Uint8Array.of(
        0x89,
        0x50,
        0x4e,
        0x47,
        0x0d,
        0x0a,
        0x1a,
        0x0a,
        0,
        0,
        0,
        13,
        73,
        72,
        68,
        82,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        9,
      ),
    ],
  ])('gives null for %s', (_, bytes) => {
    expect(readPngSize(bytes)).toBeNull();
  });
});
