/*
 * Takes one photo that exceeds the preview size through picking, zooming and saving in the
 * browser. The page is measured by the natural sizes and boxes of the picture and its overlay,
 * which must agree before and after the zoom. The saved file is then decoded on Node and compared
 * with the source photo turned upright.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { test } from './browser.ts';

/** Stored 3000 × 2000 with EXIF orientation 6: upright 2000 × 3000, larger than the preview's 2048 px. */
const STORED = { width: 3000, height: 2000 };
const UPRIGHT = { width: 2000, height: 3000 };
/** The preview size of the upright photo: 2048 px on the long side. */
const PREVIEW = { width: 1365, height: 2048 };

/** A textured photo, so that the watermark shows in the saved pixels. */
async function turnedPhoto(): Promise<Buffer> {
  const { width, height } = STORED;
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const [x, y] = [i % width, Math.floor(i / width)];
    rgb.set([(x * 255) / width, (y * 255) / height, ((x * 31 + y * 17) % 97) + 60], i * 3);
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** Natural size and box on the page of the preview's picture and overlay, once both have loaded. */
function shownImages(page: Page) {
  // Both images are measured in one call, so their boxes belong to the same moment even during a
  // zoom.
  return page.getByRole('tabpanel').evaluate((panel) =>
    ['preview-picture', 'preview-overlay'].map((id) => {
      const img = panel.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
      // A broken image also counts as complete, but its natural width is 0. A missing, loading or
      // broken one gives null, which keeps the poll going.
      if (!img?.complete || img.naturalWidth === 0) return null;
      const { x, y, width, height } = img.getBoundingClientRect();
      return { natural: [img.naturalWidth, img.naturalHeight], box: [x, y, width, height].map(Math.round) };
    }),
  );
}

describe('a photo larger than the preview', () => {
  test('is previewed at the preview size with its overlay lined up, zooms, and saves at full size', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
    const photo = await turnedPhoto();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Photo', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0048.jpg', mimeType: 'image/jpeg', buffer: photo });
    // 2048 / 3000 × 2000 = 1365.3, hence the width of 1365. The overlay must have the same size as
    // the picture, not that of the full photo.
    await expect
      .poll(async () => (await shownImages(page)).map((image) => image?.natural), { timeout: 30_000 })
      .toEqual([
        [PREVIEW.width, PREVIEW.height],
        [PREVIEW.width, PREVIEW.height],
      ]);
    const [picture, overlay] = await shownImages(page);
    expect(overlay!.box, 'the overlay lies exactly on the picture').toEqual(picture!.box);

    const preview = page.getByRole('tabpanel').getByTestId('preview');
    const area = (await preview.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is moved to the middle of the
    // preview first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await shownImages(page))[0]!.box[2]).toBeGreaterThan(picture!.box[2]! * 1.2);
    const [zoomedPicture, zoomedOverlay] = await shownImages(page);
    expect(zoomedOverlay!.box, 'zoomed together').toEqual(zoomedPicture!.box);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save', exact: true }).click(),
    ]);
    const saved = await readFile(await download.path());
    const meta = await sharp(saved).metadata();
    // No orientation tag may remain: the pixels are already upright, and a viewer would turn them
    // a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
      'jpeg',
      UPRIGHT.width,
      UPRIGHT.height,
      undefined,
    ]);
    const plain = await sharp(photo).rotate().raw().toBuffer();
    const marked = await sharp(saved).raw().toBuffer();
    let differing = 0;
    // Both buffers hold 2000 × 3000 pixels of three bytes, so equal indexes mean the same pixel.
    // Only red is compared, and a difference of up to 48 is put down to JPEG noise. The share of
    // 0.01 asks for more than 60,000 changed pixels.
    for (let i = 0; i < plain.length; i += 3) if (Math.abs(plain[i]! - marked[i]!) > 48) differing++;
    expect(differing / (plain.length / 3), 'the full-size save carries the watermark').toBeGreaterThan(0.01);
    expect(pageErrors).toEqual([]);
  });
});
