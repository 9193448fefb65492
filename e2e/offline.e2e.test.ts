import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';
import { tabsOf, translationsOf, waitForHome } from './startup-pages.ts';
import { previewParts, waitForNewOverlay } from './text-screen-helpers.ts';

/** Upright size of the sample picture (public/assets/images/rect.png), px. */
const SAMPLE = { width: 1200, height: 800 };

/** Natural sizes of the preview's picture and overlay once both have loaded, else null. */
function previewSizes(page: Page): Promise<Array<[number, number] | null>> {
  return page.evaluate(() =>
    ['preview-picture', 'preview-overlay'].map((id) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
      return img?.complete && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null;
    }),
  );
}

/** Waits until the service worker is active and controls the page, reloading while it does not yet. */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  // ready settles once the worker is active, which is after its install precached the app.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/);
  await expect
    .poll(
      async () => {
        if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
        await page.reload();
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Bytes of a same-origin address as the page fetches them (through the service worker). */
async function fetchFromPage(page: Page, path: string): Promise<{ status: number; type: string; bytes: number[] }> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      bytes: [...new Uint8Array(await response.arrayBuffer())],
    };
  }, path);
}

describe('offline after the first load', () => {
  test('the text tab opens offline with the sample picture and its watermark, and the manifest and icons are served', async ({
    context,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    await page.goto('/');
    await previewParts(page).overlay.waitFor({ timeout: 30_000 });
    const onlineOverlay = await waitForNewOverlay(page, null);
    await waitForServiceWorkerControl(page);

    await context.setOffline(true);
    // The network is really gone for the page and its service worker: what was not precached fails.
    expect(
      await page.evaluate(() =>
        fetch('/not-precached.json').then(
          (r) => r.status,
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await page.reload();
    await waitForHome(page);
    const [text] = tabsOf(page, en);
    expect(await text!.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => previewSizes(page), { timeout: 30_000 })
      .toEqual([
        [SAMPLE.width, SAMPLE.height],
        [SAMPLE.width, SAMPLE.height],
      ]);
    // Same fonts, same settings, same picture: offline the worker draws the very overlay it drew online.
    expect(await waitForNewOverlay(page, null)).toBe(onlineOverlay);
    await saveScreenshot(page, 'offline-text-tab');

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const served = await fetchFromPage(page, href!);
    expect(served.status).toBe(200);
    const manifest = JSON.parse(Buffer.from(served.bytes).toString('utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Inkveil',
      short_name: 'Inkveil',
      start_url: '/',
      display: 'standalone',
      theme_color: '#3F51B5',
      background_color: '#FFFFFF',
    });
    const icons = manifest['icons'] as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const { status, bytes } = await fetchFromPage(page, new URL(icon.src, new URL(href!, 'http://app/')).pathname);
      expect(status).toBe(200);
      const meta = await sharp(Buffer.from(bytes)).metadata();
      expect(`${meta.format} ${meta.width}x${meta.height}`).toBe(`png ${icon.sizes}`);
    }
    // The one failed load is the probe above.
    expect(pageErrors.filter((error) => !error.includes('/not-precached.json'))).toEqual([]);
  });

  test('a new browser context starts without the service worker an earlier one installed', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    // Every e2e test gets a context of its own, so no test runs under a worker that another left.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });
});
