/*
 * Drives the image watermark tab in a real browser, from adding, choosing and deleting logos to
 * the pixels of saved photos and videos. The library tests compare three views of the same state:
 * the tiles' pressed states, the logo files in OPFS and the configuration read back from the box.
 * The stamping tests seed a logo before the app starts, save through the page and compare the
 * result with a picture rendered on Node or with the clip's own frame. Media files are made once,
 * before the tests, in a shared temporary folder. Overlay checks pass a digest along, so that a
 * wait cannot be satisfied by the overlay already shown.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { MyImageConfig } from '../src/model/index.ts';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import {
  addLogoFile,
  halfClearLogo,
  imageConfigWith,
  logoTile,
  offShare,
  openImageScreen,
  photoWithLogo,
  pixelAt,
  removeStoredLogo,
  seedLogos,
  shownOverlayPixels,
  storedLogos,
  textsOf,
  tileStates,
} from './image-screen-helpers.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { settle } from './startup-pages.ts';
import { choose, previewParts, shownOverlayDigest, shownTab, waitForNewOverlay } from './text-screen-helpers.ts';

const en = await textsOf('en');
/**
 * A stored logo's name is the prefix and ten characters, the first of them a letter. The names
 * seeded below keep the same shape: "myimage_red0000000" has "red0000000" after the prefix.
 */
const LOGO_NAME = /^myimage_[a-z][a-z0-9]{9}$/;
/** The sample picture's size, px: the overlay of the sample is drawn at it. */
const SAMPLE = { width: 1200, height: 800 };

let folder = '';
/**
 * Reads `folder` at the time of the call, so it gives a path in the temporary folder only once
 * beforeAll has run; before that the bare name comes back.
 */
const pathOf = (name: string) => join(folder, name);

/** A textured photo, so that JPEG noise is honest; EXIF orientation 6 turns 1600 × 1200 upright to 1200 × 1600. */
async function writePhoto(path: string, width: number, height: number, orientation = 1): Promise<void> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const [x, y] = [i % width, Math.floor(i / width)];
    // Red rises with x, green with y, and blue jumps between 60 and 156 from pixel to pixel. At
    // (10, 5) the blue is (310 + 85) % 97 + 60 = 67. Fractions are cut off when stored as bytes.
    rgb.set([(x * 255) / width, (y * 255) / height, ((x * 31 + y * 17) % 97) + 60], i * 3);
  }
  // The orientation is only written as a tag; the pixels stay as stored. `width` and `height` are
  // therefore the sizes before turning, and a reader has to apply the tag to get the upright
  // picture.
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
  await writeFile(path, jpeg);
}

/**
 * Returns a sharp pipeline, not bytes, so that each caller picks the encoder (PNG, JPEG or WebP)
 * itself.
 */
const solid = (width: number, height: number, color: string) =>
  sharp({ create: { width, height, channels: 4, background: color } });

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-image-screen-'));
  // The upright widths 1200, 640 and 360 must stay different: the batch test finds out by width
  // which saved file belongs to which photo.
  await writePhoto(pathOf('turned.jpg'), 1600, 1200, 6);
  await writePhoto(pathOf('wide.jpg'), 640, 480);
  await writePhoto(pathOf('tall.jpg'), 360, 520);
  // Needs an ffmpeg with libx264 on the path; without it execFileSync throws and the tests of this
  // file cannot run. The clip is one second of 320 × 240 at 25 frames per second.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', pathOf('clip.mp4')],
  ]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A picked file for the add button's dialog. */
const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

/** Where the middle of the logo's opaque left half lies on the sample, for a 4:1 logo at the default size and place. */
const DEFAULT_WIDE_LOGO_SPOT = { x: 475 + 62, y: 800 - 62.5 - 800 / 30 + 31 };
/** The middle of a square logo at the default size and place on the sample. */
const DEFAULT_SQUARE_LOGO_SPOT = { x: 600, y: 800 - 250 - 800 / 30 + 125 };

/** Waits for a finished overlay other than `previous`, and reads pixel `spot` of it. */
async function overlayPixelAfter(page: Page, previous: string | null, spot: { x: number; y: number }) {
  // The wait has to come before the pixels are read, or the overlay of the earlier setting could
  // be measured. The digest is handed back so that the caller can pass it as `previous` next time;
  // null stands for no earlier overlay.
  const digest = await waitForNewOverlay(page, previous);
  const overlay = await shownOverlayPixels(page);
  expect([overlay.width, overlay.height]).toEqual([SAMPLE.width, SAMPLE.height]);
  return { digest, pixel: pixelAt(overlay, spot.x, spot.y), overlay };
}

/** `pixel` is `rgb` (within the rounding of a colour stored at low alpha) at alpha `alpha`. */
function expectColour(pixel: number[], rgb: number[], alpha: number): void {
  expect(pixel[3]).toBe(alpha);
  // The alpha must match exactly, the colours only nearly. At alpha 25 a colour multiplied by its
  // alpha has just 26 levels, about 10 apart once divided out again, so 20 leaves room for two
  // such steps.
  pixel.slice(0, 3).forEach((value, c) => expect(Math.abs(value - rgb[c]!)).toBeLessThanOrEqual(20));
}

/** No overlay and no spinner over the picture. */
async function expectPictureAlone(page: Page): Promise<void> {
  const { overlay, spinner, picture } = previewParts(page);
  // Only the overlay is waited for. The spinner and the picture are looked at once, right after,
  // so a spinner that outlives the overlay fails the check.
  await expect.poll(() => overlay.count()).toBe(0);
  expect(await spinner.count()).toBe(0);
  expect(await picture.isVisible()).toBe(true);
}

describe('the logo library', () => {
  test('first start: the hint points at the add button, and the sample shows without an overlay or a spinner', async ({
    page,
    pageErrors,
  }) => {
    await openImageScreen(page);
    await shownTab(page)
      .getByText(`${en('ボタンから画像を追加してください')} →`, { exact: true })
      .waitFor();
    // Having no overlay is also true just before one appears, so the page has to come to rest
    // before the check below means anything.
    await settle(page);
    await expectPictureAlone(page);
    await saveScreenshot(page, 'image-screen-first-start');
    expect(pageErrors).toEqual([]);
    // Read with its default, stored only by the first change.
    expect((await readBoxAfterLeaving(page)).has('myImageConfig')).toBe(false);
  });

  test('adds logos of every type the browser decodes; the first is selected and drawn, later ones keep it, a tap chooses', async ({
    page,
    pageErrors,
  }) => {
    // The first logo is 4:1 and half clear, the other three are square, which is why two different
    // spots are measured. The GIF has a yellow and then a blue frame; the yellow expected further
    // down shows that its first frame is the one drawn.
    const picked = [
      file('mark.png', 'image/png', await halfClearLogo(400, 100, '#ff0000')),
      file('photo.jpg', 'image/jpeg', await solid(300, 300, '#0000ff').jpeg({ quality: 95 }).toBuffer()),
      file('mark.webp', 'image/webp', await solid(300, 300, '#00ff00').webp({ lossless: true }).toBuffer()),
      file(
        'moving.gif',
        'image/gif',
        await sharp(
          [await solid(300, 300, '#ffff00').png().toBuffer(), await solid(300, 300, '#0000ff').png().toBuffer()],
          {
            join: { animated: true },
          },
        )
          .gif({ delay: [100, 100] })
          .toBuffer(),
      ),
    ];
    await openImageScreen(page);

    await addLogoFile(page, picked[0]!);
    await expect.poll(() => tileStates(page)).toEqual(['true']);
    // The wide logo covers 250 × 62.5 px of the sample, from x = (1200 - 250) / 2 = 475 to 725.
    // The spot at x = 537 is in the middle of its red half.
    const first = await overlayPixelAfter(page, null, DEFAULT_WIDE_LOGO_SPOT);
    let { digest } = first;
    expectColour(first.pixel, [255, 0, 0], 25);
    // 537 + 125 = 662 lies in the right half of the logo, from 600 to 725. Alpha 0 there shows
    // that the logo's own transparency is kept and not filled.
    expect(pixelAt(first.overlay, DEFAULT_WIDE_LOGO_SPOT.x + 125, DEFAULT_WIDE_LOGO_SPOT.y)[3], 'the clear half').toBe(
      0,
    );
    await saveScreenshot(page, 'image-screen-first-logo');

    // Added one after another, because the order of the list is compared with the order of
    // `picked` at the end.
    for (const next of picked.slice(1)) await addLogoFile(page, next);
    await expect.poll(() => tileStates(page)).toEqual(['true', 'false', 'false', 'false']);
    expect(await shownOverlayDigest(page), 'adding keeps the first logo in use').toBe(digest);

    for (const [index, rgb] of [
      [1, [0, 0, 255]],
      [2, [0, 255, 0]],
      [3, [255, 255, 0]],
    ] as const) {
      // The three square logos cover the same area, so the colour alone tells which one is drawn.
      // Each wait is given the digest of the logo before it; otherwise the old overlay would be
      // measured.
      await logoTile(page, index).click();
      const chosen = await overlayPixelAfter(page, digest, DEFAULT_SQUARE_LOGO_SPOT);
      digest = chosen.digest;
      expectColour(chosen.pixel, [...rgb], 25);
      expect((await tileStates(page))[index]).toBe('true');
    }

    // Tiles show small copies of their logos, never the full pictures.
    const tileSizes = await shownTab(page)
      .getByTestId('logo-tile-image')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // The logos are 400 and 300 px wide, so a natural width of 70 can only come from a reduced
    // copy.
    expect(tileSizes).toEqual([70, 70, 70, 70]);

    // A file the browser cannot decode is refused and nothing is stored.
    await addLogoFile(page, file('notes.png', 'image/png', Buffer.from('these are no pixels')));
    // The refusal has to be on screen before the stored files are counted. Without this wait a
    // count of 4 could simply be too early.
    await page
      .getByRole('alert')
      .filter({ hasText: en('LogoNotAnImageText') })
      .waitFor();
    await saveScreenshot(page, 'image-screen-refused');

    const stored = await storedLogos(page);
    // The stored names differ from the picked ones, so files are matched by content. Base64 text
    // serves as the key because a Map compares Buffers by identity. A file stored with even one
    // byte changed would give undefined as its name and fail.
    const byBytes = new Map([...stored].map(([name, bytes]) => [bytes.toString('base64'), name]));
    const names = picked.map((item) => byBytes.get(item.buffer.toString('base64')));
    expect(stored.size).toBe(4);
    for (const name of names) expect(name).toMatch(LOGO_NAME);
    const config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([names, 3]);
    expect(pageErrors.filter((line) => !line.includes('/favicon.ico'))).toEqual([]);
  });

  test('deletes after a yes: the selected one at index 2 of three gives index 0, the last one empties the strip and the overlay', async ({
    page,
  }) => {
    // Object.keys keeps this order, so red is index 0, green 1 and blue 2, and the selected logo
    // is the blue one.
    const logos = {
      myimage_red0000000: await halfClearLogo(400, 100, '#ff0000'),
      myimage_green00000: await halfClearLogo(400, 100, '#00ff00'),
      myimage_blue000000: await halfClearLogo(400, 100, '#0000ff'),
    };
    await seedLogos(page, logos, imageConfigWith({ imageFiles: Object.keys(logos), selectedImageIndex: 2 }));
    await openImageScreen(page);
    expect(await tileStates(page)).toEqual(['false', 'false', 'true']);
    const { digest, pixel } = await overlayPixelAfter(page, null, DEFAULT_WIDE_LOGO_SPOT);
    expectColour(pixel, [0, 0, 255], 25);

    // A locator is resolved again at every use. nth(2) and first() therefore mean the strip as it
    // is at that moment, and `question` finds whichever dialog is open.
    const deleteButtons = shownTab(page).getByRole('button', { name: en('DeleteImageAccessibleName') });
    await deleteButtons.nth(1).click();
    const question = page.getByRole('alertdialog', { name: en('画像を削除します') });
    await question.getByRole('button', { name: en('CancelBtnTxt') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await tileStates(page), 'no deletes nothing').toEqual(['false', 'false', 'true']);

    await deleteButtons.nth(2).click();
    await question.getByRole('button', { name: en('SubmitBtnTxt') }).click();
    await expect.poll(() => tileStates(page)).toEqual(['true', 'false']);
    // Red proves that the selection went back to index 0. Had it moved to the neighbour at index
    // 1, green would be drawn.
    expectColour((await overlayPixelAfter(page, digest, DEFAULT_WIDE_LOGO_SPOT)).pixel, [255, 0, 0], 25);
    // Polled, as the tile may vanish before its file does, and sorted, as a folder lists its
    // entries in no promised order.
    await expect
      .poll(async () => [...(await storedLogos(page)).keys()].sort())
      .toEqual(['myimage_green00000', 'myimage_red0000000']);

    // Deletes from the front until nothing is left. The number of tiles is awaited after each yes,
    // so that the next click cannot hit a strip that is still changing.
    for (const left of [1, 0]) {
      await deleteButtons.first().click();
      await question.getByRole('button', { name: en('SubmitBtnTxt') }).click();
      await expect.poll(async () => (await tileStates(page)).length).toBe(left);
    }
    await shownTab(page).getByText(en('ボタンから画像を追加してください'), { exact: false }).waitFor();
    await expectPictureAlone(page);
    await expect.poll(async () => (await storedLogos(page)).size).toBe(0);
    const config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([[], 0]);
  });

  test('a listed file removed behind the app\'s back shows "missing", can be chosen and deleted, and the list stays', async ({
    page,
  }) => {
    const logos = {
      myimage_kept000000: await halfClearLogo(400, 100, '#ff0000'),
      myimage_gone000000: await halfClearLogo(400, 100, '#0000ff'),
    };
    await seedLogos(page, logos, imageConfigWith({ imageFiles: Object.keys(logos) }));
    await openImageScreen(page);
    // The second tile's picture must have loaded once before its file is removed; otherwise the
    // later "missing" would not show that the strip noticed a change.
    await shownTab(page).getByTestId('logo-tile-image').nth(1).waitFor();
    await removeStoredLogo(page, 'myimage_gone000000');
    // Any change rebuilds the strip, which looks at the files again.
    await choose(page, en('画像サイズ'), 'small');
    await shownTab(page).getByTestId('logo-tile-missing').getByText(en('LogoMissingText')).waitFor();
    await logoTile(page, 1).click();
    await expect.poll(() => tileStates(page)).toEqual(['false', 'true']);
    await saveScreenshot(page, 'image-screen-missing-logo');
    let config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([Object.keys(logos), 1]);

    // Opened afresh, so the missing entry must also survive a start: the list comes from the
    // stored configuration, not from the files found in the folder.
    await openImageScreen(page);
    await shownTab(page).getByTestId('logo-tile-missing').waitFor();
    await shownTab(page)
      .getByRole('button', { name: en('DeleteImageAccessibleName') })
      .nth(1)
      .click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: en('SubmitBtnTxt') })
      .click();
    await expect.poll(() => tileStates(page)).toEqual(['true']);
    config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    expect(config.imageFiles).toEqual(['myimage_kept000000']);
  });

  describe('in Arabic', () => {
    test.override('contextOptions', { ...PHONE_CONTEXT, locale: 'ar' });

    test("the strip is mirrored: the add button and the hint's arrow on the left, the delete button still top right", async ({
      page,
      pageErrors,
    }) => {
      // The helpers find buttons by their accessible names, so the Arabic texts must be passed to
      // each of them; with the English default they would find nothing.
      const ar = await textsOf('ar');
      await openImageScreen(page, ar);
      await shownTab(page)
        .getByText(`${ar('ボタンから画像を追加してください')} ←`, { exact: true })
        .waitFor();
      await addLogoFile(page, file('mark.png', 'image/png', await halfClearLogo(400, 100, '#ff0000')), ar);
      const tile = (await logoTile(page, 0, ar).boundingBox())!;
      const strip = (await shownTab(page).getByTestId('logo-strip').boundingBox())!;
      const add = (await page.getByRole('button', { name: ar('AddImageAccessibleName') }).boundingBox())!;
      const remove = (await page.getByRole('button', { name: ar('DeleteImageAccessibleName') }).boundingBox())!;
      expect(add.x, 'the add button at the left end').toBeLessThan(strip.x + 1);
      expect(tile.x + tile.width, 'the first tile at the right end').toBeGreaterThan(strip.x + strip.width - 1);
      // Measured from the tile's right and top edges: 5 px each. In a mirrored placement the
      // button would sit at the left and the first number would be far larger.
      expect([tile.x + tile.width - (remove.x + remove.width), remove.y - tile.y]).toEqual([5, 5]);
      await settle(page);
      await saveScreenshot(page, 'image-screen-rtl');
      expect(pageErrors).toEqual([]);
    });
  });
});

/** Taps "Batch", picks `names`, and answers the folder question (the stubbed chooser gives an OPFS folder). */
async function runBatch(page: Page, names: string[]): Promise<void> {
  // The wait for the chooser starts before the click. The other way round, the event could fire
  // with nobody listening and the wait would run out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Batch', exact: true }).click(),
  ]);
  await chooser.setFiles(names.map(pathOf));
}

/** Before any app script: the folder chooser answers with the OPFS folder "chosen". */
async function stubFolderChooser(context: BrowserContext): Promise<void> {
  // An init script takes effect with the next page load, so this has to be called before the first
  // goto of a test.
  await context.addInitScript(() => {
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
  });
}

/** The files of the OPFS folder the stubbed chooser handed out. */
async function chosenFiles(page: Page): Promise<Buffer[]> {
  const files = await page.evaluate(async () => {
    // Creating the folder when it is absent gives an empty list instead of an error if nothing was
    // saved.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
    const found: number[][] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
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
  // The natural size tells the new overlay from the sample's, which is 1200 × 800. While the image
  // is loading or cannot be read the poll sees null and tries again.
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
  // The logo spans x 111 to 209 and y 95.5 to 144.5, with its halves meeting at x = 160. Red is
  // read from 114 to 157 and clear from 163 to 206, which keeps blurred edges out of the mean.
  const mean = async (left: number) => {
    const region = { left, top: 99, width: 43, height: 42 };
    // The cut is encoded and opened again because sharp's stats() describes the input image, not
    // the result of a pending extract.
    const part = await sharp(png).extract(region).removeAlpha().png().toBuffer();
    const { channels } = await sharp(part).stats();
    return channels.slice(0, 3).map((channel) => channel.mean);
  };
  return { red: await mean(114), clear: await mean(163) };
}

async function saveAndDownload(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The long timeout leaves time for a video to be encoded. path() waits for the download to
  // finish, so the bytes read are complete.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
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
    // These five settings are chosen on the page, not seeded, so the test covers the way from the
    // controls through the stored configuration to the saved pixels.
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
    // At opacity 0.0 the logo leaves no trace, which gives the bare photo for comparison. The
    // opaque half is 19,600 of 1,920,000 pixels, about 1.02 %, so a share above 0.009 needs nearly
    // all of it to differ.
    const plain = await photoWithLogo(photo, logos, imageConfigWith({ imageFiles: [LOGO], imageOpacity: '0.0' }));
    // "small" is 0.2 × (1200 + 1600) / 2 = 280 px wide, so the opaque half covers 140 × 140 px of 1.92 MP.
    expect(await offShare(saved.bytes, plain)).toBeGreaterThan(0.009);
    expect(await offShare(saved.bytes, expected)).toBeLessThan(0.001);
    expect(pageErrors.filter((line) => !line.includes('/favicon.ico'))).toEqual([]);
  });

  test('a batch of three photos and a video carry the logo; without a logo the batch stops at once', async ({
    context,
    page,
  }) => {
    // Has to come before seedLogos, which already loads a page.
    await stubFolderChooser(context);
    const logos = { [LOGO]: await halfClearLogo(200, 100, '#ff0000') };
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
    // The folder's order says nothing about which photo a file came from, so the widths are kept
    // at the same indexes as `stored` and searched below.
    const sizes = await Promise.all(stored.map(async (bytes) => (await sharp(bytes).metadata()).width));
    for (const name of ['wide.jpg', 'turned.jpg', 'tall.jpg']) {
      const expected = await photoWithLogo(await readFile(pathOf(name)), logos, config);
      const saved = stored[sizes.indexOf(expected.width)]!;
      const plain = await photoWithLogo(await readFile(pathOf(name)), logos, { ...config, imageOpacity: '0.0' });
      // What differs lies along the logo's red edges, where JPEG halves the colour resolution.
      expect(await offShare(saved, expected), name).toBeLessThan(0.005);
      expect(await offShare(saved, plain), name).toBeGreaterThan(0.02);
    }
    // The notice must be gone before the next step, or a later look for an alert could find this
    // one.
    await page.getByRole('alert').waitFor({ state: 'detached' });

    await pickMedia(page, 'Video', pathOf('clip.mp4'), [320, 240]);
    const video = await saveAndDownload(page);
    expect(video.name).toMatch(/^inkveil_[a-z0-9]{10}\.mp4$/);
    await writeFile(pathOf('saved.mp4'), video.bytes);
    // Gives the first frame as PNG bytes from standard output. Even unpacked it is 320 × 240 × 3 =
    // 230,400 bytes, well within execFileSync's default output limit.
    const frame = (path: string) =>
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-i', path, '-vframes', '1'],
        ...['-f', 'image2', '-c:v', 'png', '-'],
      ]);
    // "large" on 320 × 240: 98 × 49 px centred at (111, 95.5); its left half red, its right half clear.
    const source = await meanColours(frame(pathOf('clip.mp4')));
    const marked = await meanColours(frame(pathOf('saved.mp4')));
    // The red half is compared with pure red, as the logo is fully opaque here. The clear half is
    // compared with the same area of the source clip, whose picture has to show through unchanged.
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
    // The error notice is already up at this point, so a count of zero means that no question was
    // asked. The three files of the first batch are still the only ones in the folder.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await chosenFiles(page)).toHaveLength(3);
  });
});
