import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';
import { tabsOf, translationsOf, waitForHome } from './startup-pages.ts';

/**
 * What every first page must hold, on any screen: the text tab up in the theme's colours, nothing
 * wider than the window.
 */
async function expectFirstPage(page: Page, pageErrors: string[], screenshot: string): Promise<void> {
  const en = await translationsOf('en');
  expect((await page.goto('/'))?.status()).toBe(200);
  await waitForHome(page);
  await expect.poll(() => page.title()).toBe('Inkveil');

  const [text] = tabsOf(page, en);
  expect(await text!.getAttribute('aria-selected')).toBe('true');
  // The selected tab is drawn in the primary indigo.
  expect(await text!.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(63, 81, 181)');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#3F51B5');

  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  // The navigation sits at the bottom edge of the window.
  const nav = (await page.getByRole('tablist').boundingBox())!;
  expect(nav.y + nav.height).toBeCloseTo(page.viewportSize()!.height, 0);

  await saveScreenshot(page, screenshot);
  expect(pageErrors).toEqual([]);
}

test('the first page is the home screen on its text tab on a phone', async ({ page, pageErrors }) => {
  await expectFirstPage(page, pageErrors, 'first-page');
});

describe('on a desktop window', () => {
  test.override('contextOptions', { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'en-US' });

  test('the first page is the same home screen', async ({ page, pageErrors }) => {
    await expectFirstPage(page, pageErrors, 'first-page-desktop');
  });
});
