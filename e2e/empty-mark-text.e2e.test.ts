/*
 * Checks that a watermark whose text is empty or only spaces still has something to show. The
 * tests seed a configuration, open the text screen and then look at two things. What is drawn is
 * judged by counting the inked pixels of the overlay image, and what is named by the accessible
 * name of the pressed tile.
 */
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { test } from './browser.ts';
import { translationsOf } from './startup-pages.ts';
import {
  configWith,
  defaultConfigWith,
  openTextScreen,
  previewParts,
  seedBox,
  waitForNewOverlay,
} from './text-screen-helpers.ts';

const en = await translationsOf('en');
const label = (key: string) => en[key] ?? key;

/** Pixels of the preview's overlay that carry ink (alpha above 0). */
async function overlayInk(page: Parameters<typeof openTextScreen>[0]): Promise<number> {
  // Read inside the page, because a blob address would mean nothing to Node. The bytes come back
  // as a plain array of numbers.
  const png = await previewParts(page).overlay.evaluate(async (element) => {
    const bytes = await (await fetch((element as HTMLImageElement).src)).arrayBuffer();
    return [...new Uint8Array(bytes)];
  });
  const { data, info } = await sharp(Buffer.from(png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let ink = 0;
  // ensureAlpha puts alpha last in each pixel, so with 4 channels the loop visits bytes 3, 7, 11
  // and so on.
  for (let i = info.channels - 1; i < data.length; i += info.channels) if (data[i]! > 0) ink++;
  return ink;
}

/*
 * What the renderer draws and the tiles show when a configuration's text was edited to
 * the empty text (the create dialog refuses it, the edit dialog does not) or to spaces.
 */
describe('a configuration whose text is empty or blank', () => {
  test('an empty text is drawn as "@sample", and its tile is named so', async ({ page, pageErrors }) => {
    await seedBox(page, {
      initialized: true,
      markConfigList: [defaultConfigWith({}), configWith('', 'emptytext0000001')],
      selectMarkConfigId: 'emptytext0000001',
    });
    await openTextScreen(page);
    expect(await overlayInk(page)).toBeGreaterThan(1000);
    const tile = page.getByRole('button', { name: '@sample', exact: true, pressed: true });
    expect(await tile.count()).toBe(1);
    expect(await tile.getByTestId('mark-tile-text').innerText(), 'the tile shows what is drawn').toBe('@sample');
    expect(pageErrors).toEqual([]);
  });

  test('a text edited to empty is drawn as "@sample"', async ({ page, pageErrors }) => {
    await seedBox(page, { initialized: true, markConfigList: [defaultConfigWith({ text: 'Studio' })] });
    const digest = await openTextScreen(page);
    const before = await overlayInk(page);
    await page
      .getByRole('group', { name: `${label('WaterMarkText')}: Studio` })
      .getByRole('button', { name: label('WaterMarkTextBtnTxt') })
      .click();
    const edit = page.getByRole('dialog');
    await edit.getByRole('textbox').fill('');
    await edit.getByRole('button', { name: label('EditBtnTxt') }).click();
    await edit.waitFor({ state: 'detached' });
    // Counting ink before the new overlay is up would measure "Studio" again and pass for the
    // wrong reason.
    await waitForNewOverlay(page, digest);
    // The two texts have different letters, so only the order of magnitude is compared. An overlay
    // without ink gives 0 and fails whatever `before` was.
    expect(await overlayInk(page)).toBeGreaterThan(before / 10);
    expect(pageErrors).toEqual([]);
  });

  test('a blank text keeps a tile with a name', async ({ page }) => {
    await seedBox(page, {
      initialized: true,
      markConfigList: [defaultConfigWith({ text: 'Studio' }), configWith('   ', 'blanktext0000001')],
      selectMarkConfigId: 'blanktext0000001',
    });
    await openTextScreen(page);
    // The name is matched exactly, so a tile named with the three spaces would not be found.
    expect(await page.getByRole('button', { name: '@sample', exact: true, pressed: true }).count()).toBe(1);
  });
});
