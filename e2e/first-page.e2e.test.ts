import { expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';

test('the first page shows the app name and tagline on a phone', async ({ page, pageErrors }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe('Inkveil');

  const heading = page.getByRole('heading', { level: 1, name: 'Inkveil' });
  await heading.waitFor();
  await expect.poll(() => page.getByText('Watermark photos and videos on your device.').isVisible()).toBe(true);

  // Phone-first: nothing may push the page wider than the screen.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);

  // The theme is applied: the name is drawn in the primary indigo.
  expect(await heading.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(63, 81, 181)');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#3F51B5');

  await saveScreenshot(page, 'first-page');
  expect(pageErrors).toEqual([]);
});
