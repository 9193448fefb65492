/** Driving the text watermark tab in end-to-end tests. */
import type { Locator, Page } from 'playwright-core';
import { createMarkConfig, DEFAULT_MARK_CONFIG_ID, MarkConfig, RECORD_ADAPTERS } from '../src/model/index.ts';
import { AdapterRegistry, encodeValue, type BoxValue } from '../src/store/index.ts';
import { BOX_FILE, frameWithRawValue, QUIET_PAGE, writeOpfsFile } from './startup-box-file.ts';

/** The page of the tab that is shown (the hidden tabs stay in the document). */
export function shownTab(page: Page): Locator {
  return page.getByRole('tabpanel');
}

/** The preview's overlay image and its loading indicator, on the tab that is shown. */
export function previewParts(page: Page): { overlay: Locator; spinner: Locator; picture: Locator } {
  const preview = shownTab(page).getByTestId('preview');
  return {
    overlay: preview.getByTestId('preview-overlay'),
    picture: preview.getByTestId('preview-picture'),
    spinner: preview.getByRole('progressbar'),
  };
}

/**
 * SHA-256 of the overlay PNG the preview shows once no render is running, or null while a
 * render runs or no overlay is shown.
 */
export async function shownOverlayDigest(page: Page): Promise<string | null> {
  const { overlay, spinner } = previewParts(page);
  if ((await spinner.count()) > 0 || (await overlay.count()) === 0) return null;
  return (
    overlay
      .evaluate(async (element) => {
        const bytes = await (await fetch((element as HTMLImageElement).src)).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      })
      // A newer overlay replaced (and released) this one meanwhile: not finished yet.
      .catch(() => null)
  );
}

/** Waits until the preview shows a finished overlay other than `previous`; returns its digest. */
export async function waitForNewOverlay(page: Page, previous: string | null, timeoutMs = 15_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const digest = await shownOverlayDigest(page);
    if (digest !== null && digest !== previous) return digest;
    if (Date.now() > until)
      throw new Error(`The preview overlay did not change from ${previous} within ${timeoutMs} ms.`);
    await page.waitForTimeout(50);
  }
}

/** Opens the app and waits for the text tab's first overlay. */
export async function openTextScreen(page: Page): Promise<string> {
  await page.goto('/');
  await previewParts(page).overlay.waitFor({ timeout: 20_000 });
  return waitForNewOverlay(page, null);
}

/** The option picker of the row labelled `label`. */
export function picker(page: Page, label: string): Locator {
  return page.getByRole('combobox', { name: label, exact: true });
}

/** Chooses `option` (its accessible name) in the picker of the row `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const combobox = picker(page, label);
  await combobox.scrollIntoViewIfNeeded();
  await combobox.click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The default configuration as first start makes it, with `fields` changed. */
export function defaultConfigWith(fields: Partial<MarkConfig>): MarkConfig {
  const config = createMarkConfig('@sample');
  config.id = DEFAULT_MARK_CONFIG_ID;
  return Object.assign(config, fields);
}

/** Another configuration with the given text, id and fields. */
export function configWith(text: string, id: string, fields: Partial<MarkConfig> = {}): MarkConfig {
  const config = createMarkConfig(text);
  config.id = id;
  return Object.assign(config, fields);
}

/**
 * Writes a box file holding only `values` into the app's origin before the app starts (the test
 * stands on a quiet page of the origin); start-up then fills in what is missing.
 */
export async function seedBox(page: Page, values: Record<string, BoxValue>): Promise<void> {
  const adapters = new AdapterRegistry();
  for (const adapter of RECORD_ADAPTERS) adapters.register(adapter);
  const frames = Object.entries(values).map(([key, value]) => frameWithRawValue(key, encodeValue(value, adapters)));
  const file = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let offset = 0;
  for (const frame of frames) {
    file.set(frame, offset);
    offset += frame.length;
  }
  await page.goto(QUIET_PAGE);
  await writeOpfsFile(page, BOX_FILE, file);
}

/** The configurations stored under "markConfigList", read after leaving the app. */
export function storedList(values: Map<string | number, BoxValue>): MarkConfig[] {
  const list = values.get('markConfigList');
  if (!Array.isArray(list)) throw new Error('markConfigList is not a list in the box.');
  return list as MarkConfig[];
}
