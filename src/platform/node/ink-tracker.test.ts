/*
 * Checks that the pixels the Node canvas host reads back equal the PNG of the same canvas, and in
 * which cases it also supplies a map of inked blocks. Each table case draws through one helper,
 * which takes the decoded PNG as the reference for both the pixel bytes and the list of inked
 * pixels. The later cases cover the callback that receives rows in stretches, and a canvas resized
 * after drawing.
 */
import { describe, expect, it } from 'vitest';
import { readPng } from '../../render/render.test-support.ts';
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { InkedPixels } from '../ink-blocks.ts';
import { createNapiCanvasHost } from './napi-canvas-host.ts';

const host = createNapiCanvasHost();

/** The pixels that the host reads back, against the PNG of the whole canvas, and the share of blocks read. */
async function readBack(width: number, height: number, draw: (ctx: SKRSContext2D) => void) {
  const canvas = host.createCanvas(width, height);
  // The host's canvases are @napi-rs/canvas ones, with every drawing call of a 2D context.
  draw(canvas.getContext('2d') as unknown as SKRSContext2D);
  const pixels = await host.readPixels(canvas);
  const png = readPng(await host.encodePng(canvas));
  // Without an ink map the whole canvas counts as read, hence 1.
  const share = pixels.ink ? pixels.ink.inked.reduce((sum, block) => sum + block, 0) / pixels.ink.inked.length : 1;
  return {
    // Read before `data`, which is laid out from the list where there is one.
    listed: pixels.ink?.pixels && listMatches(pixels.ink.pixels, png.data, width),
    differing: pixels.data.filter((byte, i) => byte !== png.data[i]).length,
    share,
    mapped: Boolean(pixels.ink),
  };
}

/** Whether `pixels` lists every pixel of `rgba` with alpha, row by row, with its colour, and no other. */
function listMatches(pixels: InkedPixels, rgba: Uint8Array, width: number): boolean {
  // Views the same bytes as one word per pixel, without copying; `byteOffset` must be a multiple
  // of 4 or the constructor throws. On a little-endian machine alpha is the top byte, which `>>>
  // 24` extracts.
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  let n = 0;
  for (let i = 0; i < words.length; i++) {
    // At the first pixel of a row, its start must equal the number of inked pixels found so far.
    // With 2 inked pixels in row 0 and none in row 1, the starts run 0, 2, 2.
    if (i % width === 0 && pixels.rowStarts[i / width] !== n) return false;
    if (words[i]! >>> 24 === 0) continue;
    if (pixels.indices[n] !== i || pixels.colours?.[n] !== words[i]) return false;
    n++;
  }
  // Catches surplus entries after the last inked pixel, and checks the closing start, one past the
  // last row, which holds the total.
  return n === pixels.indices.length && pixels.rowStarts[words.length / width] === n;
}

describe('reading back a canvas of the Node host', () => {
  // The boolean closing each entry tells whether the read is expected to come with an ink map.
  it.each<[string, (ctx: SKRSContext2D) => void, boolean]>([
    [
      'a picture drawn turned, scaled and faint',
      (ctx) => {
        const logo = host.createCanvas(60, 40);
        const logoCtx = logo.getContext('2d');
        logoCtx.fillStyle = 'rgba(200, 30, 90, 0.8)';
        logoCtx.fillRect(0, 0, 60, 40);
        ctx.translate(700, 300);
        ctx.rotate(0.7);
        ctx.globalAlpha = 0.5;
        // Turning, scaling and fractional offsets put the picture's edges between whole pixels,
        // where faint edge pixels are easily missed. Its opacity is 0.8 × 0.5 = 0.4.
        ctx.drawImage(logo as never, -37.5, -11.25, 123.3, 77.7);
      },
      true,
    ],
    [
      'text stroked with wide mitred lines',
      (ctx) => {
        ctx.font = `90px "${host.defaultFontFamily}"`;
        ctx.lineWidth = 9;
        ctx.strokeStyle = 'rgba(0, 0, 255, 1)';
        ctx.rotate(-0.2);
        ctx.strokeText('WAVE', 300, 400);
      },
      true,
    ],
    [
      'a path, whose reach is not followed',
      (ctx) => {
        ctx.beginPath();
        ctx.arc(500, 300, 120, 0, Math.PI * 2);
        ctx.fillStyle = 'rgba(0, 128, 0, 0.5)';
        ctx.fill();
      },
      false,
    ],
    [
      'text with a shadow, which falls beyond it',
      (ctx) => {
        ctx.shadowColor = 'rgba(0, 0, 0, 0.6)';
        ctx.shadowBlur = 30;
        ctx.font = `40px "${host.defaultFontFamily}"`;
        ctx.fillText('shade', 400, 300);
      },
      false,
    ],
  ])('reads every inked pixel of %s', async (_name, draw, mapped) => {
    const read = await readBack(1200, 700, draw);
    expect(read.differing).toBe(0);
    expect(read.mapped).toBe(mapped);
    // A mapped read lists the pixels with alpha, which are then the whole overlay.
    expect(read.listed).toBe(mapped || undefined);
    if (mapped) expect(read.share).toBeLessThan(0.5);
  });

  it('hands over each stretch of 128 rows as it is read, listed as the whole read lists them', async () => {
    const canvas = host.createCanvas(500, 700);
    const ctx = canvas.getContext('2d');
    ctx.font = `60px "${host.defaultFontFamily}"`;
    ctx.rotate(0.3);
    for (let y = 0; y < 900; y += 90) ctx.fillText('stretch', 40, y);
    const handed: { bottom: number; starts: number[]; indices: number[] }[] = [];
    const pixels = await host.readPixels(canvas, (bottom, listed) => {
      // Spreading copies the entries during the callback, so the later comparison sees what was
      // listed at that moment, whatever is written to the arrays afterwards. The start at `bottom`
      // counts the pixels in all rows above it, hence `bottom + 1` entries.
      const starts = [...listed.rowStarts.subarray(0, bottom + 1)];
      handed.push({ bottom, starts, indices: [...listed.indices.subarray(0, starts[bottom])] });
    });
    const whole = pixels.ink!.pixels!;
    // 700 rows make five full stretches of 128, up to 640; the remaining 60 rows come only with
    // the finished read.
    expect(handed.map((h) => h.bottom)).toEqual([128, 256, 384, 512, 640]);
    for (const { bottom, starts, indices } of handed) {
      expect(starts).toEqual([...whole.rowStarts.subarray(0, bottom + 1)]);
      expect(indices).toEqual([...whole.indices.subarray(0, whole.rowStarts[bottom])]);
    }
    // Guards against a blank canvas, whose empty lists would match each other and prove nothing.
    expect(handed.at(-1)!.indices.length).toBeGreaterThan(1000);
  });

  it('reads a canvas made smaller after it was drawn on whole', async () => {
    const canvas = host.createCanvas(300, 300);
    canvas.getContext('2d').fillRect(0, 0, 10, 10);
    Object.assign(canvas, { width: 200 });
    const pixels = await host.readPixels(canvas);
    expect([pixels.width, pixels.ink]).toEqual([200, undefined]);
  });
});
