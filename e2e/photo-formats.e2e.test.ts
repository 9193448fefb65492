/*
 * Photos that are not plain JPEGs, picked and saved in the built app: a PNG whose EXIF orientation
 * turns it, and a PNG with see-through pixels. The save shows what the preview showed.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test } from './browser.ts';
import { seedBox, defaultConfigWith } from './text-screen-helpers.ts';

let folder = '';
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-photo-formats-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Writes a PNG of `width` × `height` px painted by `paint` (RGBA), with EXIF `orientation` when given. */
async function writePng(
  name: string,
  width: number,
  height: number,
  paint: (x: number, y: number) => number[],
  orientation?: number,
): Promise<string> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  let png = sharp(data, { raw: { width, height, channels: 4 } }).png();
  if (orientation !== undefined) png = png.withMetadata({ orientation });
  const path = join(folder, name);
  await png.toFile(path);
  return path;
}

/** Picks `path` as the photo; resolves with the natural sizes of the preview's picture and overlay once both show. */
async function pick(page: Page, path: string): Promise<number[][]> {
  await page.goto('/');
  await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Photo', exact: true }).click(),
  ]);
  await chooser.setFiles(path);
  const sizes = () =>
    page.evaluate(() =>
      ['preview-picture', 'preview-overlay'].map((id) => {
        const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
        return img?.complete && img.src.startsWith('blob:') ? [img.naturalWidth, img.naturalHeight] : [];
      }),
    );
  await expect
    .poll(async () => (await sizes()).every((size) => size.length === 2 && size[0] !== 1200), { timeout: 30_000 })
    .toBe(true);
  return sizes();
}

/** Saves the photo and reads the downloaded JPEG as RGB pixels. */
async function save(page: Page): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
  const bytes = await readFile(await download.path());
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
  };
}

const near = (actual: number[], expected: number[], tolerance = 12) =>
  actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);

describe('photos of other kinds', () => {
  test('a PNG with EXIF orientation 6 is previewed, overlaid and saved upright', async ({ page, pageErrors }) => {
    // Stored 300 × 200 with a red top half; turned a quarter clockwise it is 200 × 300 with red on the right.
    const path = await writePng('turned.png', 300, 200, (_x, y) => (y < 100 ? [255, 0, 0, 255] : [0, 0, 255, 255]), 6);
    expect(await pick(page, path)).toEqual([
      [200, 300],
      [200, 300],
    ]);
    const saved = await save(page);
    expect([saved.width, saved.height]).toEqual([200, 300]);
    expect(near(saved.at(190, 150), [255, 0, 0]), `right edge ${saved.at(190, 150)}`).toBe(true);
    expect(near(saved.at(10, 150), [0, 0, 255]), `left edge ${saved.at(10, 150)}`).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('a PNG with see-through pixels is saved as the preview shows it, over black', async ({ page, pageErrors }) => {
    // A single small mark at the top left, so that the middle of the photo shows the picture alone.
    await seedBox(page, {
      initialized: true,
      markConfigList: [defaultConfigWith({ mode: 'single', position: 'top-left', fontSize: 'very small' })],
    });
    const path = await writePng('clear.png', 300, 200, (x) => (x < 150 ? [0, 255, 0, 0] : [255, 255, 255, 128]));
    await pick(page, path);
    const saved = await save(page);
    expect(near(saved.at(75, 150), [0, 0, 0]), `see-through band ${saved.at(75, 150)}`).toBe(true);
    expect(near(saved.at(225, 150), [128, 128, 128]), `half-white band ${saved.at(225, 150)}`).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('a photo with more pixels than this browser can draw is refused with a notice', async ({ page }) => {
    // A small JPEG whose header declares 20000 × 13422 px: one row more than Chromium's canvas holds.
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const frame = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xc0);
    jpeg.writeUInt16BE(13422, frame + 5);
    jpeg.writeUInt16BE(20000, frame + 7);
    const path = join(folder, 'huge.jpg');
    await writeFile(path, jpeg);
    await page.goto('/');
    await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Photo', exact: true }).click(),
    ]);
    await chooser.setFiles(path);
    await page.getByText(/This photo is too large to open here/).waitFor();
    // The sample picture stays.
    const picture = page.getByRole('tabpanel').getByTestId('preview-picture');
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1200);
  });
});
