/*
 * Checks how a picked picture is read, measured and decoded, with the real sharp codec and a
 * temporary folder for the cases that go through a path. `computeCreateRawImageData` must give the
 * upright size and the untouched bytes, `decodePickedPhoto` the upright pixels, and both must
 * report bad input with the same error codes.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSharpImageCodec } from '../../platform/node/sharp-image-codec.ts';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../../platform/node/sharp-fixtures.test-support.ts';
import { computeCreateRawImageData, decodePickedPhoto } from './compute-create-raw-image-data.ts';

const codec = createSharpImageCodec();
/**
 * Awaited while the module loads, so the tests get a ready path; `afterAll` removes the folder
 * with what was written into it.
 */
const folder = await mkdtemp(join(tmpdir(), 'inkveil-pick-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Copies Node's `Buffer` into a plain `Uint8Array`.
 */
const readPath = async (path: string) => new Uint8Array(await readFile(path));
/**
 * The unequal sides make a quarter turn visible in the size, and 40 × 20 = 800 pixels is one more
 * than the 799 that the 'too-large' cases allow.
 */
const stored = paintImage(40, 20, (x) => (x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255]));

describe('computeCreateRawImageData', () => {
  it('gives the upright size of a JPEG with EXIF orientation 6 and the bytes as read', async () => {
    const jpeg = await encodeTestJpeg(stored, 6);
    const path = join(folder, 'portrait.jpg');
    await writeFile(path, jpeg);
    const fromFile = await computeCreateRawImageData({ file: path }, codec, undefined, readPath);
    expect(fromFile.image).toEqual({ width: 20, height: 40 });
    // The bytes are not encoded again, so they still carry the orientation tag although `image` is
    // already the turned size.
    expect(fromFile.bytes).toEqual(jpeg);
    const fromBytes = await computeCreateRawImageData({ bytes: jpeg }, codec);
    expect(fromBytes).toEqual({ image: { width: 20, height: 40 }, bytes: jpeg });
  });

  it('reads a file that reads itself (a web Blob) without a reader', async () => {
    const png = await encodeTestPng(stored);
    // With no `readFile` given, the file's own `arrayBuffer` is used.
    const picked = await computeCreateRawImageData({ file: new Blob([png as Uint8Array<ArrayBuffer>]) }, codec);
    expect(picked.image).toEqual({ width: 40, height: 20 });
    expect(picked.bytes).toEqual(png);
  });

  // The 'input' cases fail at different points: both or neither is refused before anything is
  // read, a string path has no `arrayBuffer` to fall back on, and a reader's failure is wrapped.
  // The limit is inclusive, so 800 pixels pass at 800 and fail at 799.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a picture that does not decode',
      () => computeCreateRawImageData({ bytes: Uint8Array.of(1, 2, 3) }, codec),
      'undecodable-picture',
    ],
    [
      'a cut-off JPEG',
      async () => computeCreateRawImageData({ bytes: (await encodeTestJpeg(stored)).subarray(0, 300) }, codec),
      'undecodable-picture',
    ],
    [
      'both a file and bytes',
      () => computeCreateRawImageData({ file: 'a.jpg', bytes: new Uint8Array(1) }, codec, undefined, readPath),
      'input',
    ],
    ['neither', () => computeCreateRawImageData({}, codec), 'input'],
    [
      'a picture whose header declares more pixels than the codec takes',
      async () =>
        computeCreateRawImageData({ bytes: await encodeTestPng(stored) }, createSharpImageCodec({ maxPixels: 799 })),
      'too-large',
    ],
    ['a path without a reader', () => computeCreateRawImageData({ file: 'a.jpg' }, codec), 'input'],
    [
      'a file that cannot be read',
      () => computeCreateRawImageData({ file: join(folder, 'missing.jpg') }, codec, undefined, readPath),
      'input',
    ],
  ])('rejects %s', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ name: 'PhotoPipelineError', code });
  });

  it('stops with the abort reason once aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // The reader itself throws the abort reason. `readWhole` passes an error on unchanged once the
    // signal is aborted; otherwise it would come out as a `PhotoPipelineError` with code 'input'.
    const read = computeCreateRawImageData({ file: 'a.jpg' }, codec, controller.signal, async (_path, signal) => {
      signal?.throwIfAborted();
      return new Uint8Array(0);
    });
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('decodePickedPhoto', () => {
  it('gives the upright pixels of a picked JPEG with EXIF orientation 6, as the codec decodes its bytes', async () => {
    const jpeg = await encodeTestJpeg(stored, 6);
    const picture = await decodePickedPhoto({ file: new Blob([jpeg as Uint8Array<ArrayBuffer>]) }, codec);
    expect([picture.width, picture.height]).toEqual([20, 40]);
    // The size alone would not show wrong pixels, so the whole picture is compared with a direct
    // decode of the same bytes.
    expect(picture).toEqual(await codec.decode(jpeg));
  });

  // Both functions read and check through `readPickedPicture`; these rows guard that the full
  // decode reports failures under the same codes as the probe.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a picture that does not decode',
      () => decodePickedPhoto({ bytes: Uint8Array.of(1, 2, 3) }, codec),
      'undecodable-picture',
    ],
    [
      'a picture whose header declares more pixels than the codec takes',
      async () => decodePickedPhoto({ bytes: await encodeTestPng(stored) }, createSharpImageCodec({ maxPixels: 799 })),
      'too-large',
    ],
    ['neither a file nor bytes', () => decodePickedPhoto({}, codec), 'input'],
  ])('rejects %s as computeCreateRawImageData does', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ name: 'PhotoPipelineError', code });
  });
});
