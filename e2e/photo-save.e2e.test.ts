import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { BoxStore } from '../src/store/box-store.ts';
import { MemoryBackend } from '../src/store/memory-backend.test-support.ts';
import { saveScreenshot, test } from './browser.ts';

/** Stored width × height of the test photo; its EXIF orientation 6 turns it upright to 1200 × 1600. */
const STORED = { width: 1600, height: 1200 };
const UPRIGHT = { width: 1200, height: 1600 };

let folder = '';
let photoPath = '';

/** A textured photo (so that compression shows), taken with the camera turned: EXIF orientation 6. */
async function writeTestPhoto(path: string): Promise<void> {
  const { width, height } = STORED;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x * 255) / width;
      rgb[i + 1] = (y * 255) / height;
      rgb[i + 2] = ((x * 7919 + y * 104729) % 97) + 40;
    }
  }
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  await writeFile(path, jpeg);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-photo-save-'));
  photoPath = join(folder, 'IMG_0001.jpg');
  await writeTestPhoto(photoPath);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Records every sound the page starts, before any app script runs. */
async function spyOnSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { playedSounds: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
}

const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);

/** Opens the app and waits for the text tab's preview to hold an overlay. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
}

/** Picks the test photo through the file dialog and waits until it is shown with its overlay. */
async function pickTestPhoto(page: Page): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Photo', exact: true }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(photoPath);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const size = (id: string) => {
            const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
            return img?.complete ? [img.naturalWidth, img.naturalHeight] : null;
          };
          return [size('preview-picture'), size('preview-overlay')];
        }),
      { timeout: 30_000 },
    )
    .toEqual([
      [UPRIGHT.width, UPRIGHT.height],
      [UPRIGHT.width, UPRIGHT.height],
    ]);
}

/** Presses the save button labelled `label` and returns the downloaded file. */
async function saveAndDownload(page: Page, label = 'Save'): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: label, exact: true }).click(),
  ]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/** Chooses `value` for the general setting `setting` in the settings tab, then returns to the text tab. */
async function chooseGeneralSetting(page: Page, setting: string, value: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'General settings' }).click();
  await page.getByRole('combobox', { name: setting }).click();
  await page.getByRole('option', { name: value, exact: true }).click();
  await expect.poll(() => page.getByRole('combobox', { name: setting }).textContent()).toBe(value);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Text' }).click();
}

/** Share of pixels where the saved photo and the plain upright photo differ by more than JPEG noise. */
async function markedShare(saved: Buffer): Promise<number> {
  const plain = await sharp(photoPath).rotate().removeAlpha().raw().toBuffer();
  const marked = await sharp(saved).removeAlpha().raw().toBuffer();
  expect(marked.length).toBe(plain.length);
  let differing = 0;
  for (let i = 0; i < plain.length; i += 3) {
    const diff = Math.max(
      Math.abs(plain[i]! - marked[i]!),
      Math.abs(plain[i + 1]! - marked[i + 1]!),
      Math.abs(plain[i + 2]! - marked[i + 2]!),
    );
    if (diff > 48) differing++;
  }
  return differing / (plain.length / 3);
}

describe('saving a watermarked photo', () => {
  test('a picked photo is saved upright, with its watermark, as "inkveil_" and 12 characters, with the chime and the notice', async ({
    context,
    page,
    pageErrors,
  }) => {
    await spyOnSounds(context);
    await openApp(page);
    await pickTestPhoto(page);
    await saveScreenshot(page, 'photo-save-picked');

    const saved = await saveAndDownload(page);
    expect(saved.name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);
    const meta = await sharp(saved.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual([
      'jpeg',
      UPRIGHT.width,
      UPRIGHT.height,
      1,
    ]);
    // The default wallpaper mark covers the whole photo in light text.
    expect(await markedShare(saved.bytes)).toBeGreaterThan(0.02);
    await page.getByText('Photo saved').waitFor();
    expect(await playedSounds(page)).toEqual(['/audio/success1.mp3']);

    const again = await saveAndDownload(page);
    expect(again.name).not.toBe(saved.name);
    expect(pageErrors).toEqual([]);
  });

  test('compression 10 saves a smaller file than 100, and sound "none" plays nothing', async ({
    context,
    page,
    pageErrors,
  }) => {
    await spyOnSounds(context);
    await openApp(page);
    await pickTestPhoto(page);
    const full = await saveAndDownload(page);

    await chooseGeneralSetting(page, 'Photo compression', '10');
    await chooseGeneralSetting(page, 'Sound on save', 'none');
    await page.getByText('Photo saved').waitFor({ state: 'detached' });
    const small = await saveAndDownload(page);
    await page.getByText('Photo saved').waitFor();

    expect(small.bytes.length).toBeLessThan(full.bytes.length / 2);
    const meta = await sharp(small.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([UPRIGHT.width, UPRIGHT.height]);
    expect(await playedSounds(page)).toEqual(['/audio/success1.mp3']);
    expect(pageErrors).toEqual([]);
  });
});

/** The bytes of a settings box file holding `values`, written by the real box on in-memory files. */
async function boxFileWith(values: Record<string, number | boolean>): Promise<number[]> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.init('/docs');
  const { box } = await store.openBox('hiveBox');
  for (const [key, value] of Object.entries(values)) await box.put(key, value);
  return [...backend.bytes('/docs/hivebox.hive')!];
}

/** Puts a box file in the origin's private file system before the app first opens it. */
async function seedBox(page: Page, bytes: number[]): Promise<void> {
  // A page of the app's origin that does not start the app, so the box is not open yet.
  await page.goto('/favicon.svg');
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('hivebox.hive', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
}

describe('the rate-and-save offer', () => {
  test('appears once more than 20 saves were counted, and after one use gives way to "Save" for good', async ({
    appUrl,
    context,
    page,
    pageErrors,
  }) => {
    await seedBox(page, await boxFileWith({ countForReview: 20 }));
    await openApp(page);

    await saveAndDownload(page, 'Save');
    const rate = page.getByRole('button', { name: 'Rate & save', exact: true });
    await rate.waitFor();

    const [storeTab, rated] = await Promise.all([context.waitForEvent('page'), saveAndDownload(page, 'Rate & save')]);
    // The web build's store page is the app's own home page, opened in a new tab.
    await storeTab.waitForLoadState();
    expect(storeTab.url()).toBe(appUrl);
    await storeTab.close();
    expect(rated.name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();

    // Reviewed: the counter is frozen, so the label stays after more saves and a restart.
    await saveAndDownload(page, 'Save');
    await page.reload();
    await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Rate & save' }).count()).toBe(0);
    // The quiet page the box was seeded from (an SVG) has no favicon.ico beside it; under load the
    // browser's request for one may be logged.
    expect(pageErrors.filter((error) => !error.includes('/favicon.ico'))).toEqual([]);
  });
});
