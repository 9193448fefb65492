/*
 * Runs the photo worker's watermark operation in a real browser and compares its JPEG with one
 * built in the page from the same codec and `mergeOverlay`. The test pictures are painted pixel by
 * pixel, so turning the photo upright shows in both size and content. Each test gets its own
 * worker client through `client()`, which records it in `clients` for closing afterwards.
 */
import { encode as encodePng } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../image-codec.ts';
import { mergeOverlay } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { createPhotoWorkerClient, type PhotoWorkerClient } from './photo-worker-client.ts';
import { createWebImageCodec } from './web-image-codec.ts';
import { withExifOrientation } from './exif-orientation.test-support.ts';

const codec = createWebImageCodec();
const clients: PhotoWorkerClient[] = [];
// `splice(0)` empties the shared list while handing over its clients, so each is closed once and
// the next test starts with none.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

function client(): PhotoWorkerClient {
  const created = createPhotoWorkerClient();
  clients.push(created);
  return created;
}

const never = () => new AbortController().signal;

function paint(width: number, height: number, colour: (x: number, y: number) => readonly number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Pixels are RGBA in row order: at width 48, pixel (2, 1) starts at byte (1 × 48 + 2) × 4 = 200.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

function png(image: RgbaImage): Uint8Array {
  return encodePng({ width: image.width, height: image.height, data: image.data, depth: 8, channels: 4 });
}

/** A browser JPEG of `image` with an EXIF Orientation segment (APP1, one IFD entry) after SOI. */
async function jpegWithOrientation(image: RgbaImage, orientation: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas
    .getContext('2d')!
    .putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
  return withExifOrientation(bytes, orientation);
}

// Stored 48 × 32 with a red left half; with orientation 6 it stands upright as 32 × 48, red on top.
const sideways = paint(48, 32, (x, y) => (x < 24 ? [220, 30, 30, 255] : [20, 40, (x * 5 + y * 3) % 256, 255]));
// Faint white (alpha 3) on the left, half-transparent green on the right, nothing in the bottom rows.
const overlay = paint(32, 48, (x, y) => (y >= 40 ? [0, 0, 0, 0] : x < 16 ? [255, 255, 255, 3] : [0, 255, 0, 128]));

describe('watermarkPhotoToJpeg on the photo worker', () => {
  // Rate 100 is expected to encode at quality 95, while 50 and 10 are used as they are.
  it.each([
    [100, 95],
    [50, 50],
    [10, 10],
  ])('at rate %i gives the exact merge of the upright photo encoded once at quality %i', async (rate, quality) => {
    const photoBytes = await jpegWithOrientation(sideways, 6);
    const overlayPng = png(overlay);
    const saved = await client().calls.watermarkPhotoWithOverlayPng(never(), photoBytes, overlayPng, rate);
    // Moving a buffer to another thread detaches it and leaves its views with length 0, so a
    // length above 0 shows that the input was not transferred.
    expect(overlayPng.length, 'the caller keeps its overlay').toBeGreaterThan(0);
    expect(photoBytes.length, 'the caller keeps its photo').toBeGreaterThan(0);
    const expected = await codec.encodeJpeg(mergeOverlay(overlay, await codec.decode(photoBytes)), quality);
    expect(saved).toEqual(expected);
    expect(await codec.probe(saved)).toEqual({ width: 32, height: 48 });
  });

  // The inputs come from functions because the JPEGs are made asynchronously, inside the running
  // test.
  it.each<[string, () => Promise<[Uint8Array, Uint8Array]>, string]>([
    [
      'an overlay that is not a PNG',
      async () => [await jpegWithOrientation(sideways, 1), Uint8Array.of(1, 2, 3)],
      'missing-overlay',
    ],
    [
      'a photo that does not decode',
      async () => [Uint8Array.of(0xff, 0xd8, 0, 1), png(overlay)],
      'undecodable-picture',
    ],
    [
      'an overlay sized for the photo as stored rather than upright',
      async () => [await jpegWithOrientation(sideways, 6), png(sideways)],
      'size-mismatch',
    ],
  ])('rejects %s with the pipeline error', async (_name, inputs, code) => {
    const [photoBytes, overlayPng] = await inputs();
    const saving = client().calls.watermarkPhotoWithOverlayPng(never(), photoBytes, overlayPng, 100);
    // An error crosses the thread as plain name, message and code, so `instanceof` holds only if
    // the client builds a `PhotoPipelineError` again.
    await expect(saving).rejects.toBeInstanceOf(PhotoPipelineError);
    await expect(saving).rejects.toMatchObject({ code });
  });
});
