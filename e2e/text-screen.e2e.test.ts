/*
 * Drives the text watermark screen through a Playwright page and checks three things against one
 * another: what the controls show, which overlay picture is drawn, and what ends up in the stored
 * settings. A digest of the shown overlay links the steps: openTextScreen returns the first one,
 * and waitForNewOverlay takes the last known digest and returns that of a different overlay. Tests
 * that need particular settings seed them before opening the screen. Stored values are read last,
 * because readBoxAfterLeaving takes the page away from the app.
 */
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { settle, translationsOf } from './startup-pages.ts';
import {
  choose,
  configWith,
  defaultConfigWith,
  openTextScreen,
  picker,
  previewParts,
  seedBox,
  shownOverlayDigest,
  shownTab,
  storedList,
  waitForNewOverlay,
} from './text-screen-helpers.ts';

const en = await translationsOf('en');
/**
 * Falls back to the key itself, so a key without an English entry is looked for on the page under
 * its own name.
 */
const label = (key: string) => en[key] ?? key;

describe('text watermark screen', () => {
  test('first start shows the sample picture with the default watermark', async ({ page, pageErrors }) => {
    await openTextScreen(page);
    const { picture, overlay, spinner } = previewParts(page);
    // naturalWidth and naturalHeight are the image file's own pixels, whatever size the layout
    // gives it. The bounding boxes compared below cover the layout, so the two checks together
    // catch both a wrongly rendered and a wrongly placed overlay.
    const sizes = async (image: typeof picture) =>
      image.evaluate((element) => [
        (element as HTMLImageElement).naturalWidth,
        (element as HTMLImageElement).naturalHeight,
      ]);
    expect(await sizes(picture)).toEqual([1200, 800]);
    expect(await sizes(overlay), 'the overlay is rendered at the picture’s own size').toEqual([1200, 800]);
    // Laid exactly over the picture.
    expect(await overlay.boundingBox()).toEqual(await picture.boundingBox());
    // count() reads the page as it is now and does not wait, so the checks for absence come after
    // openTextScreen has an overlay to show.
    expect(await spinner.count()).toBe(0);

    expect(await page.getByRole('button', { name: label('ClearPictureBtnTxt') }).count()).toBe(0);
    await page.getByRole('button', { name: label('保存') }).waitFor();
    const tile = page.getByRole('button', { name: '@sample', exact: true });
    expect(await tile.getAttribute('aria-pressed')).toBe('true');
    // The default configuration is the only one here, and it offers no delete button.
    expect(await page.getByRole('button', { name: label('DeleteWatermarkAccessibleName') }).count()).toBe(0);
    await page.getByText(`${label('WaterMarkText')}: @sample`, { exact: true }).waitFor();

    // Joins the items of each readout line with single spaces, which gives strings such as "Bytes:
    // 10.00 kb → 12.00 + 3.00 kb" for the patterns below, however the items are spaced on screen.
    const readout = await shownTab(page)
      .getByTestId('size-readout')
      .evaluate((element) =>
        [...element.children].map((line) => [...line.children].map((item) => item.textContent).join(' ')),
      );
    expect(readout[0]).toMatch(/^Bytes: \d+\.\d\d kb → \d+\.\d\d \+ \d+\.\d\d kb$/);
    expect(readout[1]).toBe('Compress: None');

    // Wallpaper is the default mode: angle and spacings show, the position does not.
    for (const row of ['WaterMarkAngle', 'HorizontalStringSpacing', 'VerticalStringSpacing'])
      await picker(page, label(row)).waitFor();
    expect(await picker(page, label('WaterMarkPosition')).count()).toBe(0);
    expect(await picker(page, label('FontStroke')).count(), 'no outline, no stroke row').toBe(0);
    await saveScreenshot(page, 'text-screen-first-start');
    expect(pageErrors).toEqual([]);
  });

  test('every setting changes the preview and is kept across a reload', async ({ page, pageErrors }) => {
    let digest = await openTextScreen(page);
    // The order matters. Wallpaper mode has no position row, so the mode goes to single before a
    // position is picked, and back to wallpaper before the angle and the spacings. Each option
    // must also differ visibly from the state before it, or the wait for a new overlay runs out.
    const steps: [string, string][] = [
      ['WaterMarkMode', 'single'],
      ['WaterMarkPosition', 'top-left'],
      ['WaterMarkMode', 'wallpaper'],
      ['WaterMarkAngle', '-45'],
      ['HorizontalStringSpacing', 'very large'],
      ['VerticalStringSpacing', 'small'],
      ['フォントカラー', '#FF7A81FF'],
      ['FontOpacity', '1.0'],
      ['FontSize', 'large'],
    ];
    for (const [row, option] of steps) {
      await choose(page, label(row), option);
      // Each choice renders an overlay that differs from the one before it.
      digest = await waitForNewOverlay(page, digest);
    }
    await saveScreenshot(page, 'text-screen-settings-changed');

    await page.reload();
    // Comparing digests across the reload needs drawing to be repeatable: equal settings have to
    // give the same picture.
    expect(await openTextScreen(page), 'the same settings draw the same overlay after a reload').toBe(digest);
    expect(await picker(page, label('WaterMarkAngle')).innerText()).toBe('-45');
    expect(await picker(page, label('FontSize')).innerText()).toBe('large');

    // Before leaving: the quiet page of the origin is no part of the app.
    expect(pageErrors).toEqual([]);
    const [stored] = storedList(await readBoxAfterLeaving(page));
    // The position stays stored although wallpaper mode no longer shows its row. The colour,
    // picked as the text #FF7A81FF, is stored as the number 0xff7a81ff.
    expect(stored).toMatchObject({
      mode: 'wallpaper',
      position: 'top-left',
      angle: '-45',
      horizontalSpacing: 'very large',
      verticalSpacing: 'small',
      fontColor: 0xff7a81ff,
      fontOpacity: '1.0',
      fontSize: 'large',
    });
  });

  test('creates, selects, edits and deletes configurations, deleting only after a yes', async ({
    page,
    pageErrors,
  }) => {
    let digest = await openTextScreen(page);
    const tile = (text: string) => page.getByRole('button', { name: text, exact: true });

    await page.getByRole('button', { name: label('AddWatermarkAccessibleName') }).click();
    const create = page.getByRole('dialog');
    // The first press comes while the text is still empty: the dialog must stay open and ask for
    // one, and the same button works once "ABC" is filled in.
    await create.getByRole('button', { name: label('作成') }).click();
    await create.getByText(label('ウォーターマークテキストを入力してください')).waitFor();
    await create.getByRole('textbox', { name: label('ウォーターマークテキスト') }).fill('ABC');
    await create.getByRole('button', { name: label('作成') }).click();
    // The edit dialog further down is found by the same bare role, so this one has to be gone
    // first, or that locator could pick up the wrong dialog.
    await create.waitFor({ state: 'detached' });
    expect(await tile('ABC').getAttribute('aria-pressed')).toBe('true');
    expect(await tile('@sample').getAttribute('aria-pressed')).toBe('false');
    await page.getByText(`${label('WaterMarkText')}: ABC`, { exact: true }).waitFor();
    digest = await waitForNewOverlay(page, digest);

    // Edit the text of the selected one.
    await page
      .getByRole('group', { name: `${label('WaterMarkText')}: ABC` })
      .getByRole('button', { name: label('WaterMarkTextBtnTxt') })
      .click();
    const edit = page.getByRole('dialog');
    expect(await edit.getByRole('textbox').inputValue()).toBe('ABC');
    await edit.getByRole('textbox').fill('ABC Studio');
    await edit.getByRole('button', { name: label('EditBtnTxt') }).click();
    await edit.waitFor({ state: 'detached' });
    await page.getByText(`${label('WaterMarkText')}: ABC Studio`, { exact: true }).waitFor();
    digest = await waitForNewOverlay(page, digest);
    await saveScreenshot(page, 'text-screen-created');

    await tile('@sample').click();
    // Selecting takes effect some time after the click, so the pressed state is polled instead of
    // read once.
    await expect.poll(() => tile('@sample').getAttribute('aria-pressed')).toBe('true');
    await waitForNewOverlay(page, digest);

    const deleteButton = page.getByRole('button', { name: label('DeleteWatermarkAccessibleName') });
    await deleteButton.click();
    const question = page.getByRole('alertdialog', { name: label('ウォーターマーク設定を削除します') });
    await question.waitFor();
    await settle(page);
    await saveScreenshot(page, 'text-screen-delete-question');
    await question.getByRole('button', { name: label('CancelBtnTxt') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await tile('ABC Studio').count(), 'no keeps the configuration').toBe(1);

    await deleteButton.click();
    await question.waitFor();
    await page.mouse.click(10, 10);
    // isVisible() answers at once, so without this pause a question that had only begun to close
    // would still count as open.
    await page.waitForTimeout(400);
    expect(await question.isVisible(), 'a tap outside does not close the question').toBe(true);
    await question.getByRole('button', { name: label('SubmitBtnTxt') }).click();
    await tile('ABC Studio').waitFor({ state: 'detached' });
    expect(await tile('@sample').getAttribute('aria-pressed')).toBe('true');

    // Before leaving: the quiet page of the origin is no part of the app.
    expect(pageErrors).toEqual([]);
    const values = await readBoxAfterLeaving(page);
    // The default's id is left alone in the list and is also the stored selection, so the deletion
    // reached the store and not just the tiles.
    expect(storedList(values).map((c) => c.id)).toEqual(['default123456789']);
    expect(values.get('selectMarkConfigId')).toBe('default123456789');
  });

  test('a stored opacity below the smallest choice is raised to "0.01" as soon as its row shows', async ({ page }) => {
    // The two opacities lie on either side of the limit: "0.0" has to become "0.01", while "0.05"
    // has to come through unchanged, both in its row and in the store.
    await seedBox(page, {
      markConfigList: [
        defaultConfigWith({ fontOpacity: '0.0' }),
        configWith('faint', 'bfaintconfig0001', { fontOpacity: '0.05' }),
      ],
      selectMarkConfigId: 'default123456789',
    });
    await openTextScreen(page);
    await expect.poll(() => picker(page, label('FontOpacity')).innerText()).toBe('0.01');
    await page.getByRole('button', { name: 'faint', exact: true }).click();
    await expect.poll(() => picker(page, label('FontOpacity')).innerText()).toBe('0.05');
    const list = storedList(await readBoxAfterLeaving(page));
    expect(list.map((c) => c.fontOpacity)).toEqual(['0.01', '0.05']);
  });

  test('a picked photo replaces the sample until the clear button, which also resets the zoom', async ({
    page,
    pageErrors,
  }) => {
    // At 640 × 480 the photo differs from the 1200 × 800 sample in both directions, so the natural
    // size alone tells which picture is showing.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    let digest = await openTextScreen(page);
    const { picture } = previewParts(page);
    const zoomLayer = shownTab(page).getByTestId('preview-zoom');
    const box = (await shownTab(page).getByTestId('preview').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // preview first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    // Accepts a scale from 1.1 up to just below 2. The untouched "scale(1)" does not match, so the
    // poll goes on until the wheel has taken effect.
    await expect
      .poll(() => zoomLayer.evaluate((element) => (element as HTMLElement).style.transform))
      .toMatch(/scale\(1\.[1-9]/);

    // Not awaited yet: the listener must be in place before the click that opens the chooser, or
    // the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: label('Photo'), exact: true }).click();
    await (await chooser).setFiles({ name: 'green.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => picture.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(640);
    digest = await waitForNewOverlay(page, digest);
    expect(await previewParts(page).overlay.evaluate((element) => (element as HTMLImageElement).naturalHeight)).toBe(
      480,
    );
    // The closing bracket matters here: "scale(1.4)" does not contain "scale(1)", so any zoom
    // other than exactly 1 passes.
    expect(
      await zoomLayer.evaluate((element) => (element as HTMLElement).style.transform),
      'a pick keeps the zoom',
    ).not.toContain('scale(1)');
    await saveScreenshot(page, 'text-screen-picked-photo');

    await page.getByRole('button', { name: label('ClearPictureBtnTxt') }).click();
    await expect.poll(() => picture.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(1200);
    await page.getByRole('button', { name: label('ClearPictureBtnTxt') }).waitFor({ state: 'detached' });
    expect(await zoomLayer.evaluate((element) => (element as HTMLElement).style.transform)).toBe(
      'translate(0px, 0px) scale(1)',
    );
    await waitForNewOverlay(page, digest);
    expect(await shownOverlayDigest(page)).not.toBeNull();
    expect(pageErrors).toEqual([]);
  });
});

describe('text watermark screen, right to left', () => {
  // Replaces the locale and keeps the rest of the phone context, viewport included, so the width
  // read from PHONE_CONTEXT below still fits the page.
  test.override('contextOptions', { ...PHONE_CONTEXT, locale: 'ar' });

  test('mirrors the corners and the readout arrow, but keeps delete buttons at the top right', async ({
    page,
    pageErrors,
  }) => {
    const ar = await translationsOf('ar');
    const text = (key: string) => ar[key] ?? key;
    // A second configuration is needed because the default alone shows no delete button to
    // measure.
    await seedBox(page, {
      markConfigList: [defaultConfigWith({}), configWith('ABC', 'babcconfig000001')],
      selectMarkConfigId: 'babcconfig000001',
    });
    await openTextScreen(page);
    const width = PHONE_CONTEXT.viewport!.width;

    const add = (await page.getByRole('button', { name: text('AddWatermarkAccessibleName') }).boundingBox())!;
    expect(add.x, 'the add button sits at the left end').toBe(0);
    const tile = (await page.getByRole('button', { name: 'ABC', exact: true }).boundingBox())!;
    const remove = (await page.getByRole('button', { name: text('DeleteWatermarkAccessibleName') }).boundingBox())!;
    // Compares right edges: a tile ending at 200 needs its button to end at 195. With 0 digits of
    // precision, toBeCloseTo accepts a difference of less than 0.5, which leaves room for
    // fractions of a pixel.
    expect(tile.x + tile.width - (remove.x + remove.width), 'the delete button stays 5 from the right').toBeCloseTo(
      5,
      0,
    );

    const save = (await page.getByRole('button', { name: text('保存') }).boundingBox())!;
    expect(save.x, 'the save button sits at the left').toBeLessThan(width / 2);
    const readout = shownTab(page).getByTestId('size-readout');
    const readoutBox = (await readout.boundingBox())!;
    // The readout's right edge has to lie within 20 pixels of the viewport's.
    expect(readoutBox.x + readoutBox.width, 'the readout sits at the right').toBeGreaterThan(width - 20);
    expect(await readout.innerText()).toContain('←');
    await settle(page);
    await saveScreenshot(page, 'text-screen-rtl');
    expect(pageErrors).toEqual([]);
  });
});
