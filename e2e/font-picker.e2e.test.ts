/*
 * Drives the font picker from the text tab and checks its effect on the watermark, the tile and
 * the stored settings. Changes to the watermark are followed through overlay digests: a test keeps
 * the digest on screen, makes a change and waits for a different one, so the order of these waits
 * matters. Fonts come from the local font server, whose request log shows what was fetched.
 * Further groups cover work without a network, an unreadable font list and a right-to-left
 * language.
 */
import { describe, expect, inject } from 'vitest';
import { TypedList } from '../src/store/index.ts';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import {
  familyIndex,
  fontList,
  fontRow,
  fontStyleButton,
  openFontPicker,
  scrollListTo,
  showTab,
  topFamilies,
  waitForServiceWorkerControl,
} from './font-picker-helpers.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { settle, translationsOf } from './startup-pages.ts';
import { choose, openTextScreen, picker, previewParts, storedList, waitForNewOverlay } from './text-screen-helpers.ts';

const en = await translationsOf('en');
/**
 * A key without a translation stands for itself, so a missing entry shows up as an element that is
 * not found.
 */
const label = (key: string) => en[key] ?? key;
/**
 * fontStyleButton puts this label into a regular expression, so its characters are read as a
 * pattern.
 */
const STYLE = label('フォントスタイル');
const EDIT = label('編集');
const DEFAULT_ROW = label('iOS Default - San Francisco');

/** Every request the local font server has had so far. */
async function fontServerRequests(): Promise<string[]> {
  // Asked from Node, not from the page. The server runs for the whole test run, so the log can
  // hold requests of other tests; look for an entry in it instead of comparing the whole list.
  return (await fetch(`${inject('fontServerUrl')}/__requests`)).json() as Promise<string[]>;
}

/** The CSS font-family a row's sample is drawn in. */
function sampleFamily(row: ReturnType<typeof fontRow>): Promise<string> {
  return row.getByTestId('font-sample').evaluate((element) => getComputedStyle(element).fontFamily);
}

describe('the font picker', () => {
  test('chooses a serif family for the watermark; the standard font’s row brings "Default" back', async ({
    page,
    pageErrors,
  }) => {
    const standard = await openTextScreen(page);
    const loraIndex = await familyIndex(page, 'serif', 'Lora');
    await openFontPicker(page, STYLE, EDIT);
    expect(await fontRow(page, 'Sans-serif', DEFAULT_ROW).getByRole('radio').isChecked()).toBe(true);

    await showTab(page, 'Serif');
    // Rows are drawn only in or near the visible part, so Lora has to be scrolled to first.
    // Starting three rows earlier leaves it 3 × 72 = 216 px below the top.
    await scrollListTo(page, 'Serif', loraIndex - 3);
    const lora = fontRow(page, 'Serif', 'Lora');
    // Its preview arrives on its own: the sample's characters only, in a family of its own.
    await lora.and(page.locator('[data-font-loaded="true"]')).waitFor();
    expect(await sampleFamily(lora)).toMatch(/^"Inkveil Preview \d+"/);
    expect(await fontServerRequests()).toContain('/css2?family=Lora:wght@400&text=%40aelmps&display=swap');
    await saveScreenshot(page, 'font-picker-serif');

    await lora.getByRole('radio').click();
    // The digest returned is the starting point of the next wait; waiting with an outdated one
    // could end before the new overlay is drawn.
    const inLora = await waitForNewOverlay(page, standard);
    expect(await lora.getByRole('radio').isChecked()).toBe(true);
    // The watermark itself is drawn with the whole face, fetched by the render worker.
    expect(await fontServerRequests()).toContain('/css2?family=Lora:wght@400&display=swap');

    await showTab(page, 'Sans-serif');
    await fontRow(page, 'Sans-serif', DEFAULT_ROW).getByRole('radio').click();
    // Equal digests show that going back leaves no trace of Lora in the drawing.
    expect(await waitForNewOverlay(page, inLora), 'the standard font draws what it drew before').toBe(standard);
    await showTab(page, 'Serif');
    await lora.getByRole('radio').click();
    expect(await waitForNewOverlay(page, standard), 'Lora draws what it drew before').toBe(inLora);

    // The browser's Back returns to the text tab, which shows the choice; its tile is drawn in Lora.
    await page.goBack();
    await page.getByText('Lora', { exact: true }).waitFor();
    // Polled, since the tile's preview font may arrive after the text tab is already up.
    await expect
      .poll(() => page.getByTestId('mark-tile-text').evaluate((element) => getComputedStyle(element).fontFamily))
      .toMatch(/^"Inkveil Preview \d+"/);
    await settle(page);
    await saveScreenshot(page, 'font-picker-back-in-lora');
    expect(pageErrors).toEqual([]);
    const [stored] = storedList(await readBoxAfterLeaving(page));
    expect(stored?.fontFamily).toBe('Lora');
  });

  test('favourites head their tabs, stay after a reload, and un-marking the last restores list order', async ({
    page,
    pageErrors,
  }) => {
    await openTextScreen(page);
    const loraIndex = await familyIndex(page, 'serif', 'Lora');
    await openFontPicker(page, STYLE, EDIT);
    expect(await topFamilies(page, 'Sans-serif', 2)).toEqual([DEFAULT_ROW, 'ABeeZee']);

    await showTab(page, 'Serif');
    // The order before any favourite is marked, kept for comparison both after marking and after
    // un-marking.
    const serifOrder = await topFamilies(page, 'Serif', 3);
    await scrollListTo(page, 'Serif', loraIndex - 3);
    await fontRow(page, 'Serif', 'Lora')
      .getByRole('button', { name: label('FavoriteFontAccessibleName') })
      .click();
    // Marking happened further down the list; only at the top do the drawn rows show which
    // families head it.
    await scrollListTo(page, 'Serif', 0);
    // Lora pushes the others down by one: a list starting A, B, C now starts Lora, A, B.
    expect(await topFamilies(page, 'Serif', 3)).toEqual(['Lora', ...serifOrder.slice(0, 2)]);
    const heart = fontRow(page, 'Serif', 'Lora').getByRole('button', { name: label('FavoriteFontAccessibleName') });
    expect(await heart.getAttribute('aria-pressed')).toBe('true');

    // A swipe to the next page moves the tabs along.
    await fontList(page, 'Serif').evaluate((list) => {
      // One page width to the side leads from Serif to Display. The tab is polled afterwards
      // because it follows the pager with a delay.
      const pager = list.closest('[data-testid="font-pages"]') as HTMLElement;
      pager.scrollBy({ left: pager.clientWidth, behavior: 'instant' });
    });
    await expect
      .poll(() => page.getByRole('tab', { name: 'Display', exact: true }).getAttribute('aria-selected'))
      .toBe('true');
    await showTab(page, 'Hand');
    const pacificoIndex = await familyIndex(page, 'handwriting', 'Pacifico');
    await scrollListTo(page, 'Hand', pacificoIndex - 2);
    await fontRow(page, 'Hand', 'Pacifico')
      .getByRole('button', { name: label('FavoriteFontAccessibleName') })
      .click();
    await scrollListTo(page, 'Hand', 0);
    expect((await topFamilies(page, 'Hand', 1))[0]).toBe('Pacifico');
    // Favourites of other categories do not reach the first tab.
    await showTab(page, 'Sans-serif');
    expect(await topFamilies(page, 'Sans-serif', 2)).toEqual([DEFAULT_ROW, 'ABeeZee']);

    // After the reload the favourites can come only from storage, not from the page's memory.
    await page.reload();
    await openTextScreen(page);
    await openFontPicker(page, STYLE, EDIT);
    await showTab(page, 'Serif');
    expect((await topFamilies(page, 'Serif', 1))[0]).toBe('Lora');
    await fontRow(page, 'Serif', 'Lora')
      .getByRole('button', { name: label('FavoriteFontAccessibleName') })
      .click();
    // Lora falls back to its place in the shipped list, so the first three rows are the ones read
    // at the beginning.
    expect(await topFamilies(page, 'Serif', 3)).toEqual(serifOrder);
    await showTab(page, 'Hand');
    expect((await topFamilies(page, 'Hand', 1))[0]).toBe('Pacifico');

    expect(pageErrors).toEqual([]);
    const values = await readBoxAfterLeaving(page);
    // The stored entries are bare family names without a category. Lora is gone while Pacifico,
    // from another category, stays.
    expect(values.get('favoriteFontList')).toEqual(new TypedList('text', ['Pacifico']));
  });

  test('the pages are white with black names for black text, grey 800 with white names otherwise', async ({
    page,
    pageErrors,
  }) => {
    await openTextScreen(page);
    // Reads the pager's background, the name (the element right after the sample) and the sample
    // itself. Computed colours come back in rgb() form, so grey 800 reads as 66, 66, 66.
    const colours = async () =>
      fontRow(page, 'Sans-serif', 'ABeeZee').evaluate((row) => ({
        page: getComputedStyle(row.closest('[data-testid="font-pages"]')!).backgroundColor,
        name: getComputedStyle(row.querySelector('[data-testid="font-sample"]')!.nextElementSibling!).color,
        sample: getComputedStyle(row.querySelector('[data-testid="font-sample"]')!).color,
      }));
    await openFontPicker(page, STYLE, EDIT);
    expect(await colours()).toEqual({
      page: 'rgb(66, 66, 66)',
      name: 'rgb(255, 255, 255)',
      sample: 'rgb(255, 255, 255)',
    });
    await page.goBack();
    // Alpha comes first in this notation: FF for opaque, then 00 for red, green and blue.
    await choose(page, label('フォントカラー'), '#FF000000');
    await openFontPicker(page, STYLE, EDIT);
    expect(await colours()).toEqual({ page: 'rgb(255, 255, 255)', name: 'rgb(0, 0, 0)', sample: 'rgb(0, 0, 0)' });
    await saveScreenshot(page, 'font-picker-black-text');
    expect(pageErrors).toEqual([]);
  });

  test('outline and the anti-removal font are switched on the screens; the rows shown follow them', async ({
    page,
    pageErrors,
  }) => {
    const plain = await openTextScreen(page);
    // count() does not wait, so an absent row can be checked only once the screen is up, which
    // openTextScreen has seen to.
    expect(await picker(page, label('FontStroke')).count()).toBe(0);

    await openFontPicker(page, STYLE, EDIT);
    // A locator is looked up afresh at each use, so this one still works after the picker has been
    // closed and opened again.
    const outline = page.getByRole('checkbox', { name: label('FontOutlineText') });
    expect(await outline.getAttribute('aria-checked')).toBe('false');
    await outline.click();
    expect(await outline.getAttribute('aria-checked')).toBe('true');
    // The standard font's row: its bold face is the app's own.
    const stroke = await fontRow(page, 'Sans-serif', DEFAULT_ROW)
      .getByTestId('font-sample')
      .evaluate((element) => [getComputedStyle(element).webkitTextStrokeWidth, getComputedStyle(element).fontWeight]);
    expect(stroke).toEqual(['1px', '700']);
    await saveScreenshot(page, 'font-picker-outline');
    // Leaves by the app's own back button; the later steps use the browser's Back, so both ways
    // out are covered.
    await page.getByRole('button', { name: label('BackAccessibleName') }).click();
    const outlined = await waitForNewOverlay(page, plain);
    await page.getByText('Default + Outline', { exact: true }).waitFor();
    await choose(page, label('FontStroke'), '3');
    // The wait ends only on a different picture, so the chosen stroke width must change the
    // drawing and not just the setting.
    const thicker = await waitForNewOverlay(page, outlined);

    // Off again: the stroke row goes.
    await openFontPicker(page, STYLE, EDIT);
    await outline.click();
    await page.goBack();
    const plainAgain = await waitForNewOverlay(page, thicker);
    expect(await picker(page, label('FontStroke')).count()).toBe(0);
    // The outline is switched on again so that its stroke row is there to disappear when the
    // anti-removal font is turned on.
    await openFontPicker(page, STYLE, EDIT);
    await outline.click();
    await page.goBack();
    await waitForNewOverlay(page, plainAgain);

    const guard = page.getByRole('switch', { name: label('AI除去対策フォントを使う') });
    await guard.click();
    // The outline came back with stroke width 3 still set, so `thicker` stands for the overlay
    // being replaced here.
    await waitForNewOverlay(page, thicker);
    expect(await guard.isChecked()).toBe(true);
    for (const row of ['フォントカラー', 'FontStroke']) expect(await picker(page, label(row)).count(), row).toBe(0);
    expect(await fontStyleButton(page, STYLE, EDIT).count(), 'the picker cannot be reached').toBe(0);
    await saveScreenshot(page, 'text-screen-anti-removal');

    expect(pageErrors).toEqual([]);
    const [stored] = storedList(await readBoxAfterLeaving(page));
    // The anti-removal font hides the outline's settings but does not clear them: the outline and
    // its width of 3 remain stored.
    expect([stored?.outline, stored?.strokeWidth, stored?.aiGuardFont]).toEqual([true, '3', true]);
  });
});

describe('the font picker offline', () => {
  test('families seen once show in their fonts; the others keep their rows, each asked for once', async ({
    context,
    page,
    pageErrors,
  }) => {
    const standard = await openTextScreen(page);
    const loraIndex = await familyIndex(page, 'serif', 'Lora');
    // Must come before any font is looked at: a font fetched by a page without a controlling
    // worker would bypass the worker and be missing offline. It may reload the page.
    await waitForServiceWorkerControl(page);
    await openFontPicker(page, STYLE, EDIT);
    const seen = fontRow(page, 'Sans-serif', 'ABeeZee');
    await seen.and(page.locator('[data-font-loaded="true"]')).waitFor();
    await showTab(page, 'Serif');
    await scrollListTo(page, 'Serif', loraIndex - 3);
    const lora = fontRow(page, 'Serif', 'Lora');
    await lora.and(page.locator('[data-font-loaded="true"]')).waitFor();
    await lora.getByRole('radio').click();
    const inLora = await waitForNewOverlay(page, standard);

    await context.setOffline(true);
    await page.reload();
    await previewParts(page).overlay.waitFor({ timeout: 30_000 });
    // With null there is no earlier overlay to wait out. A digest equal to the online one shows
    // that the whole Lora face was available, not just the sample's few characters.
    expect(await waitForNewOverlay(page, null), 'the watermark draws in Lora offline').toBe(inLora);
    await openFontPicker(page, STYLE, EDIT);
    await seen.and(page.locator('[data-font-loaded="true"]')).waitFor();
    await showTab(page, 'Serif');
    await scrollListTo(page, 'Serif', loraIndex - 3);
    await lora.and(page.locator('[data-font-loaded="true"]')).waitFor();

    // Never seen: listed with its name in the standard font, and it can still be chosen.
    await scrollListTo(page, 'Serif', 250);
    // The rows move on at the next frame; picked before, the row would be one of the old place's.
    await page.waitForTimeout(500);
    const unseen = fontList(page, 'Serif').locator('[role="listitem"][data-font-loaded="false"]').nth(6);
    // The name is kept because `unseen` is a position among the unloaded rows and could point to
    // another family after scrolling.
    const name = (await unseen.getAttribute('aria-label'))!;
    // Failed font requests are collected in pageErrors, so its length serves as a count of the
    // attempts that failed.
    const failures = pageErrors.length;
    expect(failures, 'some rows were asked for').toBeGreaterThan(0);
    await scrollListTo(page, 'Serif', 0);
    await page.waitForTimeout(300);
    // The same place is shown a second time; an unchanged count means the failed families are
    // remembered while their rows are out of view.
    await scrollListTo(page, 'Serif', 250);
    await page.waitForTimeout(500);
    expect(pageErrors.length, 'coming back does not ask again').toBe(failures);
    // Failed loads are expected here, so the list is not compared with an empty one; any other
    // kind of error still fails the test.
    expect(pageErrors.every((line) => line.startsWith('console: Failed to load resource'))).toBe(true);
    await fontRow(page, 'Serif', name).getByRole('radio').click();
    expect(await fontRow(page, 'Serif', name).getByRole('radio').isChecked()).toBe(true);
    await saveScreenshot(page, 'font-picker-offline');
  });
});

describe('the font picker when a font list cannot be read', () => {
  // Requests that the service worker answers are not seen by page.route.
  test.override('contextOptions', { ...PHONE_CONTEXT, serviceWorkers: 'block' });

  test('shows "Error: " and the error', async ({ page }) => {
    // The answer has status 200 but its JSON breaks off, so the reading of the list fails and not
    // the request. The route is set before the app opens, so no earlier load can slip past it.
    await page.route('**/assets/google_fonts_list/serif_fonts.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[{"name": ' }),
    );
    await openTextScreen(page);
    // Clicked directly, because openFontPicker would go on to wait for the Sans-serif tab, while
    // here the alert is what should appear.
    await fontStyleButton(page, STYLE, EDIT).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(/^Error: FontListFormatError: The font list "serif" cannot be read/);
    // One unreadable list is enough to keep its tab from being shown beside the error.
    expect(await page.getByRole('tab', { name: 'Serif', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: label('BackAccessibleName') }).click();
    // The way back to the text tab still works from the error.
    await fontStyleButton(page, STYLE, EDIT).waitFor();
  });
});

describe('the font picker, right to left', () => {
  test.override('contextOptions', { ...PHONE_CONTEXT, locale: 'ar' });

  test('mirrors the bar, the tabs and the pages', async ({ page, pageErrors }) => {
    const ar = await translationsOf('ar');
    // The controls now carry Arabic names, so the English `label` would not find them.
    const text = (key: string) => ar[key] ?? key;
    await openTextScreen(page);
    await openFontPicker(page, text('フォントスタイル'), text('編集'));
    const width = PHONE_CONTEXT.viewport!.width;
    const back = (await page.getByRole('button', { name: text('BackAccessibleName') }).boundingBox())!;
    // x is the left edge counted from the window's left, in any writing direction; a value above
    // half the width puts the whole button in the right half.
    expect(back.x, 'the back arrow at the right').toBeGreaterThan(width / 2);
    const outline = (await page.getByRole('checkbox', { name: text('FontOutlineText') }).boundingBox())!;
    expect(outline.x, 'the check box at the left').toBeLessThan(width / 2);
    const first = (await page.getByRole('tab', { name: 'Sans-serif', exact: true }).boundingBox())!;
    expect(first.x, 'the first tab at the right').toBeGreaterThan(width / 2);
    const radio = (await fontRow(page, 'Sans-serif', 'ABeeZee').getByRole('radio').boundingBox())!;
    expect(radio.x, 'the radio at the right').toBeGreaterThan(width / 2);

    // showTab compares the positions of pager and list instead of a scroll offset, so it works
    // when the pages run from right to left.
    await showTab(page, 'Mono');
    expect(await fontRow(page, 'Mono', 'Anonymous Pro').isVisible()).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'font-picker-rtl');
    expect(pageErrors).toEqual([]);
  });
});
