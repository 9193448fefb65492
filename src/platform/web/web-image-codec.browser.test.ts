import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { createWebImageCodec } from './web-image-codec.ts';

const codec = createWebImageCodec();

describe('web image codec', () => {
  it('decodes PNG pixels of alpha 3 with their exact colour', async () => {
    const data = Uint8Array.of(250, 130, 7, 3, 1, 254, 128, 1, 9, 8, 7, 255);
    const picture = await codec.decode(encodePng({ width: 3, height: 1, data, depth: 8, channels: 4 }));
    expect([...picture.data]).toEqual([...data]);
  });

  it('writes a JPEG of the colours as they are, whatever the alpha', async () => {
    const data = new Uint8Array(32 * 32 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([200, 60, 20, i < data.length / 2 ? 0 : 40], i);
    const jpeg = await codec.encodeJpeg({ width: 32, height: 32, data }, 100);
    const picture = await codec.decode(jpeg);
    for (const offset of [(8 * 32 + 16) * 4, (24 * 32 + 16) * 4]) {
      const [r, g, b, a] = picture.data.subarray(offset, offset + 4);
      expect([Math.abs(r! - 200) <= 2, Math.abs(g! - 60) <= 2, Math.abs(b! - 20) <= 2, a]).toEqual([
        true,
        true,
        true,
        255,
      ]);
    }
  });

  it('reads a picture taller than one strip in full', async () => {
    // 2000 × 2100 px is over the 4 MP strip, so it is read in two strips.
    const canvas = new OffscreenCanvas(2000, 2100);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 2000, 2100);
    context.fillStyle = '#0000ff';
    context.fillRect(0, 2050, 2000, 50);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    const picture = await codec.decode(jpeg);
    expect([picture.width, picture.height]).toEqual([2000, 2100]);
    const at = (x: number, y: number) =>
      [...picture.data.subarray((y * 2000 + x) * 4, (y * 2000 + x) * 4 + 3)].map((v) => (v > 128 ? 1 : 0));
    expect([at(1000, 10), at(1000, 2000), at(1999, 2099)]).toEqual([
      [1, 0, 0],
      [1, 0, 0],
      [0, 0, 1],
    ]);
  });

  it.each([
    ['junk', Uint8Array.of(1, 2, 3)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(codec.probe(bytes)).rejects.toThrow();
    await expect(codec.decode(bytes)).rejects.toThrow();
  });
});
