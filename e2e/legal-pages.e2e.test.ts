/*
 * Walks from the start page into the settings tab and checks the two legal pages and the licence
 * page in a real browser. Navigation goes through openSettingsEntry, which finds its button by
 * translated name, so the texts passed in must match the language the page opens in. The legal
 * pages live in an iframe that loadedLegalPage reads once the loading bar is gone. The table test
 * makes its own browser context per locale, while the other two tests use the page fixture and
 * English texts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import { settle, tabsOf, translationsOf, waitForHome } from './startup-pages.ts';

/**
 * Read from disk at the end of the licence test, so the page is compared with the asset itself and
 * not with a second copy fetched from the server.
 */
const FONT_LICENCE = join(import.meta.dirname, '..', 'public', 'assets', 'google_fonts', 'OFL.txt');

async function openSettingsEntry(page: Page, texts: Record<string, string>, key: string): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
  // The settings entries are in the third tab, index 2. The button is then looked up inside the
  // tab panel, so a tab with the same label can't be hit.
  await tabsOf(page, texts)[2]!.click();
  await page.getByRole('tabpanel').getByRole('button', { name: texts[key], exact: true }).click();
}

/** The legal page's frame once its page has loaded: its path and the body's inline colour. */
async function loadedLegalPage(page: Page): Promise<{ path: string; color: string; bar: number }> {
  const frame = page.locator('iframe');
  // The frame has to come first. Waiting for "detached" succeeds at once when no bar exists yet,
  // so the other order could pass before loading has begun.
  await frame.waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  // Runs in the outer page, so `document` is the app's own and the frame is reached through the
  // element. This works because both share an origin; across origins contentDocument would be
  // null.
  return frame.evaluate((element: HTMLIFrameElement) => ({
    path: new URL(element.contentWindow!.location.href).pathname,
    color: element.contentDocument!.body.style.color,
    bar: document.querySelectorAll('[role="progressbar"]').length,
  }));
}

describe('the legal pages', () => {
  // The French rows pin the fallback: the settings labels come from the French texts, but the page
  // shown is the English one. Of the three languages here, Japanese alone has its own files.
  test.for([
    ['ja-JP', 'PrivacyPolicy', '/assets/html/pp.html', 'プライバシーポリシー'],
    ['ja-JP', 'TermsOfUse', '/assets/html/termsofuse.html', '利用規約'],
    ['en-US', 'PrivacyPolicy', '/assets/html/pp_en.html', 'Privacy policy'],
    ['en-US', 'TermsOfUse', '/assets/html/termsofuse_en.html', 'Terms of use'],
    ['fr-FR', 'PrivacyPolicy', '/assets/html/pp_en.html', 'Privacy policy'],
    ['fr-FR', 'TermsOfUse', '/assets/html/termsofuse_en.html', 'Terms of use'],
  ])('%s: "%s" shows %s, black text once loaded', async ([locale, key, path, heading], { browser, appUrl }) => {
    // The locale is fixed when a context is created, so a row can't share the fixture's page. The
    // finally block closes the context even when an expectation fails.
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: appUrl, locale });
    try {
      const page = await context.newPage();
      // The first two letters of the locale pick the texts: 'ja-JP' gives 'ja'.
      const texts = await translationsOf(locale!.slice(0, 2));
      await openSettingsEntry(page, texts, key!);
      expect(await loadedLegalPage(page)).toEqual({ path, color: 'black', bar: 0 });
      expect(await page.frameLocator('iframe').getByRole('heading', { level: 1 }).textContent()).toBe(heading);
      // The app bar has the back arrow and no title.
      expect(await page.getByRole('banner').textContent()).not.toContain(texts[key!]);
      await settle(page);
      if (path === '/assets/html/pp_en.html' && locale === 'en-US') await saveScreenshot(page, 'legal-privacy-en');
      if (path === '/assets/html/termsofuse.html') await saveScreenshot(page, 'legal-terms-ja');
      // Leaving is part of the test: if the back button doesn't remove the frame, the wait below
      // times out and the row fails.
      await page.getByRole('button', { name: texts['BackAccessibleName'] }).click();
      await page.locator('iframe').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  describe('whose asset cannot be loaded', () => {
    // Without the service worker, so that the page's own request meets the missing file.
    test.override('contextOptions', { ...PHONE_CONTEXT, serviceWorkers: 'block' });

    test('stays empty with its loading bar showing', async ({ page }) => {
      const en = await translationsOf('en');
      // Registered before the first navigation, so that no request for the page can slip past it.
      await page.route('**/assets/html/pp_en.html', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
      await openSettingsEntry(page, en, 'PrivacyPolicy');
      const bar = page.getByRole('progressbar');
      await bar.waitFor();
      // That something does not happen can't be polled for. The bar is seen first, then 1.5 s
      // pass, and only then do the checks ask whether it is still there and no frame has appeared.
      await page.waitForTimeout(1500);
      expect(await bar.isVisible()).toBe(true);
      expect(await bar.evaluate((element) => element.getBoundingClientRect().height)).toBe(3);
      expect(await page.locator('iframe').count()).toBe(0);
    });
  });
});

describe('the licence page', () => {
  test('is headed by the app, lists every bundled package and font and the font licence, each with its text', async ({
    appUrl,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    const bundled = (await (await fetch(new URL('licences.json', appUrl))).json()) as { name: string }[];
    await openSettingsEntry(page, en, 'License');
    // The licence page's list: the page below the detail pages, and above the home screen's main.
    const main = page.getByRole('main').filter({ has: page.locator('header') });
    // allTextContents doesn't wait for anything, so the list must have its first row before the
    // header is read.
    await main.getByRole('button').first().waitFor();
    expect(await main.locator('header p').allTextContents()).toEqual([
      'Inkveil',
      '1.6.1',
      '© 2026 The Inkveil authors',
    ]);
    expect(await page.getByRole('banner').evaluate((bar) => getComputedStyle(bar).boxShadow)).toBe('none');
    await settle(page);
    await saveScreenshot(page, 'licence-page');
    // The exact match matters: a search for 'react' would otherwise find the 'react-dom' row too.
    const packageRow = (name: string) =>
      main.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });

    const names = await main
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('span')!.textContent));
    // A name that licences.json holds twice is expected once, while the page's names are not
    // reduced, so a doubled row fails. 'google_fonts' is added by hand because its text comes from
    // the font asset.
    const expected = [...new Set([...bundled.map((entry) => entry.name), 'google_fonts'])];
    expect([...names].sort()).toEqual(expected.sort());
    // What the build bundled, not what package.json lists: the app's UI, its fonts, its workers'
    // and its service worker's packages; nothing that only the command or the tests use.
    expect(names).toEqual(
      expect.arrayContaining([
        'react',
        'react-dom',
        '@mui/material',
        '@fontsource/roboto',
        'material-icons',
        'mediabunny',
        'workbox-precaching',
      ]),
    );
    for (const absent of ['sharp', '@napi-rs/canvas', 'vitest', 'playwright-core', 'tsx'])
      expect(names).not.toContain(absent);

    // The first line must read name, version, licence, as in "react 1.2.3 · MIT". The version may
    // hold digits and dots alone, so one with a suffix such as "-beta" would not match.
    const cases: [string, RegExp][] = [
      ['react', /^react [\d.]+ · MIT\n.*\n[\s\S]*Permission is hereby granted, free of charge/],
      ['@mui/material', /^@mui\/material [\d.]+ · MIT\n[\s\S]*Permission is hereby granted/],
      ['@fontsource/roboto', /^@fontsource\/roboto [\d.]+ · OFL-1\.1\n[\s\S]*SIL OPEN FONT LICENSE/],
      ['material-icons', /^material-icons [\d.]+ · Apache-2\.0\n[\s\S]*Apache License/],
      ['@ffmpeg/core', /^@ffmpeg\/core [\d.]+ · GPL-2\.0-or-later\n[\s\S]*GNU GENERAL PUBLIC LICENSE/],
    ];
    for (const [name, text] of cases) {
      await packageRow(name).click();
      // The detail page's main comes last in the document, after the list's, so last() picks it
      // here and for the back button.
      const article = page.getByRole('main').last().locator('article');
      await article.first().waitFor();
      expect(await article.first().innerText()).toMatch(text);
      if (name === 'react') await saveScreenshot(page, 'licence-react');
      await page.getByRole('button', { name: en['BackAccessibleName'] }).last().click();
      // Without this wait the next round could find the old article still there and match the
      // wrong package's text.
      await article.first().waitFor({ state: 'detached' });
    }

    await packageRow('google_fonts').click();
    const fontLicence = await page.getByRole('main').last().locator('article pre').innerText();
    // The whole text of the licence asset, its hard-wrapped lines flowing on the page.
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    // Compared word by word: "a\n b" and "a b" both give ['a', 'b'], so wrapping doesn't count but
    // a missing or changed word does.
    expect(words(fontLicence)).toEqual(words(await readFile(FONT_LICENCE, 'utf8')));
    expect(pageErrors).toEqual([]);
  });
});
