/** Driving the font picker in end-to-end tests. */
import type { Locator, Page } from 'playwright-core';

/** Row height of the picker's lists, px (as the app lays them out). */
export const FONT_ROW_HEIGHT = 72;

/** The font style row's "編集" button on the text tab; `editLabel` is its translation. */
export function fontStyleButton(page: Page, styleLabel: string, editLabel: string): Locator {
  return page.getByRole('group', { name: new RegExp(`^${styleLabel}`) }).getByRole('button', { name: editLabel });
}

/** Opens the picker from the text tab and waits for its lists. */
export async function openFontPicker(page: Page, styleLabel: string, editLabel: string): Promise<void> {
  const button = fontStyleButton(page, styleLabel, editLabel);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByRole('tab', { name: 'Sans-serif', exact: true }).waitFor();
}

/** The list of the category whose tab is labelled `tab`. */
export function fontList(page: Page, tab: string): Locator {
  return page.getByRole('list', { name: tab, exact: true });
}

/** The row of `family` in the list `tab` (drawn only while in or near the visible part). */
export function fontRow(page: Page, tab: string, family: string): Locator {
  return fontList(page, tab).getByRole('listitem', { name: family, exact: true });
}

/** Shows the tab `tab` and waits until its pager has come to rest on it. */
export async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.waitForFunction(
    (name) => {
      const pager = document.querySelector('[data-testid="font-pages"]') as HTMLElement | null;
      const list = [...document.querySelectorAll('[role="list"]')].find(
        (item) => item.getAttribute('aria-label') === name,
      );
      if (!pager || !list) return false;
      const a = pager.getBoundingClientRect();
      const b = list.getBoundingClientRect();
      return Math.abs(a.left - b.left) < 1;
    },
    tab,
    { polling: 50 },
  );
  // The pager counts its page as shown once it has been still for a moment.
  await page.waitForTimeout(250);
}

/** Scrolls the list `tab` so that row `index` (0 at the top) is the first one shown. */
export async function scrollListTo(page: Page, tab: string, index: number): Promise<void> {
  await fontList(page, tab).evaluate(
    (list, top) => ((list.parentElement as HTMLElement).scrollTop = top),
    index * FONT_ROW_HEIGHT,
  );
}

/** The family names of the rows drawn at the top of the list `tab`, first `count`. */
export async function topFamilies(page: Page, tab: string, count: number): Promise<string[]> {
  return fontList(page, tab).evaluate((list, n) => {
    const rows = [...list.querySelectorAll('[role="listitem"]')] as HTMLElement[];
    return rows
      .map((row) => ({ top: row.getBoundingClientRect().top, name: row.getAttribute('aria-label') ?? '' }))
      .sort((a, b) => a.top - b.top)
      .slice(0, n)
      .map((row) => row.name);
  }, count);
}

/** Waits until the service worker is active and controls the page, reloading while it does not yet. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    await page.reload();
  }
  throw new Error('The service worker does not control the page.');
}

/** Where `family` stands in the app's list of `category` (as shipped, before favourites move it). */
export async function familyIndex(page: Page, category: string, family: string): Promise<number> {
  const index = await page.evaluate(
    async ([file, name]) =>
      ((await (await fetch(`assets/google_fonts_list/${file}_fonts.json`)).json()) as { name: string }[]).findIndex(
        (entry) => entry.name === name,
      ),
    [category, family] as const,
  );
  if (index < 0) throw new Error(`"${family}" is not in the ${category} list.`);
  return index;
}
