/*
 * Checks what the app does from loading until the home screen, a dialog or an alert stands: a
 * first start, the choice of language, an unreadable settings file and a second tab. What start-up
 * wrote is checked in the box file after leaving the app, so those reads come after the checks on
 * the screen. The tests that need special storage prepare it first, either by writing the file
 * from a quiet page or by keeping another tab open.
 */
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import {
  BOX_FILE,
  frameWithRawValue,
  listOpfsRoot,
  QUIET_PAGE,
  readBoxAfterLeaving,
  writeOpfsFile,
} from './startup-box-file.ts';
import { settle, tabsOf, translationsOf, waitForHome, waitForLaunchScreenGone } from './startup-pages.ts';

describe('first start', () => {
  test('shows the text tab under the launch screen, then records that the app was started', async ({
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    expect((await page.goto('/'))?.status()).toBe(200);
    await waitForHome(page);
    // The title may be set a little after the home screen appears, so it is polled.
    await expect.poll(() => page.title()).toBe(en['ikv home']);

    const [text, image, settings] = tabsOf(page, en);
    expect(await text!.getAttribute('aria-selected')).toBe('true');
    expect(await image!.getAttribute('aria-selected')).toBe('false');
    expect(await settings!.getAttribute('aria-selected')).toBe('false');
    // A role locator skips hidden elements, so it finds one panel even though the other pages stay
    // in the document.
    expect(await page.getByRole('tabpanel').count()).toBe(1);
    await saveScreenshot(page, 'startup-first-start');
    expect(pageErrors).toEqual([]);

    const values = await readBoxAfterLeaving(page);
    // Nothing was clicked before this, so these values were written by the start alone.
    expect(values.get('initialized')).toBe(true);
    expect(values.get('selectMarkConfigId')).toBe('default123456789');
    expect(values.get('appDocumentDirectoryPath')).toBe('/');
  });

  test('keeps every page mounted, switches only by the navigation, and starts on the text tab again', async ({
    page,
  }) => {
    const en = await translationsOf('en');
    await page.goto('/');
    await waitForHome(page);
    const [text, image, settings] = tabsOf(page, en);

    await image!.click();
    await page.getByText(en['ボタンから画像を追加してください']!).waitFor();
    await image!.click();
    await settle(page);
    expect(await image!.getAttribute('aria-selected'), 'tapping the selected tab again changes nothing').toBe('true');
    await saveScreenshot(page, 'startup-image-tab');

    await settings!.click();
    const commonSettings = page.getByRole('button', { name: en['共通設定'] });
    await commonSettings.waitFor();
    // The hidden pages are still in the document, only not shown.
    expect(await page.getByText(en['ボタンから画像を追加してください']!).count()).toBe(1);
    expect(await page.getByText(en['ボタンから画像を追加してください']!).isVisible()).toBe(false);

    // A horizontal swipe across the page does not move to another tab.
    const box = (await page.getByRole('tabpanel').boundingBox())!;
    // Drags from 20 px inside the right edge to 20 px inside the left one. On a panel 390 px wide
    // at x 0 that is from 370 to 20, in eight moves of about 44 px, so the page sees a continuous
    // movement instead of one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await settings!.getAttribute('aria-selected')).toBe('true');

    // The settings tab is selected at this point, so finding the text tab after the reload shows
    // that the selection is not carried over.
    await page.reload();
    await waitForHome(page);
    expect(await text!.getAttribute('aria-selected')).toBe('true');
  });

  // Pairs of browser locale and expected translation. The region is dropped (de-AT gives de),
  // Chinese is told apart by script (zh-TW gives zh-Hant, zh-CN gives zh-Hans), and sw-KE falls
  // back to English.
  test.for([
    ['ja-JP', 'ja'],
    ['zh-TW', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['de-AT', 'de'],
    ['sw-KE', 'en'],
  ])('in a browser set to %s the tabs are in %s', async ([deviceLocale, locale], { browser, appUrl }) => {
    // The locale is fixed when a context is created, so each row needs one of its own, closed even
    // when a check fails.
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: appUrl, locale: deviceLocale });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await waitForHome(page);
      const texts = await translationsOf(locale!);
      for (const tab of tabsOf(page, texts)) expect(await tab.isVisible()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    } finally {
      await context.close();
    }
  });
});

describe('the settings file at start-up', () => {
  test('a file that cannot be read is set aside, the user is told, and the app works with fresh settings', async ({
    page,
  }) => {
    const en = await translationsOf('en');
    // The quiet page shares the app's origin, and so its files, without opening the box. The frame
    // written next has 23 bytes: 4 for the length, 2 before the key, 11 for the key, 2 for the
    // value and 4 for the checksum.
    await page.goto(QUIET_PAGE);
    // A frame with a valid checksum whose value tag (13) means nothing: not a torn write, unreadable.
    await writeOpfsFile(page, BOX_FILE, frameWithRawValue('initialized', Uint8Array.of(13, 1)));
    await page.goto('/');

    const dialog = page.getByRole('dialog', { name: en['BoxResetTitle'] });
    await dialog.waitFor();
    await waitForLaunchScreenGone(page);
    const message = (await dialog.textContent()) ?? '';
    // The message must name the box and the type id that could not be decoded, here the 13 written
    // above.
    expect(message).toContain('hivebox');
    expect(message).toMatch(/typeId: 13/);
    await saveScreenshot(page, 'startup-box-reset');
    await dialog.getByRole('button', { name: en['OkBtnTxt'] }).click();
    await dialog.waitFor({ state: 'detached' });

    const [, , settings] = tabsOf(page, en);
    // Opening the settings tab shows that the app can be used once the dialog is closed.
    await settings!.click();
    await page.getByRole('button', { name: en['共通設定'] }).waitFor();

    const values = await readBoxAfterLeaving(page);
    // The seeded file had no readable value for this key, so true comes from the fresh box.
    expect(values.get('initialized')).toBe(true);
    const files = await listOpfsRoot(page);
    expect(files).toContain(BOX_FILE);
    // Exactly one more file must begin with the box's name, lock files aside: the old one that was
    // set aside. Its full name is left open.
    expect(
      files.filter((name) => name.startsWith('hivebox') && name !== BOX_FILE && !name.endsWith('.lock')).length,
    ).toBe(1);
  });

  test('a second tab says the app is already open instead of starting', async ({ context, page }) => {
    const en = await translationsOf('en');
    await page.goto('/');
    await waitForHome(page);

    // Both tabs belong to one context and therefore share the origin's storage; a page in another
    // context would have storage of its own.
    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('alert').filter({ hasText: en['BoxLockedMessage'] }).waitFor();
    await waitForLaunchScreenGone(second);
    expect(await second.getByRole('tablist').count()).toBe(0);
    await saveScreenshot(second, 'startup-already-open');

    // The first tab has to close before the reload, since it holds the box for as long as it is
    // open. After that the second tab starts normally.
    await page.close();
    await second.reload();
    await waitForHome(second);
  });
});
