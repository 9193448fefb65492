/*
 * Checks that a lone photo saved while its overlay is still being read back gives the same bytes
 * as one merged and encoded whole. Wrapping `readPixels` on the canvas host lets the tests hold
 * back the decode until the read is over, or lose the canvas after the rows were handed over. Each
 * test has its own temporary folder, which is the box and also holds the photo and the output
 * folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWatermarkOverlayPixels } from '../render/index.ts';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { runInkveil } from './run-inkveil.test-support.ts';
import { beginStamp, finishStamp, readPhoto, saveMerged, type BegunPhoto } from './stamp-photo.ts';
import { createStampTools } from './stamp-tools.ts';
import { readBoxWatermark } from './watermark-source.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-stamp-photo-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const quiet = { debug: () => undefined, warn: () => undefined };

/** A box with its standard (wallpaper) watermark, a photo of several JPEG strips and an empty output folder. */
async function setUp() {
  await runInkveil('box', 'init', dir);
  const photoPath = join(dir, 'photo.jpg');
  await writeFile(
    photoPath,
    await encodeTestJpeg(paintImage(640, 900, (x, y) => [x % 256, y % 256, (x * y) % 256, 255])),
  );
  const out = join(dir, 'out');
  await mkdir(out);
  const tools = createStampTools(undefined, () => undefined);
  // The photo is only read and measured here, not decoded, so that a test can choose when decoding
  // starts.
  return { read: await readBoxWatermark(dir, false, quiet), photo: await readPhoto(photoPath, tools), tools, out };
}

describe('saving a lone photo as its overlay is read back', () => {
  it.each(['before', 'after'])(
    'writes the JPEG of a whole merge when the photo is decoded %s the overlay is read',
    async (when) => {
      const { read, photo, tools, out } = await setUp();
      // The same photo merged and encoded whole, as a photo thread of a batch does it.
      const overlay = await renderWatermarkOverlayPixels(640, 900, read.watermark, {
        host: tools.host,
        fonts: tools.fonts,
        documentsDirectory: dir,
        readFile: () => Promise.reject(new Error('no logo')),
      });
      // Decoded separately from `begun` below, since `saveMerged` merges into the pixels in place
      // and a shared decode would get the watermark twice.
      const reference = await saveMerged(
        await beginStamp(photo, tools.codec),
        overlay!,
        read.compressionRate,
        out,
        tools.codec,
      );
      let begun: BegunPhoto;
      if (when === 'before') {
        begun = beginStamp(photo, tools.codec);
        await begun;
      } else {
        // Decoded only once the host has read the whole overlay back.
        const readPixels = tools.host.readPixels.bind(tools.host);
        let overlayRead!: () => void;
        const isRead = new Promise<void>((resolve) => (overlayRead = resolve));
        // `finally` lets the decode start when the read fails too; otherwise `begun` would stay
        // pending. The rows handed over before that are remembered by `finishStamp` and merged
        // once the photo arrives.
        tools.host.readPixels = (canvas, onRowsRead) => readPixels(canvas, onRowsRead).finally(overlayRead);
        begun = isRead.then(() => beginStamp(photo, tools.codec));
      }
      const written = await finishStamp(photo, begun, read, dir, out, tools);
      expect(Buffer.compare(await readFile(written), await readFile(reference))).toBe(0);
    },
  );

  it('fails without a file or a strip left unsettled when the overlay is lost after its rows were merged', async () => {
    const { read, photo, tools, out } = await setUp();
    const readPixels = tools.host.readPixels.bind(tools.host);
    // The real read runs to its end first, so the failure comes when merging and encoding may
    // already have started on the decoded photo.
    tools.host.readPixels = async (canvas, onRowsRead) => {
      await readPixels(canvas, onRowsRead);
      throw new Error('The canvas was lost.');
    };
    const begun = beginStamp(photo, tools.codec);
    await begun;
    await expect(finishStamp(photo, begun, read, dir, out, tools)).rejects.toThrow(/could not be drawn/);
    // The file is written as the last step of a save, so one that fails earlier leaves the folder
    // empty.
    expect(await readdir(out)).toEqual([]);
  });
});
