import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './browser.ts';
import { QUIET_PAGE } from './startup-box-file.ts';
import { previewParts, waitForNewOverlay } from './text-screen-helpers.ts';

/** Written by the text tab for every overlay render; the first one runs at start on the sample picture. */
const RENDER_LINE = 'call loadViewImageBytes';

/** Collects the texts of the page's console.debug calls. */
function collectDebugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

describe('debug lines of the production build', () => {
  test.for<[string, string, string | null, boolean]>([
    ['stay out of the console by default', '/', null, false],
    ['show with the query flag ?debug', '/?debug', null, true],
    ['show with the stored setting inkveil.debug = "1"', '/', '1', true],
    ['stay out with the stored setting "0"', '/', '0', false],
  ])('%s', async ([, address, stored, shown], { page }) => {
    if (stored !== null) {
      // The setting is stored before the app starts, as a developer would from the console.
      await page.goto(QUIET_PAGE);
      await page.evaluate((value) => localStorage.setItem('inkveil.debug', value), stored);
    }
    const lines = collectDebugLines(page);
    await page.goto(address);
    await previewParts(page).overlay.waitFor({ timeout: 20_000 });
    await waitForNewOverlay(page, null);
    // The render that made the overlay has logged by now, if it logs at all.
    expect(lines.includes(RENDER_LINE)).toBe(shown);
    if (!shown) expect(lines).toEqual([]);
  });
});
