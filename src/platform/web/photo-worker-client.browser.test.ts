/*
 * Runs the photo worker in a real browser through its client, with small painted pictures encoded
 * as PNG or JPEG on the way in. The first group checks the pictures that come back, by decoding
 * them on the page and comparing sizes and single pixels within a tolerance, since the output is
 * lossy. The second group checks when workers start and end, using a client whose `startWorker`
 * counts both. Clients made by `watchedClient` collect in one list, which is emptied and closed
 * after each test.
 */
import { encode as encodePng } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../image-codec.ts';
import { mergeOverlay } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { createPhotoWorkerClient, type PhotoWorkerClient } from './photo-worker-client.ts';
import { createWebImageCodec } from './web-image-codec.ts';
import { withExifOrientation } from './exif-orientation.test-support.ts';

type Rgba = readonly [number, number, number, number];

const codec = createWebImageCodec();
const clients: PhotoWorkerClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so no client is closed again after a
// later test.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

/**
 * A signal nobody can abort, for calls that have to run to their end.
 */
const never = () => new AbortController().signal;

function paint(width: number, height: number, colour: (x: number, y: number) => Rgba): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Pixels lie row by row, four bytes each: in a picture 40 wide, (1, 2) starts at byte (2 × 40 +
  // 1) × 4 = 324.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/**
 * Encodes without a canvas, whose premultiplied storage would lose the colour under alpha 0. The
 * see-through test needs that hidden green to reach the worker.
 */
function png(image: RgbaImage): Uint8Array {
  return encodePng({ width: image.width, height: image.height, data: image.data, depth: 8, channels: 4 });
}

/** A browser-made JPEG of `image`, with an EXIF orientation inserted after SOI when given. */
async function jpeg(image: RgbaImage, orientation?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas
    .getContext('2d')!
    .putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
  return orientation === undefined ? bytes : withExifOrientation(bytes, orientation);
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

/**
 * Compares red, green and blue only; alpha is left out, as a JPEG carries none.
 */
function expectNear(actual: number[], expected: number[], tolerance: number, where: string): void {
  actual
    .slice(0, 3)
    .forEach((value, i) =>
      expect(Math.abs(value - expected[i]!), `${where}: ${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance),
    );
}

/** A client whose workers are counted, so tests can see them start and end. */
function watchedClient(idleMs?: number) {
  const workers = { started: 0, ended: 0 };
  const client = createPhotoWorkerClient({
    ...(idleMs === undefined ? {} : { idleMs }),
    startWorker() {
      workers.started++;
      const worker = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
      // Bound before the property is replaced: the counting version below has to reach the real
      // method, and looking it up on `worker` at that point would call itself for ever.
      const terminate = worker.terminate.bind(worker);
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

// Stored 40 × 20 with a red left half: upright (turned 90° clockwise) it is 20 × 40 with red on top.
const sideways = paint(40, 20, (x) => (x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255]));

describe('photo worker', () => {
  it('decodes a JPEG with EXIF orientation 6 upright, from bytes and from a picked file', async () => {
    const { client } = watchedClient();
    const bytes = await jpeg(sideways, 6);
    const fromBytes = await client.calls.computeCreateRawImageData(never(), { bytes });
    expect(fromBytes.image).toEqual({ width: 20, height: 40 });
    // The comparison also needs the caller's `bytes` intact, which holds because arguments are
    // copied to the worker.
    expect(fromBytes.bytes).toEqual(bytes);
    const fromFile = await client.calls.computeCreateRawImageData(never(), {
      file: new File([bytes as Uint8Array<ArrayBuffer>], 'p.jpg'),
    });
    expect(fromFile.image).toEqual({ width: 20, height: 40 });
  });

  it('merges an overlay onto the upright photo as the pure merge does, up to JPEG error', async () => {
    const { client } = watchedClient();
    const photoBytes = await jpeg(sideways, 6);
    // Left column band: alpha 128 green; right: alpha 3 white; bottom rows: none.
    const overlay = paint(20, 40, (x, y) => (y >= 32 ? [0, 0, 0, 0] : x < 10 ? [0, 255, 0, 128] : [255, 255, 255, 3]));
    const overlayPng = png(overlay);
    const merged = await client.calls.mergeOverlayOntoImage(never(), overlayPng, photoBytes);
    // A transferred buffer would be detached here and its array would have length 0.
    expect(overlayPng.length, 'the caller keeps its overlay bytes').toBeGreaterThan(0);
    const result = await codec.decode(merged!);
    expect([result.width, result.height]).toEqual([20, 40]);
    // The expectation starts from the decoded JPEG, not from the painted pixels, so the loss of
    // the first encoding is on both sides and the tolerance has to cover little more than the
    // second one.
    const expected = mergeOverlay(overlay, await codec.decode(photoBytes));
    // One point for each mix: green over red, faint white over red, green over blue, faint white
    // over blue, and bare photo below row 32. They keep clear of the edges at x = 10, y = 20 and y
    // = 32, where JPEG blurs neighbouring colours.
    for (const [x, y] of [
      [4, 8],
      [15, 8],
      [4, 27],
      [15, 27],
      [10, 36],
    ] as const) {
      expectNear(pixel(result, x, y), pixel(expected, x, y), 6, `(${x}, ${y})`);
    }
  });

  it('saves a see-through PNG as the preview shows it, laid onto black, never in a colour it hid', async () => {
    const { client } = watchedClient();
    // A band of alpha 0 over green, then white at half alpha.
    const photo = png(paint(24, 8, (x) => (x < 12 ? [0, 255, 0, 0] : [255, 255, 255, 128])));
    // The overlay is fully transparent, so the result shows only how the photo itself is
    // flattened: white at alpha 128 over black gives 255 × 128 / 255 = 128.
    const merged = await client.calls.mergeOverlayOntoImage(never(), png(paint(24, 8, () => [0, 0, 0, 0])), photo);
    const result = await codec.decode(merged!);
    expectNear(pixel(result, 4, 4), [0, 0, 0], 3, 'the see-through band');
    expectNear(pixel(result, 18, 4), [128, 128, 128], 3, 'the half-white band');
  });

  it('keeps a flat area exact to within one level of JPEG error', async () => {
    const { client } = watchedClient();
    const photo = paint(64, 64, () => [30, 90, 200, 255]);
    const overlay = paint(64, 64, () => [250, 130, 7, 77]);
    // Both inputs are lossless PNGs and the colour is flat, so the worker's own JPEG encoding is
    // the main source of error and one level is enough.
    const merged = await codec.decode((await client.calls.mergeOverlayOntoImage(never(), png(overlay), png(photo)))!);
    expectNear(pixel(merged, 32, 32), pixel(mergeOverlay(overlay, photo), 32, 32), 1, 'centre');
  });

  it('compresses to fewer bytes at rate 10 than at 100, at the same size', async () => {
    const { client } = watchedClient();
    // A busy pattern, because a flat picture would compress to nearly the same size at either
    // rate.
    const detailed = paint(96, 64, (x, y) => [(x * 37 + y * 11) % 256, (x * x + y * 53) % 256, (x * y) % 256, 255]);
    const merged = await jpeg(detailed);
    const strongest = await client.calls.compressToJpeg(never(), merged, 96, 64, 10);
    const none = await client.calls.compressToJpeg(never(), merged, 96, 64, 100);
    expect(strongest.length).toBeLessThan(none.length);
    for (const bytes of [strongest, none]) expect(await codec.probe(bytes)).toEqual({ width: 96, height: 64 });
  });

  it('passes pipeline errors through with their code', async () => {
    const { client } = watchedClient();
    const junk = client.calls.computeCreateRawImageData(never(), { bytes: Uint8Array.of(1, 2, 3) });
    // The error has to arrive as an instance of the class, not just with its name; the client is
    // given `PhotoPipelineError` in its `errors` option for this.
    await expect(junk).rejects.toBeInstanceOf(PhotoPipelineError);
    await expect(junk).rejects.toMatchObject({ code: 'undecodable-picture' });
    await expect(client.calls.mergeOverlayOntoImage(never(), null, Uint8Array.of(1))).rejects.toMatchObject({
      code: 'missing-overlay',
    });
    // An overlay that is present but unreadable, with an unreadable photo, answers null, whereas a
    // null overlay rejects.
    await expect(
      client.calls.mergeOverlayOntoImage(never(), Uint8Array.of(1, 2), Uint8Array.of(1)),
    ).resolves.toBeNull();
  });

  it("refuses a picture larger than this browser's canvas can hold from its header, before decoding it", async () => {
    const { client } = watchedClient();
    const declaring = async (width: number, height: number) => {
      const bytes = await jpeg(paint(8, 8, () => [90, 90, 90, 255]));
      // Finds the baseline frame header (FF C0). Counted from the marker, the height is at byte 5
      // and the width at byte 7, both big-endian, which is the default of `setUint16`. Only the
      // declared size changes, so the test needs no huge picture.
      const frame = bytes.findIndex((byte, i) => byte === 0xff && bytes[i + 1] === 0xc0);
      const view = new DataView(bytes.buffer);
      view.setUint16(frame + 5, height);
      view.setUint16(frame + 7, width);
      return client.calls.computeCreateRawImageData(never(), { bytes });
    };
    // 20000 × 13422 is 268,440,000 pixels, just above the limit of 268,435,456; 20000 × 13421 is
    // 268,420,000, just below it.
    await expect(declaring(20000, 13422)).rejects.toMatchObject({
      code: 'too-large',
      message: 'The picture is 20000 × 13422 px, more than the 268435456 pixels that can be drawn here.',
    });
    // One row less fits the canvas: it is taken.
    await expect(declaring(20000, 13421)).resolves.toMatchObject({ image: { width: 20000, height: 13421 } });
  });
});

describe('photo worker client', () => {
  it('ends the worker when the running call is aborted, and the next call gets a new one', async () => {
    const { client, workers } = watchedClient();
    const big = await jpeg(paint(2000, 1500, (x, y) => [x % 256, y % 256, 128, 255]));
    const controller = new AbortController();
    const running = client.calls.compressToJpeg(controller.signal, big, 2000, 1500, 50);
    const waiting = client.calls.compressToJpeg(never(), big, 2000, 1500, 10);
    // Aborted in the same turn as the calls were made, before any reply from a worker can be
    // handled, so the first call is certain to be unfinished.
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    // The second worker is already there for the waiting call, which survives the end of the
    // first.
    expect(workers).toEqual({ started: 2, ended: 1 });
    expect((await waiting).length).toBeGreaterThan(0);
  });

  it('drops a waiting call that is aborted without touching the running one', async () => {
    const { client, workers } = watchedClient();
    const bytes = await jpeg(sideways);
    const controller = new AbortController();
    const running = client.calls.computeCreateRawImageData(never(), { bytes });
    const waiting = client.calls.computeCreateRawImageData(controller.signal, { bytes });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect((await running).image).toEqual({ width: 40, height: 20 });
    expect(workers).toEqual({ started: 1, ended: 0 });
    // The signal is aborted before this call is made, so no abort event will follow; the client
    // has to look at the signal's state.
    const already = client.calls.computeCreateRawImageData(controller.signal, { bytes });
    await expect(already).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('ends an idle worker after the idle time and starts one again when needed', async () => {
    const { client, workers } = watchedClient(50);
    const bytes = await jpeg(sideways);
    await client.calls.computeCreateRawImageData(never(), { bytes });
    // The idle time counts from the end of the work, so the worker is still alive right after its
    // answer.
    expect(workers).toEqual({ started: 1, ended: 0 });
    // Four times the idle time of 50 ms, to leave room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(workers).toEqual({ started: 1, ended: 1 });
    expect((await client.calls.computeCreateRawImageData(never(), { bytes })).image).toEqual({ width: 40, height: 20 });
    expect(workers.started).toBe(2);
  });
});
