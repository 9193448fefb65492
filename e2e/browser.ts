import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject, test as base } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** Screenshots and other artefacts of e2e runs (gitignored). */
export const RESULTS_DIR = join(ROOT, 'test-results');

/** A mid-size Android phone in portrait, CSS px; one device pixel per CSS pixel keeps screenshots small. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Starts the system Chromium (never a downloaded one) with our offline, quiet flags. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

/**
 * The e2e test API. Fixtures:
 * - `appUrl`: address of the built app (from the global setup);
 * - `browser`: one Chromium per test file;
 * - `contextOptions`: PHONE_CONTEXT unless a suite overrides it with `test.override('contextOptions', …)`;
 * - `context`, `page`: fresh for every test, with `page.goto('/')` relative to the app;
 * - `pageErrors`: uncaught exceptions and console errors of `page`, for asserting a clean run.
 */
export const test = base
  .extend('appUrl', { scope: 'worker' }, () => inject('appUrl'))
  // Vitest reads a fixture's dependencies from the destructuring of its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('contextOptions', PHONE_CONTEXT)
  .extend('context', async ({ browser, appUrl, contextOptions }, { onCleanup }): Promise<BrowserContext> => {
    const context = await browser.newContext({ baseURL: appUrl, ...contextOptions });
    onCleanup(() => context.close());
    return context;
  })
  .extend('pageErrors', (): string[] => [])
  .extend('page', async ({ context, pageErrors }): Promise<Page> => {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      // The browser's own request for /favicon.ico, made for the non-HTML page that tests seed the
      // box from (the app's pages name their icon), is not the app's error.
      if (message.location().url.endsWith('/favicon.ico')) return;
      if (message.type() === 'error') pageErrors.push(`console: ${message.text()} (${message.location().url})`);
    });
    return page;
  });

/** Saves a full-page PNG as test-results/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
