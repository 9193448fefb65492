/*
 * Saves photos through a render worker in a real browser and compares the result, byte for byte,
 * with the JPEG made on the test's own thread by decoding the overlay's PNG, merging it and
 * encoding. Most tests get their client from a helper that also counts workers and puts the client
 * on a shared list, which is closed after the test. The order matters: an overlay is rendered
 * first, and the very PNG array it returned is then handed to the save, because the client
 * recognises a render by that array. The last group talks to the worker without the client and
 * picks the render ids itself.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDefaultMarkConfig, MarkConfig } from '../../model/mark-config.ts';
import { jpegQualityForRate } from '../../media/pipeline/compress-to-jpeg.ts';
import { decodePngToRgba } from '../decode-png-rgba.ts';
import { mergeOverlay } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { withExifOrientation } from '../canvas-host-contract.test-support.ts';
import {
  createRenderWorkerClient,
  decodeAheadMaxPixels,
  type RenderWorkerClient,
  type RenderWorkerClientOptions,
} from './render-worker-client.ts';
import { toPortableWatermark } from '../../model/watermark.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient } from '../worker-bridge/worker-client.ts';
import type { RenderOperations } from './render.worker.ts';
import { createWebImageCodec } from './web-image-codec.ts';

const fontServiceUrl = inject('fontServerUrl');
const never = () => new AbortController().signal;
const codec = createWebImageCodec();
const clients: RenderWorkerClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so the next test doesn't close them
// again.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

function startRenderWorker(): Worker {
  return new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
}

/** A client whose started and ended workers are counted. */
function countedClient(options: Omit<RenderWorkerClientOptions, 'startWorker' | 'fontServiceUrl'> = {}) {
  const workers = { started: 0, ended: 0 };
  const client = createRenderWorkerClient({
    fontServiceUrl,
    log: () => {},
    ...options,
    // Placed after `...options`, so the counting start can't be replaced, while the silent `log`
    // above it can.
    startWorker() {
      const worker = startRenderWorker();
      workers.started++;
      const terminate = worker.terminate.bind(worker);
      // Replaced on the instance, so ending the worker through this object is counted whether it
      // idled out or was closed. The original is bound first because it is called without its
      // worker.
      worker.terminate = () => {
        workers.ended++;
        terminate();
      };
      return worker;
    },
  });
  clients.push(client);
  return { client, workers };
}

/** The text overlay's PNG of `config` at `width` × `height` px through `client`. */
async function renderText(client: RenderWorkerClient, width: number, height: number, config: MarkConfig) {
  return (await client.renderOverlay(never(), { kind: 'text', config }, { width, height }))?.png ?? null;
}

/** Translucent coloured marks, so the merge blends at low alpha where a premultiplied copy would show. */
function markConfig(fields: Partial<MarkConfig> = {}): MarkConfig {
  // `fields` is spread last, so a test can override any of the values above it, such as the
  // opacity.
  return new MarkConfig({
    ...createDefaultMarkConfig(),
    mode: 'wallpaper',
    fontOpacity: '0.3',
    fontColor: 0xff2080e0,
    ...fields,
  });
}

/**
 * A noisy JPEG stored `storedWidth` × `storedHeight` px with EXIF orientation 6, so that upright
 * it is `storedHeight` × `storedWidth` px.
 */
async function sidewaysPhoto(storedWidth: number, storedHeight: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(storedWidth, storedHeight);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(storedWidth, storedHeight);
  for (let i = 0; i < image.data.length; i += 4) {
    const x = (i / 4) % storedWidth;
    // Red rises from left to right, blue falls from top to bottom and green is noise, so a wrong
    // turn or mirroring changes the pixels. In a 320 px wide picture the second pixel (i = 4) gets
    // red 0.8, stored as 1, and green 31676 % 251 = 50.
    image.data.set(
      [(x * 255) / storedWidth, (i * 7919) % 251, 255 - ((i / 4 / storedWidth) * 255) / storedHeight, 255],
      i,
    );
  }
  context.putImageData(image, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  // The orientation is added to the finished JPEG, so the stored pixels stay lying down: 320 × 240
  // stored is 240 × 320 upright, which is why the overlays are rendered with the sides swapped.
  return withExifOrientation(jpeg, 6);
}

/** Index of the first byte where `a` and `b` differ, -1 when they are equal (toEqual is slow on megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Unequal lengths answer with the shorter length without looking at the bytes, e.g. 10 for 10
  // and 12 bytes. The callers only tell -1 from anything else.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('render worker photo save', () => {
  it.each([80, 100])('gives the JPEG of the PNG merged exactly onto the upright photo, at rate %i', async (rate) => {
    const { client } = countedClient();
    const photo = await sidewaysPhoto(320, 240);
    const overlay = await renderText(client, 240, 320, markConfig());
    expect(overlay).not.toBeNull();

    const saved = await client.watermarkPhotoWithHeldOverlay(never(), photo, overlay!, rate);
    expect(saved, 'the overlay is the latest render').not.toBeNull();
    // An array moved to the worker would have length 0 here, and the same photo is decoded and
    // saved again below.
    expect(photo.byteLength, "the caller's photo bytes stay usable").toBeGreaterThan(0);

    const upright = await codec.decode(photo);
    expect([upright.width, upright.height]).toEqual([240, 320]);
    const expected = await codec.encodeJpeg(mergeOverlay(decodePngToRgba(overlay!), upright), jpegQualityForRate(rate));
    expect(firstDifference(saved!, expected), 'the same JPEG, byte for byte').toBe(-1);
    // Without this check, a save and an expectation that both lacked the watermark would pass as
    // equal.
    const bare = await codec.encodeJpeg(upright, jpegQualityForRate(rate));
    expect(firstDifference(saved!, bare), 'the watermark is in it').not.toBe(-1);

    // Fails if the first save used up or altered the overlay pixels the worker holds.
    expect(
      firstDifference((await client.watermarkPhotoWithHeldOverlay(never(), photo, overlay!, rate))!, expected),
      'a second save alike',
    ).toBe(-1);
  });

  it('gives the same JPEG from a photo decoded ahead, and decodes a photo other than that one itself', async () => {
    const { client } = countedClient();
    const [photo, other] = [await sidewaysPhoto(320, 240), await sidewaysPhoto(320, 240)];
    // Three bytes overwritten near the end leave the length and the start alike, so a comparison
    // of those alone would take `other` for `photo`.
    other.set([1, 2, 3], other.length - 40);
    const overlay = await renderText(client, 240, 320, markConfig());
    const expected = (photo: Uint8Array) =>
      codec.decode(photo).then((upright) => codec.encodeJpeg(mergeOverlay(decodePngToRgba(overlay!), upright), 95));
    // A copy of the same bytes is the same photo; one byte more or less is another.
    client.decodePhotoAhead(photo, { width: 240, height: 320 });
    const ahead = await client.watermarkPhotoWithHeldOverlay(never(), photo.slice(), overlay!, 100);
    expect(firstDifference(ahead!, await expected(photo))).toBe(-1);
    // Asked again after its save took it, the same photo is decoded ahead again.
    client.decodePhotoAhead(photo, { width: 240, height: 320 });
    // The pixels decoded ahead belong to `photo`; using them here would give that photo's JPEG
    // instead.
    const notAhead = await client.watermarkPhotoWithHeldOverlay(never(), other, overlay!, 100);
    expect(firstDifference(notAhead!, await expected(other))).toBe(-1);
    // A photo that does not decode fails its save in the save's own words, decoded ahead or not.
    const broken = photo.slice(0, 600);
    // Returns nothing, and the client swallows a failure of this call, so the error can surface
    // only in the save below.
    client.decodePhotoAhead(broken, { width: 240, height: 320 });
    await expect(client.watermarkPhotoWithHeldOverlay(never(), broken, overlay!, 100)).rejects.toMatchObject({
      code: 'undecodable-picture',
    });
  });

  it("decodes photos ahead up to 24 MP, and up to a 48 MP camera's on a device of 8 GB or more", () => {
    // 8000 × 6000 is 48,000,000 pixels: above the limit of 24,000,000, within that of 50,000,000.
    // An unknown memory size counts as small.
    expect([undefined, 4, 8].map((gb) => decodeAheadMaxPixels(gb) >= 8000 * 6000)).toEqual([false, false, true]);
    // 6000 × 4000 is exactly 24,000,000, so this also pins the limit as inclusive.
    expect([undefined, 4, 8].map((gb) => decodeAheadMaxPixels(gb) >= 6000 * 4000)).toEqual([true, true, true]);
  });

  it.each<[string, (client: RenderWorkerClient) => Promise<unknown>]>([
    ['a newer render', (client) => renderText(client, 240, 320, markConfig({ text: 'newer' }))],
    [
      'a newer render that failed',
      (client) => renderText(client, 240, 320, markConfig({ fontOpacity: 'lots' })).catch(() => {}),
    ],
  ])('answers null for an overlay from before %s, and saves with the newest', async (_, renderAgain) => {
    const { client } = countedClient();
    const photo = await sidewaysPhoto(320, 240);
    const older = await renderText(client, 240, 320, markConfig());
    await renderAgain(client);
    // The client forgets the held render as soon as a new one is asked for, so a failed render
    // outdates `older` just as a successful one does.
    expect(await client.watermarkPhotoWithHeldOverlay(never(), photo, older!, 80)).toBeNull();
    // Render ids are looked up by array identity, so equal bytes in another array have none.
    expect(
      await client.watermarkPhotoWithHeldOverlay(never(), photo, older!.slice(), 80),
      'a copy is no render result',
    ).toBeNull();
    const newest = await renderText(client, 240, 320, markConfig());
    expect(await client.watermarkPhotoWithHeldOverlay(never(), photo, newest!, 80)).not.toBeNull();
  });

  it('answers null once the worker has idled out, without starting a worker for it', async () => {
    const { client, workers } = countedClient({ idleMs: 50 });
    const photo = await sidewaysPhoto(32, 24);
    const overlay = await renderText(client, 24, 32, markConfig());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(workers).toEqual({ started: 1, ended: 1 });
    // The end of the worker cleared the client's held id, so null comes from the client itself;
    // the unchanged counts below prove that no worker was asked.
    expect(await client.watermarkPhotoWithHeldOverlay(never(), photo, overlay!, 80)).toBeNull();
    expect(workers).toEqual({ started: 1, ended: 1 });
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['of another size than the overlay', () => sidewaysPhoto(240, 320), 'size-mismatch'],
    ['that does not decode', async () => new TextEncoder().encode('not a photo'), 'undecodable-picture'],
  ])('rejects a photo %s with a PhotoPipelineError', async (_, makePhoto, code) => {
    const { client } = countedClient();
    const overlay = await renderText(client, 240, 320, markConfig());
    // Kept as a promise, so both expectations below examine the same rejection of one save.
    const failed = client.watermarkPhotoWithHeldOverlay(never(), await makePhoto(), overlay!, 80);
    await expect(failed).rejects.toBeInstanceOf(PhotoPipelineError);
    await expect(failed).rejects.toMatchObject({ code });
  });
});

describe('render worker held overlay', () => {
  /** Talks to one render worker directly, past the client's own bookkeeping of render ids. */
  function rawWorker() {
    // This worker is not on the `clients` list, so the test that starts it has to close it, also
    // when an expectation fails.
    return createWorkerClient<RenderOperations>({
      name: 'render worker',
      port: webWorkerPort(startRenderWorker),
      abort: 'tell-worker',
      startData: { fontServiceUrl, documentsDirectory: '' },
    });
  }

  it("keeps the pixels of its latest render only, under that render's id", async () => {
    const worker = rawWorker();
    try {
      const photo = await sidewaysPhoto(32, 24);
      const mark = toPortableWatermark({ kind: 'text', config: markConfig() });
      const { renderOverlay, watermarkPhotoWithHeldOverlay } = worker.calls;
      // The client would answer null without asking; here the worker itself has to refuse an id it
      // doesn't hold.
      expect(await watermarkPhotoWithHeldOverlay(never(), 1, photo, 80), 'a fresh worker holds nothing').toBeNull();
      await renderOverlay(never(), 2, 24, 32, mark);
      // Same size and same mark as render 2, so nothing but the id tells the two overlays apart.
      await renderOverlay(never(), 3, 24, 32, mark);
      expect(await watermarkPhotoWithHeldOverlay(never(), 2, photo, 80), 'evicted by render 3').toBeNull();
      expect(await watermarkPhotoWithHeldOverlay(never(), 3, photo, 80)).not.toBeNull();
    } finally {
      worker.close();
    }
  });
});
