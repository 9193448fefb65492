/*
 * Checks that photos, a batch and a video saved by the app really carry the logo. Test media are
 * made once in a temporary folder, and logos with their settings are seeded before the screen
 * opens. Saved photos are compared with two references from photoWithLogo: one with the logo,
 * which they must nearly equal, and one at opacity 0.0, from which they must differ. The video is
 * judged by mean colours in its first frame instead. The batch writes to a folder in the browser's
 * own file system, because a stub stands in for the folder chooser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { MyImageConfig } from '../src/model/index.ts';
import { saveScreenshot, test } from './browser.ts';
import {
  halfClearLogo,
  imageConfigWith,
  offShare,
  openImageScreen,
  photoWithLogo,
  seedLogos,
  textsOf,
  tileStates,
} from './image-screen-helpers.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { choose, previewParts, shownTab } from './text-screen-helpers.ts';

const en = await textsOf('en');

/**
 * Set in beforeAll, so pathOf may be called from the hooks and tests but not while the file is
 * being loaded.
 */
let folder = '';
const pathOf = (name: string) => join(folder, name);

/** A textured photo, so that JPEG noise is honest; EXIF orientation 6 turns 1600 × 1200 upright to 1200 × 1600. */
async function writePhoto(path: string, width: number, height: number, orientation = 1): Promise<void> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const [x, y] = [i % width, Math.floor(i / width)];
    // Red grows with x and green with y, while blue jumps between 60 and 156. Pixel (10, 2) has
    // blue (310 + 34) % 97 + 60 = 113.
    rgb.set([(x * 255) / width, (y * 255) / height, ((x * 31 + y * 17) % 97) + 60], i * 3);
  }
  // The orientation is written as a tag only; the pixels stay as they lie, so turning them upright
  // is left to the app.
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
  await writeFile(path, jpeg);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-logo-stamp-'));
  // Upright, the three photos are 1200, 640 and 360 px wide. The batch test tells its results
  // apart by these widths, so they must stay different.
  await writePhoto(pathOf('turned.jpg'), 1600, 1200, 6);
  await writePhoto(pathOf('wide.jpg'), 640, 480);
  await writePhoto(pathOf('tall.jpg'), 360, 520);
  // Needs an ffmpeg command on the machine; a failing run throws and stops the whole suite. The
  // clip lasts one second, 25 frames, and has no sound.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', pathOf('clip.mp4')],
  ]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Taps "Batch", picks `names`, and answers the folder question (the stubbed chooser gives an OPFS folder). */
async function runBatch(page: Page, names: string[]): Promise<void> {
  // The wait is set up before the click, since a chooser opened earlier would be missed. What
  // follows is the caller's business: the first batch confirms a dialog, the last one expects an
  // error notice.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Batch', exact: true }).click(),
  ]);
  await chooser.setFiles(names.map(pathOf));
}

/** Before any app script: the folder chooser answers with the OPFS folder "chosen". */
async function stubFolderChooser(context: BrowserContext): Promise<void> {
  // Takes effect on pages loaded afterwards, so it has to be called before the screen opens. The
  // function runs in the browser and can't see this module's variables, which is why the folder
  // name is written out again in chosenFiles.
  await context.addInitScript(() => {
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
  });
}

/** The files of the OPFS folder the stubbed chooser handed out. */
async function chosenFiles(page: Page): Promise<Buffer[]> {
  const files = await page.evaluate(async () => {
    // With `create`, a folder that was never written to reads as empty instead of raising an
    // error.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
    const found: number[][] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      // Results of evaluate cross over as plain data, so the bytes travel as number arrays and
      // become Buffers again outside. The files come in the folder's own order, not the order of
      // picking.
      found.push([...new Uint8Array(await (await handle.getFile()).arrayBuffer())]);
    }
    return found;
  });
  return files.map((bytes) => Buffer.from(bytes));
}

/** Picks `path` with "Photo" or "Video" and waits until the preview shows it with an overlay of its size. */
async function pickMedia(page: Page, button: 'Photo' | 'Video', path: string, size: [number, number]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(path);
  // While the overlay is absent, being replaced or still loading, the poll sees null and tries
  // again. `size` is the upright size: [1200, 1600] for the photo stored as 1600 × 1200.
  await expect
    .poll(
      () =>
        previewParts(page)
          .overlay.evaluate((element) => {
            const img = element as HTMLImageElement;
            return img.complete ? [img.naturalWidth, img.naturalHeight] : null;
          })
          .catch(() => null),
      { timeout: 60_000 },
    )
    .toEqual(size);
}

/** Mean RGB of a frame inside the red half and inside the clear half of the video's logo (3 px in from the edges). */
async function meanColours(png: Buffer): Promise<{ red: number[]; clear: number[] }> {
  const mean = async (left: number) => {
    const region = { left, top: 99, width: 43, height: 42 };
    // Encoded before measuring because sharp's stats() looks at the input image and ignores steps
    // such as extract. Without the detour both regions would give the mean of the whole frame.
    const part = await sharp(png).extract(region).removeAlpha().png().toBuffer();
    const { channels } = await sharp(part).stats();
    return channels.slice(0, 3).map((channel) => channel.mean);
  };
  // The logo covers x from 111 to 209 with its middle at 160. Reading 43 px from 114 and from 163
  // stays 3 px clear of its edges and of the border between the halves, where compression mixes
  // the colours.
  return { red: await mean(114), clear: await mean(163) };
}

async function saveAndDownload(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
  // path() waits for the download to finish. The bytes are read at once, since Playwright removes
  // the file when the context closes.
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

describe('stamping with the logo', () => {
  const LOGO = 'myimage_stamp00000';

  test('a saved photo carries the logo at the position, size, opacity and tint chosen, as the renderer draws it at its size', async ({
    page,
    pageErrors,
  }) => {
    const logos = { [LOGO]: await halfClearLogo(400, 200, '#ff2020') };
    await seedLogos(page, logos, imageConfigWith({ imageFiles: [LOGO] }));
    await openImageScreen(page);
    // Chosen through the screen and not seeded, so that the stored values read back below prove
    // that the controls write them.
    await choose(page, en('画像サイズ'), 'small');
    await choose(page, en('画像透明度'), '0.7');
    await choose(page, en('フィルターカラー'), '#FF000000');
    await choose(page, en('フィルター透明度'), '0.5');
    await choose(page, en('WaterMarkPosition'), 'top-left');
    await pickMedia(page, 'Photo', pathOf('turned.jpg'), [1200, 1600]);
    await saveScreenshot(page, 'image-screen-photo');

    const saved = await saveAndDownload(page);
    expect(saved.name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);
    await page
      .getByRole('alert')
      .filter({ hasText: en('画像を保存しました') })
      .waitFor();
    // Read once the notice is up, as this leaves the page. The reference is then drawn from these
    // stored settings.
    const config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    expect(config).toMatchObject({
      imageSize: 'small',
      imageOpacity: '0.7',
      filterColor: 0xff000000,
      filterOpacity: '0.5',
      position: 'top-left',
    });

    const photo = await readFile(pathOf('turned.jpg'));
    const expected = await photoWithLogo(photo, logos, config);
    // The same photo through the same renderer with an invisible logo, so a difference from it
    // comes from the logo and not from encoding.
    const plain = await photoWithLogo(photo, logos, imageConfigWith({ imageFiles: [LOGO], imageOpacity: '0.0' }));
    // "small" is 0.2 × (1200 + 1600) / 2 = 280 px wide, so the opaque half covers 140 × 140 px of 1.92 MP.
    expect(await offShare(saved.bytes, plain)).toBeGreaterThan(0.009);
    // At most 0.001 of 1.92 MP, 1920 px, may be off, a tenth of the 19,600 px that the opaque half
    // covers. A logo in the wrong place or of the wrong size would exceed that.
    expect(await offShare(saved.bytes, expected)).toBeLessThan(0.001);
    expect(pageErrors.filter((line) => !line.includes('/favicon.ico'))).toEqual([]);
  });

  test('a batch of three photos and a video carry the logo; without a logo the batch stops at once', async ({
    context,
    page,
  }) => {
    await stubFolderChooser(context);
    const logos = { [LOGO]: await halfClearLogo(200, 100, '#ff0000') };
    // Full opacity lets the video check expect nearly pure red, and the centre position fixes the
    // regions that meanColours reads.
    const config = imageConfigWith({ imageFiles: [LOGO], imageOpacity: '1.0', imageSize: 'large', position: 'center' });
    await seedLogos(page, logos, config);
    await openImageScreen(page);

    await runBatch(page, ['wide.jpg', 'turned.jpg', 'tall.jpg']);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: en('画像を保存しました') })
      .waitFor({ timeout: 60_000 });
    const stored = await chosenFiles(page);
    expect(stored).toHaveLength(3);
    const sizes = await Promise.all(stored.map(async (bytes) => (await sharp(bytes).metadata()).width));
    for (const name of ['wide.jpg', 'turned.jpg', 'tall.jpg']) {
      const expected = await photoWithLogo(await readFile(pathOf(name)), logos, config);
      // The saved file is found by its width. These widths are of the stored pixels, so the turned
      // photo has to be saved upright, 1200 px wide, to be found.
      const saved = stored[sizes.indexOf(expected.width)]!;
      const plain = await photoWithLogo(await readFile(pathOf(name)), logos, { ...config, imageOpacity: '0.0' });
      // What differs lies along the logo's red edges, where JPEG halves the colour resolution.
      expect(await offShare(saved, expected), name).toBeLessThan(0.005);
      expect(await offShare(saved, plain), name).toBeGreaterThan(0.02);
    }
    await page.getByRole('alert').waitFor({ state: 'detached' });

    await pickMedia(page, 'Video', pathOf('clip.mp4'), [320, 240]);
    const video = await saveAndDownload(page);
    expect(video.name).toMatch(/^inkveil_[a-z0-9]{10}\.mp4$/);
    await writeFile(pathOf('saved.mp4'), video.bytes);
    // Writes the first frame as a PNG to standard output, which execFileSync returns as a Buffer.
    const frame = (path: string) =>
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-i', path, '-vframes', '1'],
        ...['-f', 'image2', '-c:v', 'png', '-'],
      ]);
    // "large" on 320 × 240: 98 × 49 px centred at (111, 95.5); its left half red, its right half clear.
    const source = await meanColours(frame(pathOf('clip.mp4')));
    const marked = await meanColours(frame(pathOf('saved.mp4')));
    // The red half must be close to pure red, with 24 levels per channel allowed for video
    // compression. The clear half is held against the source's first frame, so the moving test
    // pattern beneath must show through unchanged within 16.
    marked.red.forEach((value, c) => expect(Math.abs(value - [255, 0, 0][c]!)).toBeLessThan(24));
    marked.clear.forEach((value, c) => expect(Math.abs(value - source.clear[c]!)).toBeLessThan(16));
    await page.getByRole('alert').waitFor({ state: 'detached' });

    // The last logo deleted: the batch stops before any folder question, with the error notice.
    await shownTab(page)
      .getByRole('button', { name: en('DeleteImageAccessibleName') })
      .click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: en('SubmitBtnTxt') })
      .click();
    await expect.poll(() => tileStates(page)).toEqual([]);
    await runBatch(page, ['wide.jpg']);
    await page
      .getByRole('alert')
      .filter({ hasText: en('画像保存に失敗しました') })
      .waitFor();
    // Counted after the error notice has appeared, when the batch has already stopped; earlier, a
    // zero would prove nothing. The folder still holding three files shows that this run wrote
    // none.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await chosenFiles(page)).toHaveLength(3);
  });
});
