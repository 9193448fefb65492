/*
 * Drives the image screen's logo strip in a browser: adding, choosing and deleting logos, a file
 * that has vanished, and the mirrored layout in Arabic. A test either adds files through the page
 * or seeds the storage before the screen opens. It then compares three views of the same state:
 * the tiles, the pixels of the drawn overlay, and what was stored. Overlay checks are chained by
 * digest, each wait taking the digest of the overlay before it. The stored settings are read by
 * leaving the page, so that step ends a test or is followed by opening the screen again.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import type { MyImageConfig } from '../src/model/index.ts';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import {
  addLogoFile,
  halfClearLogo,
  imageConfigWith,
  logoTile,
  openImageScreen,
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

/**
 * A lookup function rather than a table: en(key) gives the English text. Some keys are Japanese
 * sentences, others plain identifiers.
 */
const en = await textsOf('en');
/**
 * After the prefix come ten characters, a letter and then nine letters or digits. The seeded names
 * below keep the same shape, as in 'myimage_red0000000'.
 */
const LOGO_NAME = /^myimage_[a-z][a-z0-9]{9}$/;
/** The sample picture's size, px: the overlay of the sample is drawn at it. */
const SAMPLE = { width: 1200, height: 800 };

/**
 * Gives an unfinished sharp pipeline, so that callers choose the encoding: jpeg, webp or png.
 */
const solid = (width: number, height: number, color: string) =>
  sharp({ create: { width, height, channels: 4, background: color } });

/** A picked file for the add button's dialog. */
const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

/** Where the middle of the logo's opaque left half lies on the sample, for a 4:1 logo at the default size and place. */
const DEFAULT_WIDE_LOGO_SPOT = { x: 475 + 62, y: 800 - 62.5 - 800 / 30 + 31 };
/** The middle of a square logo at the default size and place on the sample. */
const DEFAULT_SQUARE_LOGO_SPOT = { x: 600, y: 800 - 250 - 800 / 30 + 125 };

/** Waits for a finished overlay other than `previous`, and reads pixel `spot` of it. */
async function overlayPixelAfter(page: Page, previous: string | null, spot: { x: number; y: number }) {
  // `previous` is the digest of the overlay already seen, or null when there was none. The pixels
  // are read after this wait, and the returned digest is what the next call should pass.
  const digest = await waitForNewOverlay(page, previous);
  const overlay = await shownOverlayPixels(page);
  // The spots are given in sample pixels, so an overlay of another size would make them point at
  // the wrong place.
  expect([overlay.width, overlay.height]).toEqual([SAMPLE.width, SAMPLE.height]);
  return { digest, pixel: pixelAt(overlay, spot.x, spot.y), overlay };
}

/** `pixel` is `rgb` (within the rounding of a colour stored at low alpha) at alpha `alpha`. */
function expectColour(pixel: number[], rgb: number[], alpha: number): void {
  // Alpha must match exactly, the colours within 20. With colours stored multiplied by alpha,
  // alpha 25 leaves steps of 255 / 25, about 10, so 20 allows roughly two steps and covers JPEG
  // loss as well.
  expect(pixel[3]).toBe(alpha);
  pixel.slice(0, 3).forEach((value, c) => expect(Math.abs(value - rgb[c]!)).toBeLessThanOrEqual(20));
}

/** No overlay and no spinner over the picture. */
async function expectPictureAlone(page: Page): Promise<void> {
  const { overlay, spinner, picture } = previewParts(page);
  // Polled because an overlay may still be on its way out. The spinner is counted after that, when
  // the preview has come to rest.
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
    // The arrow is part of the text and points right in a left-to-right language; the Arabic test
    // below expects the opposite one.
    await shownTab(page)
      .getByText(`${en('ボタンから画像を追加してください')} →`, { exact: true })
      .waitFor();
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
    // The order counts, because tiles are addressed by index later: red 0, blue 1, green 2 and the
    // animation 3. The GIF's frames are yellow and then blue, and yellow is expected, so it is the
    // first frame that must be drawn.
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
    // On the 1200 × 800 sample the 4:1 logo is 250 × 62.5 px. Its left edge is at 600 − 125 = 475
    // and its bottom 800 / 30, about 26.7 px, above the picture's. The spot is thus about (537,
    // 741.8), the middle of the 125 px wide opaque half.
    const first = await overlayPixelAfter(page, null, DEFAULT_WIDE_LOGO_SPOT);
    let { digest } = first;
    expectColour(first.pixel, [255, 0, 0], 25);
    // 125 px further right is x = 662, inside the clear half that runs from 600 to 725. Alpha 0
    // there shows that the logo's own transparency survives.
    expect(pixelAt(first.overlay, DEFAULT_WIDE_LOGO_SPOT.x + 125, DEFAULT_WIDE_LOGO_SPOT.y)[3], 'the clear half').toBe(
      0,
    );
    await saveScreenshot(page, 'image-screen-first-logo');

    // Added one after another, since the stored order is compared with `picked` at the end.
    for (const next of picked.slice(1)) await addLogoFile(page, next);
    await expect.poll(() => tileStates(page)).toEqual(['true', 'false', 'false', 'false']);
    // Adding changes the stored list, so the preview redraws (the same logo): wait for it to finish.
    await expect
      .poll(() => shownOverlayDigest(page), { message: 'adding keeps the first logo in use', timeout: 15_000 })
      .toBe(digest);

    for (const [index, rgb] of [
      [1, [0, 0, 255]],
      [2, [0, 255, 0]],
      [3, [255, 255, 0]],
    ] as const) {
      await logoTile(page, index).click();
      // A square logo is 250 × 250 px, its top at about 523.3, so the middle is (600, 648.3).
      const chosen = await overlayPixelAfter(page, digest, DEFAULT_SQUARE_LOGO_SPOT);
      // Must move on with every tap. With the first digest kept, the wait after tapping index 2
      // would accept the blue overlay of index 1 that is still showing.
      digest = chosen.digest;
      expectColour(chosen.pixel, [...rgb], 25);
      expect((await tileStates(page))[index]).toBe('true');
    }

    // Tiles show small copies of their logos, never the full pictures.
    const tileSizes = await shownTab(page)
      .getByTestId('logo-tile-image')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // 70 px wide for the 400 px logo and the 300 px ones alike.
    expect(tileSizes).toEqual([70, 70, 70, 70]);

    // A file the browser cannot decode is refused and nothing is stored.
    await addLogoFile(page, file('notes.png', 'image/png', Buffer.from('these are no pixels')));
    await page
      .getByRole('alert')
      .filter({ hasText: en('LogoNotAnImageText') })
      .waitFor();
    await saveScreenshot(page, 'image-screen-refused');

    const stored = await storedLogos(page);
    // Stored names can't be foreseen, so the files are recognised by their content. Base64 serves
    // as the key because a Map compares Buffers by identity. A logo that had been re-encoded on
    // the way in would get no name here and fail the pattern check.
    const byBytes = new Map([...stored].map(([name, bytes]) => [bytes.toString('base64'), name]));
    const names = picked.map((item) => byBytes.get(item.buffer.toString('base64')));
    // Four and not five: the refused file left nothing behind.
    expect(stored.size).toBe(4);
    for (const name of names) expect(name).toMatch(LOGO_NAME);
    // Comes after the storage has been read, as this leaves the page.
    const config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    // The names are in the order of adding, and 3 is the index tapped last.
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([names, 3]);
    expect(pageErrors.filter((line) => !line.includes('/favicon.ico'))).toEqual([]);
  });

  test('deletes after a yes: the selected one at index 2 of three gives index 0, the last one empties the strip and the overlay', async ({
    page,
  }) => {
    const logos = {
      myimage_red0000000: await halfClearLogo(400, 100, '#ff0000'),
      myimage_green00000: await halfClearLogo(400, 100, '#00ff00'),
      myimage_blue000000: await halfClearLogo(400, 100, '#0000ff'),
    };
    // Object.keys keeps the order of writing, so red is 0, green 1 and blue, the selected one, 2.
    await seedLogos(page, logos, imageConfigWith({ imageFiles: Object.keys(logos), selectedImageIndex: 2 }));
    await openImageScreen(page);
    expect(await tileStates(page)).toEqual(['false', 'false', 'true']);
    const { digest, pixel } = await overlayPixelAfter(page, null, DEFAULT_WIDE_LOGO_SPOT);
    expectColour(pixel, [0, 0, 255], 25);

    const deleteButtons = shownTab(page).getByRole('button', { name: en('DeleteImageAccessibleName') });
    await deleteButtons.nth(1).click();
    // A locator looks its element up anew at each use, so `question` serves for all the deletions
    // below.
    const question = page.getByRole('alertdialog', { name: en('画像を削除します') });
    await question.getByRole('button', { name: en('CancelBtnTxt') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await tileStates(page), 'no deletes nothing').toEqual(['false', 'false', 'true']);

    await deleteButtons.nth(2).click();
    await question.getByRole('button', { name: en('SubmitBtnTxt') }).click();
    // The selection goes back to index 0, red, and not to the neighbour green. The overlay's
    // colour is checked next, so tile and drawing have to agree.
    await expect.poll(() => tileStates(page)).toEqual(['true', 'false']);
    expectColour((await overlayPixelAfter(page, digest, DEFAULT_WIDE_LOGO_SPOT)).pixel, [255, 0, 0], 25);
    // Polled, as the tile may go before its file does.
    await expect
      .poll(async () => [...(await storedLogos(page)).keys()].sort())
      .toEqual(['myimage_green00000', 'myimage_red0000000']);

    // `left` is the number of tiles after the deletion. Waiting for it keeps the second click from
    // landing on a tile that is about to go.
    for (const left of [1, 0]) {
      await deleteButtons.first().click();
      await question.getByRole('button', { name: en('SubmitBtnTxt') }).click();
      await expect.poll(async () => (await tileStates(page)).length).toBe(left);
    }
    // Matched loosely because the arrow follows the sentence.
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
    // Both pictures must be up before the file is removed. Otherwise the strip might find it
    // missing on its first look, and the rebuild would go untested.
    await shownTab(page).getByTestId('logo-tile-image').nth(1).waitFor();
    await removeStoredLogo(page, 'myimage_gone000000');
    // Any change rebuilds the strip, which looks at the files again.
    await choose(page, en('画像サイズ'), 'small');
    await shownTab(page).getByTestId('logo-tile-missing').getByText(en('LogoMissingText')).waitFor();
    await logoTile(page, 1).click();
    await expect.poll(() => tileStates(page)).toEqual(['false', 'true']);
    await saveScreenshot(page, 'image-screen-missing-logo');
    let config = (await readBoxAfterLeaving(page)).get('myImageConfig') as MyImageConfig;
    // The missing file keeps its place in the list and can be the stored selection: looking at the
    // files doesn't prune the list.
    expect([config.imageFiles, config.selectedImageIndex]).toEqual([Object.keys(logos), 1]);

    // Needed since the settings were read by leaving. It also shows that the missing tile is still
    // there after a fresh start.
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
      const ar = await textsOf('ar');
      // The helpers find buttons by name, so they need the Arabic texts too.
      await openImageScreen(page, ar);
      await shownTab(page)
        .getByText(`${ar('ボタンから画像を追加してください')} ←`, { exact: true })
        .waitFor();
      await addLogoFile(page, file('mark.png', 'image/png', await halfClearLogo(400, 100, '#ff0000')), ar);
      const tile = (await logoTile(page, 0, ar).boundingBox())!;
      const strip = (await shownTab(page).getByTestId('logo-strip').boundingBox())!;
      const add = (await page.getByRole('button', { name: ar('AddImageAccessibleName') }).boundingBox())!;
      const remove = (await page.getByRole('button', { name: ar('DeleteImageAccessibleName') }).boundingBox())!;
      // Bounding boxes count from the window's left edge in either writing direction, so a small x
      // means the left side here as well. One pixel of slack allows for fractional layout.
      expect(add.x, 'the add button at the left end').toBeLessThan(strip.x + 1);
      expect(tile.x + tile.width, 'the first tile at the right end').toBeGreaterThan(strip.x + strip.width - 1);
      // The delete button sits 5 px in from the tile's right edge and 5 px below its top.
      expect([tile.x + tile.width - (remove.x + remove.width), remove.y - tile.y]).toEqual([5, 5]);
      await settle(page);
      await saveScreenshot(page, 'image-screen-rtl');
      expect(pageErrors).toEqual([]);
    });
  });
});
