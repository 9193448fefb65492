/*
 * Compares two ways to save a watermarked photo through the real workers, byte for byte. The
 * single save renders an overlay first and then merges the pixels that the render worker still
 * holds for it; the batch save decodes in the photo worker and hands the pixels to the render
 * worker, which draws the mark and encodes. The held overlay is state inside the render worker, so
 * the order of calls matters: a single save after a batch save finds nothing held and answers
 * null. Each test has its own pair of workers, closed when it ends.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import type { Watermark } from '../../model/watermark.ts';
import { withExifOrientation } from '../canvas-host-contract.test-support.ts';
import { createPhotoWorkerClient, type PhotoWorkerClient } from './photo-worker-client.ts';
import { createRenderWorkerClient, type RenderWorkerClient } from './render-worker-client.ts';

const fontServiceUrl = inject('fontServerUrl');
/**
 * A fresh signal whose controller is dropped, so nothing can abort the call.
 */
const never = () => new AbortController().signal;
const closing: (PhotoWorkerClient | RenderWorkerClient)[] = [];
// `splice(0)` empties the list as it hands the clients over, so the next test's cleanup does not
// close them again.
afterEach(() => closing.splice(0).forEach((client) => client.close()));

function clients() {
  const photo = createPhotoWorkerClient();
  const render = createRenderWorkerClient({ fontServiceUrl, log: () => {} });
  closing.push(photo, render);
  return { photo, render };
}

/** Translucent marks, so that the merge blends at low alpha, where a premultiplied overlay would show. */
function textWatermark(mode: 'wallpaper' | 'single'): Watermark {
  const config = new MarkConfig({
    ...createDefaultMarkConfig(),
    mode,
    fontOpacity: '0.3',
    fontColor: 0xff2080e0,
  });
  return { kind: 'text', config };
}

/** A noisy JPEG of `width` × `height` px as stored, with EXIF `orientation`; another `seed`, another noise. */
async function noisyJpeg(width: number, height: number, orientation: number, seed = 0): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const x = (i / 4) % width;
    // Red rises from left to right, blue falls from top to bottom, and green is the noise, 0 to
    // 250: with seed 0 the second pixel (i = 4) gets 31676 % 251 = 50, with seed 1 it gets 51.
    image.data.set([(x * 255) / width, (i * 7919 + seed) % 251, 255 - ((i / 4 / width) * 255) / height, 255], i);
  }
  context.putImageData(image, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  return withExifOrientation(jpeg, orientation);
}

/** Index of the first byte where `a` and `b` differ, -1 when they are equal (toEqual is slow on megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('a batch photo: decoded once by the photo worker, drawn over and saved by the render worker', () => {
  it.each([
    ['wallpaper', 6, 80, [240, 320]],
    ['single', 1, 100, [320, 240]],
  ] as const)(
    '%s mark, EXIF orientation %i, rate %i: the JPEG of the single save, byte for byte, and no overlay held after it',
    async (mode, orientation, rate, upright) => {
      const { photo, render } = clients();
      const jpeg = await noisyJpeg(320, 240, orientation);
      const watermark = textWatermark(mode);

      const size = { width: upright[0], height: upright[1] };
      // The overlay is made for the upright size, 240 × 320 for the photo with orientation 6,
      // since the mark is drawn on the turned picture.
      const overlay = (await render.renderOverlay(never(), watermark, size))?.png;
      const single = await render.watermarkPhotoWithHeldOverlay(never(), jpeg, overlay!, rate);
      // Null would mean that the overlay's pixels were not held, and there would be no single save
      // to compare with.
      expect(single, 'the single save used the held pixels').not.toBeNull();

      const decoded = await photo.calls.decodePhoto(never(), { file: new Blob([jpeg as Uint8Array<ArrayBuffer>]) });
      expect([decoded.width, decoded.height]).toEqual([...upright]);
      const saved = await render.watermarkDecodedPhoto(never(), decoded, watermark, rate);
      // A transferred buffer is detached and reports length 0, so `decoded` cannot be used for a
      // second save.
      expect(decoded.data.byteLength, 'the pixels were moved to the worker, not copied').toBe(0);
      expect(firstDifference(saved!, single!), 'the same JPEG').toBe(-1);

      expect(
        await render.watermarkPhotoWithHeldOverlay(never(), jpeg, overlay!, rate),
        "the screen's overlay is no longer held: a save merges its PNG",
      ).toBeNull();
    },
  );

  it('gives each photo in a row the overlay of its own size and watermark: same size, another size, another watermark', async () => {
    const { photo, render } = clients();
    const wallpaper = textWatermark('wallpaper');
    const single = textWatermark('single');
    // Photo 2 repeats the size and mark of photo 1, photo 3 changes only the size (240 × 320
    // upright), photo 4 only the mark, and photo 5 goes back to both of photo 1, so an overlay
    // kept from an earlier photo by mistake would show.
    const row: [Uint8Array, Watermark][] = [
      [await noisyJpeg(320, 240, 1, 1), wallpaper],
      [await noisyJpeg(320, 240, 1, 2), wallpaper],
      [await noisyJpeg(320, 240, 6, 3), wallpaper],
      [await noisyJpeg(320, 240, 6, 4), single],
      [await noisyJpeg(320, 240, 1, 5), wallpaper],
    ];
    // The single saves all come first: a batch save drops the held overlay, and the batch saves
    // below must follow each other directly to show what the worker carries from one photo to the
    // next.
    const expected: Uint8Array[] = [];
    for (const [jpeg, watermark] of row) {
      const { image } = await photo.calls.computeCreateRawImageData(never(), { bytes: jpeg });
      const overlay = (await render.renderOverlay(never(), watermark, image))?.png;
      expected.push((await render.watermarkPhotoWithHeldOverlay(never(), jpeg, overlay!, 80))!);
    }
    for (const [index, [jpeg, watermark]] of row.entries()) {
      const decoded = await photo.calls.decodePhoto(never(), { bytes: jpeg });
      const saved = await render.watermarkDecodedPhoto(never(), decoded, watermark, 80);
      expect(firstDifference(saved!, expected[index]!), `photo ${index + 1}`).toBe(-1);
    }
    // Different seeds must give different files; otherwise photo 2 would pass even if it were
    // saved with the pixels of photo 1.
    expect(firstDifference(expected[0]!, expected[1]!), 'two photos, two JPEGs').not.toBe(-1);
  });

  it.each([
    ['junk', () => Promise.resolve(new TextEncoder().encode('not a photo')), 'undecodable-picture'],
    ['a cut-off JPEG', async () => (await noisyJpeg(320, 240, 1)).subarray(0, 300), 'undecodable-picture'],
  ])('refuses to decode %s with a PhotoPipelineError', async (_name, bytes, code) => {
    const { photo } = clients();
    const decoding = photo.calls.decodePhoto(never(), { bytes: await bytes() });
    // Structured cloning does not keep a custom error class, so this also checks that the caller's
    // side gets a real PhotoPipelineError. Both expectations await the same promise, so the photo
    // is decoded once.
    await expect(decoding).rejects.toBeInstanceOf(PhotoPipelineError);
    await expect(decoding).rejects.toMatchObject({ code });
  });
});
