/*
 * Checks what the settings tab lists and what its share and rate entries do outside the app. Rows
 * and arrows are read from the rendered tab and compared with the translation files. The share
 * tests cover both ways out, a recorded share sheet and the clipboard. The rating test writes the
 * box file before the app starts and reads it back after leaving. Whatever a test prepares must
 * therefore be in place before openSettingsTab loads the app.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { settle, tabsOf, translationsOf, waitForHome } from './startup-pages.ts';
import { seedBox } from './text-screen-helpers.ts';

/** The rows of the settings tab from top to bottom: section captions as "# caption", entries by their text. */
async function settingsRows(page: Page): Promise<string[]> {
  // A selector list yields its matches in document order, so captions and entries come out mixed
  // as they stand in the tab.
  return page.getByRole('tabpanel').evaluate((panel) =>
    [...panel.querySelectorAll('h2, button, a')].map((element) => {
      // The arrow is a glyph of the icon font: not part of the entry's text.
      const copy = element.cloneNode(true) as Element;
      // The icons are removed from the copy, so the page keeps its arrows for arrowTransforms to
      // read.
      copy.querySelectorAll('.app-icon').forEach((icon) => icon.remove());
      return element.tagName === 'H2' ? `# ${copy.textContent}` : (copy.textContent ?? '');
    }),
  );
}

/** The CSS transform of each entry's trailing arrow, top to bottom. */
function arrowTransforms(page: Page): Promise<string[]> {
  return page
    .getByRole('tabpanel')
    .evaluate((panel) =>
      [...panel.querySelectorAll('button .app-icon')].map((icon) => getComputedStyle(icon).transform),
    );
}

/**
 * Loads the app anew, so init scripts and a seeded box must come first. The final settle lets
 * callers read rows and arrows at rest.
 */
async function openSettingsTab(page: Page, texts: Record<string, string>): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
  await tabsOf(page, texts)[2]!.click();
  await page.getByRole('button', { name: texts['共通設定'] }).waitFor();
  await settle(page);
}

/**
 * The name must match exactly, since a plain string would also match a button whose name merely
 * contains it.
 */
function entry(page: Page, texts: Record<string, string>, key: string): Locator {
  return page.getByRole('tabpanel').getByRole('button', { name: texts[key], exact: true });
}

describe('the settings tab', () => {
  // The second column is the computed transform of the arrows: "none" when drawn as is, a
  // horizontal scale of -1 when mirrored.
  test.for([
    ['ja', 'none'],
    ['en', 'none'],
    ['ar', 'matrix(-1, 0, 0, 1, 0, 0)'],
  ])(
    'in %s lists its entries in order, arrows along the reading direction (%s)',
    async ([locale, transform], { browser, appUrl }) => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: appUrl, locale });
      try {
        const page = await context.newPage();
        const texts = await translationsOf(locale!);
        await openSettingsTab(page, texts);
        // The build lists no other apps, so their section is left out, caption and all.
        expect(await settingsRows(page)).toEqual([
          texts['共通設定'],
          texts['アプリを評価/レビューする'],
          texts['アプリを他の人に教える'],
          `# ${texts['各種規約']}`,
          texts['PrivacyPolicy'],
          texts['TermsOfUse'],
          texts['License'],
        ]);
        // A text locator also counts hidden elements, so 0 means that the caption is absent from
        // the document, not just out of sight.
        expect(await page.getByText(texts['おすすめ開発アプリ']!).count()).toBe(0);
        // Seven rows less the one caption leave six buttons, each with one arrow.
        expect(await arrowTransforms(page)).toEqual(Array.from({ length: 6 }, () => transform));
        await saveScreenshot(page, `settings-tab-${locale}`);
      } finally {
        await context.close();
      }
    },
  );

  test('"Share the app" hands the share sheet exactly the share text, without a subject', async ({
    appUrl,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    // The one part this machine cannot have: a share sheet. It records what it was given.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts at each load, so the app finds the replaced
      // functions from its first line on. The list starts empty again with each document.
      const shared: unknown[] = [];
      Object.assign(window, { sharedData: shared });
      Object.defineProperty(navigator, 'share', {
        // Recording a copy of the whole object lets the comparison below fail if a title or url is
        // passed along with the text.
        value: async (data: ShareData) => void shared.push({ ...data }),
      });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await openSettingsTab(page, en);
    await entry(page, en, 'アプリを他の人に教える').click();
    // The click may return before the app has called share, so the list is polled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
      .toEqual([{ text: `Effective watermark with one touch.\n「Inkveil」\n${appUrl}` }]);
    // This notice belongs to the clipboard path; its absence shows that the text did not go there
    // as well.
    expect(await page.getByText(en['ShareTextCopiedText']!).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('without a share sheet the share text goes to the clipboard, and a notice says so', async ({
    appUrl,
    context,
    page,
  }) => {
    const en = await translationsOf('en');
    // The test reads the clipboard back itself, which needs the read permission. Permissions are
    // granted by origin, so the path is cut off the address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
    await openSettingsTab(page, en);
    // Pins the precondition: with a share function present, the click below would test the other
    // path.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await entry(page, en, 'アプリを他の人に教える').click();
    // Copying is asynchronous, so the clipboard is read after the notice has appeared.
    await page.getByText(en['ShareTextCopiedText']!).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Effective watermark with one touch.\n「Inkveil」\n${appUrl}`);
    expect(copied.split('\n')).toHaveLength(3);
    await saveScreenshot(page, 'settings-share-copied');
  });

  test('"Rate the app" opens the store page, the app\'s own home page, and leaves the review counters alone', async ({
    appUrl,
    context,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    // Must precede the start of the app, because it moves the page to a quiet address and writes
    // the box file whole. With these values the save button offers to rate, which is checked
    // further down.
    await seedBox(page, { countForReview: 25, isReviewed: false });
    await openSettingsTab(page, en);
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [storeTab] = await Promise.all([
      context.waitForEvent('page'),
      entry(page, en, 'アプリを評価/レビューする').click(),
    ]);
    await storeTab.waitForLoadState();
    expect(storeTab.url()).toBe(appUrl);
    // The store page here is the app itself in a second tab, so it is closed before the test goes
    // on with the first.
    await storeTab.close();
    // The save button still offers to rate: the entry counted nothing and marked nothing.
    await tabsOf(page, en)[0]!.click();
    await page.getByRole('tabpanel').getByRole('button', { name: en['評価して保存'], exact: true }).waitFor();
    // The quiet page the box was seeded from (an SVG) has no favicon.ico beside it.
    expect(pageErrors.filter((error) => !error.includes('/favicon.ico'))).toEqual([]);
    const stored = await readBoxAfterLeaving(page);
    // Had the entry counted or marked the review, this would read 26 or true.
    expect([stored.get('countForReview'), stored.get('isReviewed')]).toEqual([25, false]);
  });
});
