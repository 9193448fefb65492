/*
 * Checks the reduced pictures that the photo and render workers make for the screen: when one is
 * made, its size, and that its content matches the full picture. Photos are drawn half red and
 * half blue, so that a few sampled colours reveal orientation and transparency; overlays are
 * compared by the box around their ink. Both kinds of worker client go into `closing` and are
 * ended after each test.
 */
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { PreviewImage } from '../../media/pipeline/picked-media.ts';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import { withExifOrientation } from '../canvas-host-contract.test-support.ts';
import { createPhotoWorkerClient, type PhotoWorkerClient } from './photo-worker-client.ts';
import { createRenderWorkerClient, type RenderWorkerClient } from './render-worker-client.ts';

const never = () => new AbortController().signal;
/**
 * Typed by `close` alone, so that clients of both workers fit in one list.
 */
const closing: { close(): void }[] = [];
afterEach(() => closing.splice(0).forEach((client) => client.close()));

function photoWorker(): PhotoWorkerClient {
  const client = createPhotoWorkerClient();
  closing.push(client);
  return client;
}

function renderWorker(): RenderWorkerClient {
  const client = createRenderWorkerClient({ fontServiceUrl: inject('fontServerUrl'), log: () => {} });
  closing.push(client);
  return client;
}

/** A `width` × `height` picture, red on its left half and blue on its right, see-through on the left when asked. */
async function halves(width: number, height: number, type: string, seeThroughLeft = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = seeThroughLeft ? 'rgba(255, 0, 0, 0)' : '#f00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#00f';
  context.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** The preview's size as the browser decodes it and its colour at (x, y) in 0..1 of its sides. */
async function look(preview: PreviewImage | undefined | null, points: [number, number][]) {
  // The check comes first, so that a missing preview fails with a readable message before the `!`
  // below relies on it.
  expect(preview, 'a preview').toBeTruthy();
  const bitmap = await createImageBitmap(new Blob([preview!.bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Scaling by side − 1 keeps a coordinate of 1 on the last pixel: on a 683 × 2048 preview, (0.5,
  // 0.9) reads pixel (341, 1842).
  const colours = points.map(([x, y]) => [
    ...context.getImageData(Math.floor(x * (bitmap.width - 1)), Math.floor(y * (bitmap.height - 1)), 1, 1).data,
  ]);
  // The decoded and the declared size are returned separately, so that a test can hold one against
  // the other.
  return { size: [bitmap.width, bitmap.height], declared: [preview!.width, preview!.height], colours };
}

/** The bounding box of the pixels with alpha, in 0..1 of the sides. */
function inkBox(png: Uint8Array) {
  const { width, height, data } = decodePng(png);
  // The box starts inside out, so the first inked pixel sets all four sides. With no ink, left and
  // top come out as 1 and right and bottom below 0.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (data[(y * width + x) * 4 + 3]! > 0) {
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        // Right and bottom lie one past the last inked pixel, so ink over the whole picture gives
        // 0, 0, 1, 1 at every size. This makes boxes of different scales comparable.
        [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
      }
  return [left / width, top / height, right / width, bottom / height];
}

describe("the preview's pictures", () => {
  it('are made from the decode of a large photo, upright, at the preview size', async () => {
    // Stored 3000 × 1000 with orientation 6: upright it is 1000 × 3000, the stored left half on top.
    const jpeg = withExifOrientation(await halves(3000, 1000, 'image/jpeg'), 6);
    const raw = await photoWorker().calls.computeCreateRawImageData(never(), { bytes: jpeg });
    expect(raw.image).toEqual({ width: 1000, height: 3000 });
    const { size, declared, colours } = await look(raw.preview, [
      [0.5, 0.1],
      [0.5, 0.9],
    ]);
    // The long side goes from 3000 to 2048, and 1000 × 2048 / 3000 = 682.67 rounds to 683.
    expect(size).toEqual([683, 2048]);
    expect(declared).toEqual(size);
    // JPEG changes colours slightly, so the channels are held to a threshold instead of exactly
    // 255.
    expect(colours[0]![0], 'red on top').toBeGreaterThan(200);
    expect(colours[1]![2], 'blue below').toBeGreaterThan(200);
  });

  it('lay a large see-through PNG onto black, as the preview shows it', async () => {
    const raw = await photoWorker().calls.computeCreateRawImageData(never(), {
      bytes: await halves(2100, 300, 'image/png', true),
    });
    const { size, colours } = await look(raw.preview, [
      [0.1, 0.5],
      [0.9, 0.5],
    ]);
    // 300 × 2048 / 2100 = 292.57, rounded to 293.
    expect(size).toEqual([2048, 293]);
    // JPEG has no alpha, so the transparent half must show the black laid under it; below 16
    // leaves room for compression noise.
    expect(colours[0]!.slice(0, 3).every((channel) => channel < 16)).toBe(true);
    expect(colours[1]![2]).toBeGreaterThan(200);
  });

  it.each([
    ['a JPEG', () => halves(1200, 800, 'image/jpeg')],
    [
      'a PNG',
      async () => encodePng({ width: 2048, height: 10, data: new Uint8Array(2048 * 10 * 4), depth: 8, channels: 4 }),
    ],
  ])('are not made for %s no larger than the preview: its own bytes are shown', async (_, make) => {
    const raw = await photoWorker().calls.computeCreateRawImageData(never(), { bytes: await make() });
    // The worker adds the `preview` field only when it made one. The PNG case sits exactly on the
    // limit, with a long side of 2048.
    expect(raw.preview).toBeUndefined();
  });

  it("make a large overlay's preview at the picture's preview size, its ink where the full overlay has it", async () => {
    // A single mark in one corner gives a small box far from the centre, so a shifted or wrongly
    // scaled preview would show.
    const config = new MarkConfig({ ...createDefaultMarkConfig(), mode: 'single', position: 'bottom-right' });
    const rendered = await renderWorker().renderOverlay(
      never(),
      { kind: 'text', config },
      { width: 4100, height: 3000 },
    );
    expect(rendered).not.toBeNull();
    const { width, height, data } = decodePng(rendered!.preview!.bytes);
    // 3000 × 2048 / 4100 = 1498.5, rounded to 1499; the decoded PNG and the declared size must
    // agree.
    expect([width, height, rendered!.preview!.width, rendered!.preview!.height]).toEqual([2048, 1499, 2048, 1499]);
    // Four bytes per pixel is what `inkBox` relies on when it reads alpha at offset 3.
    expect(data.length).toBe(width * height * 4);
    const full = inkBox(rendered!.png);
    const scaled = inkBox(rendered!.preview!.bytes);
    // Within two preview pixels: the filter spreads the edges by about one.
    scaled.forEach((side, i) => expect(Math.abs(side - full[i]!)).toBeLessThan(2 / 1499));
    expect(full[0]).toBeGreaterThan(0.5);
    expect(full[1]).toBeGreaterThan(0.5);
  });

  it('are not made for an overlay no larger than the preview', async () => {
    const config = createDefaultMarkConfig();
    const rendered = await renderWorker().renderOverlay(
      never(),
      { kind: 'text', config },
      { width: 1000, height: 600 },
    );
    // If the render itself had given null, the optional chain would yield undefined, which fails
    // this check too.
    expect(rendered?.preview).toBeNull();
    expect(decodePng(rendered!.png).width).toBe(1000);
  });
});
