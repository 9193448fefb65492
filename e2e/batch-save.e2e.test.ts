import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';
import { defaultConfigWith, previewParts, seedBox, shownOverlayDigest } from './text-screen-helpers.ts';

/** Three photos of different sizes and orientations: stored size, EXIF orientation, upright size. */
const PHOTOS = [
  { name: 'wide.jpg', stored: [640, 480], orientation: 1, upright: [640, 480] },
  { name: 'turned.jpg', stored: [600, 400], orientation: 6, upright: [400, 600] },
  { name: 'tall.jpg', stored: [360, 520], orientation: 1, upright: [360, 520] },
] as const;
/** The OPFS folder the stubbed folder chooser hands out. */
const CHOSEN_FOLDER = 'chosen-folder';
const PHOTO_NAME = /^inkveil_[A-Za-z0-9]{12}\.jpg$/;

/**
 * Set in beforeAll; pathOf reads it at call time, so paths may be built inside tests and hooks but
 * not while the file is being loaded.
 */
let folder = '';
const pathOf = (name: string) => join(folder, name);

/** A textured photo, so that the watermark and the compression show. */
async function writePhoto(path: string, [width, height]: readonly [number, number], orientation: number) {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const [x, y] = [i % width, Math.floor(i / width)];
    // Red and green are smooth gradients, while blue jumps between neighbours within 60 to 156:
    // along the top row it runs 60, 91, 122, 153, then wraps to 87, because 4 * 31 = 124 and 124 %
    // 97 = 27.
    rgb.set([(x * 255) / width, (y * 255) / height, ((x * 31 + y * 17) % 97) + 60], i * 3);
  }
  // The orientation is written as a tag only and the pixels stay as stored: turned.jpg holds 600 x
  // 400 pixels, and a reader that honours tag 6 shows it as 400 x 600.
  await writeFile(
    path,
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation })
      .toBuffer(),
  );
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-batch-'));
  for (const photo of PHOTOS) await writePhoto(pathOf(photo.name), photo.stored, photo.orientation);
  await writeFile(pathOf('broken.jpg'), 'this is no picture');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Before any app script: the folder chooser answers with a folder of the origin-private file
 * system (a real FileSystemDirectoryHandle), and every "done/total" the overlay shows is recorded.
 */
async function prepare(context: BrowserContext): Promise<void> {
  // The function is serialised and runs inside the page, where this module's constants do not
  // exist; the folder name is therefore handed over as an argument.
  await context.addInitScript((chosen) => {
    const scope = window as unknown as { showDirectoryPicker: unknown; batchCounts: string[] };
    scope.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(chosen, { create: true });
    const counts: string[] = [];
    scope.batchCounts = counts;
    // The whole document is observed because the progress element is not there yet when this runs.
    // Many mutations leave the count unchanged, so a text is recorded only when it differs from
    // the last one; a count that went backwards would still show up in the list.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="progress-count"]')?.textContent;
      if (text && counts.at(-1) !== text) counts.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, CHOSEN_FOLDER);
}

const batchCounts = (page: Page) => page.evaluate(() => (window as unknown as { batchCounts: string[] }).batchCounts);

/** The files in the chosen folder, by name. */
async function chosenFiles(page: Page): Promise<Map<string, Buffer>> {
  // File contents cross from the page to the test as plain number arrays and become Buffers again
  // below. With `create: true`, a folder nobody has written to yields an empty map instead of an
  // error.
  const files = await page.evaluate(async (chosen) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(chosen, { create: true });
    const found: [string, number[]][] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      found.push([file.name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return found;
  }, CHOSEN_FOLDER);
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/** What the screen shows: the picture's source and size and the overlay's digest. */
async function shownPicture(page: Page) {
  // The overlay appears some time after the page does, so the digest is polled until there is one;
  // reading at once could record null as the state to compare with.
  await expect.poll(() => shownOverlayDigest(page), { timeout: 20_000 }).not.toBeNull();
  const picture = await previewParts(page).picture.evaluate((element) => {
    const img = element as HTMLImageElement;
    return [img.src, img.naturalWidth, img.naturalHeight];
  });
  return { picture, overlay: await shownOverlayDigest(page) };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
}

/** Taps "Batch" and picks `names` in the file dialog. */
async function pickBatch(page: Page, names: readonly string[]): Promise<void> {
  // The wait for the chooser is registered before the click; in the other order the event could
  // fire with nobody listening. The same pattern guards the chooser and the download in
  // singleSave.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Batch', exact: true }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(names.map(pathOf));
}

/** Answers the folder question with OK. */
async function chooseFolder(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Save to a folder' });
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The single save of `name` (picked with "Photo"), as the reference of what the batch must make. */
async function singleSave(page: Page, name: string): Promise<Buffer> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Photo', exact: true }).click(),
  ]);
  await chooser.setFiles(pathOf(name));
  // `name` must be one of PHOTOS: for broken.jpg nothing is found and reading `upright` throws.
  const upright = PHOTOS.find((photo) => photo.name === name)!.upright;
  // Saving has to wait until the overlay belongs to the photo just picked. The upright sizes all
  // differ, so the size tells: after wide.jpg at 640 x 480, turned.jpg is ready once the overlay
  // measures 400 x 600. An image still loading gives null, which never matches.
  await expect
    .poll(() =>
      page.getByTestId('preview-overlay').evaluate((element) => {
        const img = element as HTMLImageElement;
        return img.complete ? [img.naturalWidth, img.naturalHeight] : null;
      }),
    )
    .toEqual([...upright]);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
  const bytes = await readFile(await download.path());
  // Waits for the notice to go, so that a following save does not start under the message of this
  // one.
  await page.getByRole('alert').filter({ hasText: 'Photo saved' }).waitFor({ state: 'detached' });
  return bytes;
}

/** Share of pixels where `saved` differs from the plain upright photo by more than JPEG noise. */
async function markedShare(name: string, saved: Buffer): Promise<number> {
  // `rotate()` without an angle applies the EXIF orientation. That gives the plain photo the same
  // rows and columns as the saved one, so equal offsets in the two buffers mean the same pixel.
  const plain = await sharp(pathOf(name)).rotate().raw().toBuffer();
  const marked = await sharp(saved).raw().toBuffer();
  let differing = 0;
  for (let i = 0; i < plain.length; i += 3) {
    // The channel that changed most decides, and it must exceed 48: a pixel going from (100, 100,
    // 100) to (100, 150, 100) counts, while a change of exactly 48 in one channel does not.
    if (Math.max(...[0, 1, 2].map((c) => Math.abs(plain[i + c]! - marked[i + c]!))) > 48) differing++;
  }
  return differing / (plain.length / 3);
}

describe('the batch of many photos', () => {
  test.for(['wallpaper', 'single'] as const)(
    '%s: three photos land in the chosen folder, each upright with its own watermark, counted 1/3, 2/3, 3/3; the screen stays as it was',
    { timeout: 120_000 },
    async (mode, { context, page, pageErrors }) => {
      // Init scripts take effect on later navigations, and the box has to hold the mode before the
      // app starts, so both steps come before openApp.
      await prepare(context);
      await seedBox(page, { markConfigList: [defaultConfigWith({ mode })] });
      await openApp(page);
      const before = await shownPicture(page);

      await pickBatch(
        page,
        PHOTOS.map((photo) => photo.name),
      );
      await chooseFolder(page);
      await page.getByRole('status').filter({ hasText: 'Watermarking photos…' }).waitFor();
      await saveScreenshot(page, `batch-progress-${mode}`);
      await page.getByRole('alert').filter({ hasText: 'Photo saved' }).waitFor({ timeout: 30_000 });
      expect(await batchCounts(page)).toEqual(['1/3', '2/3', '3/3']);

      const stored = await chosenFiles(page);
      // `every` is also true for an empty folder, so this check means something only together with
      // the size check after it.
      expect([...stored.keys()].every((name) => PHOTO_NAME.test(name))).toBe(true);
      expect(stored.size, 'three names, all different').toBe(3);
      // This has to be compared before the single saves below, which put other photos on the
      // screen.
      expect(await shownPicture(page), "the screen's picture and overlay are untouched").toEqual(before);
      // The batch and the single save end with the same "Photo saved" notice; the batch's must be
      // gone before singleSave waits on its own.
      await page.getByRole('alert').waitFor({ state: 'detached' });

      // Each stored photo is the single save of the same photo: its size, its watermark, its pixels.
      const byBytes = new Map([...stored.values()].map((bytes) => [bytes.toString('base64'), bytes]));
      for (const photo of PHOTOS) {
        const reference = await singleSave(page, photo.name);
        const meta = await sharp(reference).metadata();
        expect([meta.width, meta.height]).toEqual([...photo.upright]);
        // The bound depends on the mode: for wide.jpg with its 307,200 pixels, 'single' needs at
        // least 154 changed pixels and 'wallpaper' at least 6,145.
        expect(await markedShare(photo.name, reference)).toBeGreaterThan(mode === 'single' ? 0.0005 : 0.02);
        // The stored names do not tell which photo they came from, so each reference is looked up
        // by its complete content; one differing byte would fail the test.
        expect(byBytes.has(reference.toString('base64')), `${photo.name} as the batch stored it`).toBe(true);
      }
      // The quiet page that seeded the box may have asked for a favicon the server does not have.
      expect(pageErrors.filter((line) => !line.includes('/favicon.ico'))).toEqual([]);
    },
  );

  test('stops at the undecodable second photo: the first stays stored, the third is never made', async ({
    context,
    page,
  }) => {
    await prepare(context);
    await openApp(page);
    await pickBatch(page, ['wide.jpg', 'broken.jpg', 'tall.jpg']);
    await chooseFolder(page);
    await page.getByRole('alert').filter({ hasText: "Couldn't save the photo" }).waitFor({ timeout: 30_000 });
    expect(await batchCounts(page)).toEqual(['1/3']);
    const stored = await chosenFiles(page);
    expect(stored.size).toBe(1);
    const meta = await sharp([...stored.values()][0]!).metadata();
    // 640 x 480 is the size of wide.jpg alone, which proves that the stored file is the first
    // photo and not the third.
    expect([meta.width, meta.height]).toEqual([640, 480]);
  });

  test('a cancelled picker shows nothing at all', async ({ context, page, pageErrors }) => {
    await prepare(context);
    await openApp(page);
    // An empty selection plays the part of the cancelled dialog.
    await pickBatch(page, []);
    // Something that must not appear cannot be waited for, so a fixed pause gives a late message
    // the time to show up before the counts are taken.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * A phone's share sheet (this Chromium has none): it wants a tap, records what it is given
 * (reading the files as the receiving app would) and is dismissed the first time. What it saw
 * outlives a reload of the page.
 */
async function fakeShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = () => JSON.parse(sessionStorage.getItem('fake-share') ?? '{"calls":0,"shared":[]}');
    Object.assign(navigator, {
      canShare: (data: ShareData) => !!data.files?.length,
      share: async (data: ShareData) => {
        if (!navigator.userActivation.isActive) throw new DOMException('Needs a tap.', 'NotAllowedError');
        const state = seen();
        state.calls++;
        // The call is stored before the dismissal is thrown; otherwise each later call would again
        // read zero, count itself as the first and be dismissed too.
        sessionStorage.setItem('fake-share', JSON.stringify(state));
        if (state.calls === 1) throw new DOMException('Share canceled', 'AbortError');
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
            head: [...new Uint8Array(await file.slice(0, 2).arrayBuffer())],
          })),
        );
        state.shared.push(files);
        sessionStorage.setItem('fake-share', JSON.stringify(state));
      },
    });
  });
}

describe('the batch on a phone that saves through the share sheet', () => {
  test('offers "Save all" in the notice; a dismissed sheet keeps the photos waiting, even over a reload, until saved', async ({
    context,
    page,
    pageErrors,
  }) => {
    await fakeShareSheet(context);
    await openApp(page);
    await pickBatch(
      page,
      PHOTOS.map((photo) => photo.name),
    );
    const notice = page.getByRole('alert').filter({ hasText: 'Your photos are ready' });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain('Photos waiting to be saved: 3.');
    await saveScreenshot(page, 'batch-share-ready');
    // This first tap meets the sheet's dismissal, so the photos must still be on offer afterwards.
    // The tap after the reload is the second call, which goes through because the count is kept in
    // sessionStorage.
    await notice.getByRole('button', { name: 'Save all' }).click();

    // Every editing tab offers them; the tab shown is the one to tap.
    const bar = page.getByText('Photos waiting to be saved: 3.').filter({ visible: true });
    await bar.waitFor();
    await page.reload();
    await bar.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'batch-share-waiting');
    await page.getByRole('button', { name: 'Save all' }).filter({ visible: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Photo saved' }).waitFor();
    await bar.waitFor({ state: 'detached' });

    const shared = await page.evaluate(() => JSON.parse(sessionStorage.getItem('fake-share')!).shared as unknown[][]);
    // The dismissed call recorded no files, so a single entry means that all three photos went out
    // together in the second call.
    expect(shared).toHaveLength(1);
    // The names are random, so they are checked by pattern; the first two bytes, ff d8, are the
    // marker that opens a JPEG.
    expect(shared[0]).toEqual(
      Array.from({ length: 3 }, () => ({
        name: expect.stringMatching(PHOTO_NAME),
        type: 'image/jpeg',
        size: expect.any(Number),
        head: [0xff, 0xd8],
      })),
    );
    expect(pageErrors).toEqual([]);
  });
});
