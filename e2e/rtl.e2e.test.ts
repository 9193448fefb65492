/*
 * Opens the app in Arabic and Hebrew and checks the mirrored layout by what the browser draws: the
 * horizontal centres of elements and the computed transform of icon glyphs. The first test makes a
 * browser context for each locale and compares the navigation tabs. The Arabic test takes its page
 * from the fixtures with overridden context options and walks from the home screen to the settings
 * tab and on to the general settings, so its steps depend on their order.
 */
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import { settle, tabsOf, translationsOf, waitForHome } from './startup-pages.ts';

/**
 * Centres are compared because elements differ in width, so their left edges alone would not tell
 * the order. A box at x 300 with width 60 gives 330. A hidden element has no box and throws here.
 */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not shown.');
  return box.x + box.width / 2;
}

/** The CSS transform of the icon glyph inside `locator` ("none" when it is drawn as is). */
function iconTransform(locator: Locator): Promise<string> {
  return locator
    .locator('.app-icon')
    .first()
    .evaluate((element) => getComputedStyle(element).transform);
}

describe('right-to-left locales', () => {
  test.for(['ar', 'he'])(
    '%s mirrors the home screen: the text tab is the rightmost',
    async (locale, { browser, appUrl }) => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: appUrl, locale });
      try {
        const page = await context.newPage();
        await page.goto('/');
        await waitForHome(page);
        expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
          'rtl',
          locale,
        ]);
        const [text, image, settings] = tabsOf(page, await translationsOf(locale));
        // The tabs are taken in the order text, image, settings, so falling x values mean that the
        // row runs from right to left.
        const [x0, x1, x2] = [await centreX(text!), await centreX(image!), await centreX(settings!)];
        expect(x0).toBeGreaterThan(x1);
        expect(x1).toBeGreaterThan(x2);
        if (locale === 'ar') await saveScreenshot(page, 'rtl-ar-home');
      } finally {
        await context.close();
      }
    },
  );

  describe('in Arabic', () => {
    test.override('contextOptions', { ...PHONE_CONTEXT, locale: 'ar' });

    test('the settings arrows point along the reading direction and rows start on the right', async ({
      page,
      pageErrors,
    }) => {
      const ar = await translationsOf('ar');
      await page.goto('/');
      await waitForHome(page);
      await tabsOf(page, ar)[2]!.click();
      const entry = page.getByRole('button', { name: ar['共通設定'] });
      await entry.waitFor();
      // The first number is the horizontal scale: -1 flips the glyph left to right. The pattern
      // leaves the translation part open.
      expect(await iconTransform(entry), 'the trailing arrow points left').toMatch(/^matrix\(-1, 0, 0, 1/);
      const label = entry.getByText(ar['共通設定']!);
      expect(await centreX(label)).toBeGreaterThan(await centreX(entry.locator('.app-icon')));
      await saveScreenshot(page, 'rtl-ar-settings-tab');

      await entry.click();
      const back = page.getByRole('button', { name: ar['BackAccessibleName'] });
      await back.waitFor();
      // A visible button may still be moving with the screen's transition, and positions measured
      // then would be unreliable.
      await settle(page);
      expect(await iconTransform(back), 'the back arrow points right').toMatch(/^matrix\(-1, 0, 0, 1/);
      expect(await centreX(back)).toBeGreaterThan(await centreX(page.getByRole('heading', { name: ar['共通設定'] })));
      // The translated label is used as a pattern, so it must hold no characters with a special
      // meaning in regular expressions.
      const compression = page.getByRole('combobox', { name: new RegExp(ar['画像圧縮率']!) });
      expect(await centreX(page.getByText(ar['画像圧縮率']!))).toBeGreaterThan(await centreX(compression));
      await saveScreenshot(page, 'rtl-ar-general-settings');
      expect(pageErrors).toEqual([]);
    });
  });
});
