/*
 * Checks the PNG writer by decoding its output again, with the project's decoder, with sharp, and
 * beside the canvas's own encoder. Pixels are compared rather than files, since compression may
 * differ.
 */
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePngToRgba } from '../decode-png-rgba.ts';
import { encodeRgbaPng } from './png-writer.ts';

describe('encodeRgbaPng', () => {
  it.each([
    [1, 1],
    [7, 3],
    [64, 33],
  ])('writes %i × %i straight RGBA that decoders read back exactly', async (width, height) => {
    // Varies all four channels, alpha included: byte 3 is 111, and byte 7 is 259 + 1 = 260, which
    // wraps to 4.
    const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + (i >> 2)) & 0xff);
    const png = encodeRgbaPng(width, height, data);
    expect(decodePngToRgba(png)).toMatchObject({ width, height, data });
    // `ensureAlpha` keeps four channels a pixel, so the raw bytes line up with `data`.
    const { data: bySharp, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    expect(new Uint8Array(bySharp)).toEqual(data);
  });

  it("holds the pixels that the canvas's own PNG encoder writes, translucent text included", async () => {
    const canvas = createCanvas(300, 120);
    const context = canvas.getContext('2d');
    context.font = '48px sans-serif';
    context.fillStyle = 'rgba(255, 80, 20, 0.6)';
    context.fillText('@sample', 10, 80);
    const pixels = context.getImageData(0, 0, 300, 120);
    // `getImageData` gives straight RGBA, the layout the writer takes.
    const ours = encodeRgbaPng(300, 120, new Uint8Array(pixels.data.buffer));
    expect(decodePngToRgba(ours).data).toEqual(decodePngToRgba(await canvas.encode('png')).data);
  });

  it('refuses pixels that are not width × height × 4 bytes', () => {
    // 2 × 2 × 4 is 16, so 15 bytes are one short.
    expect(() => encodeRgbaPng(2, 2, new Uint8Array(15))).toThrow(RangeError);
  });
});
