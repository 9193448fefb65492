/*
 * Seeds the app's stored settings with values of wrong types and checks that the app still starts,
 * shows its tabs and opens the general settings. Each case pairs a damaged box with the watermark
 * text expected on screen, and that text must also be in the configuration list stored after
 * leaving the page.
 */
import { describe, expect } from 'vitest';
import { createDefaultCommonConfig, DEFAULT_MARK_CONFIG_ID } from '../src/model/index.ts';
import type { BoxValue } from '../src/store/index.ts';
import { saveScreenshot, test } from './browser.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { tabsOf, translationsOf, waitForHome } from './startup-pages.ts';
import { defaultConfigWith, previewParts, seedBox, storedList } from './text-screen-helpers.ts';

const en = await translationsOf('en');

describe('a settings box holding values of the wrong shape', () => {
  test.for<[string, Record<string, BoxValue>, string]>([
    [
      'a configuration list with other values among its configurations',
      {
        initialized: true,
        // A null first: reading it as a configuration (`config.id`) throws.
        markConfigList: [null, 42, defaultConfigWith({ text: 'kept' }), createDefaultCommonConfig(), 'stray'],
        selectMarkConfigId: DEFAULT_MARK_CONFIG_ID,
      },
      'kept',
    ],
    [
      'an int in place of the list and a text in place of the general settings',
      { initialized: true, markConfigList: 7, selectMarkConfigId: DEFAULT_MARK_CONFIG_ID, commonConfig: 'loud' },
      '@sample',
    ],
  ])('%s: the home screen and its tabs are there', async ([name, values, text], { page }) => {
    await seedBox(page, values);
    await page.goto('/');
    await waitForHome(page);
    for (const tab of tabsOf(page, en)) expect(await tab.isVisible()).toBe(true);
    // The text tab works with the configurations that are well formed.
    await page.getByText(`${en['WaterMarkText']}: ${text}`, { exact: true }).waitFor();
    await previewParts(page).overlay.waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alert').count(), 'no page shows the error message').toBe(0);
    const [, , settings] = tabsOf(page, en);
    await settings!.click();
    await page.getByRole('button', { name: en['共通設定'] }).click();
    await page.getByRole('combobox', { name: en['画像圧縮率'], exact: true }).waitFor();
    // The first two words of the case name make the file name, such as
    // `box-shapes-a-configuration` and `box-shapes-an-int`; a new case needs a different pair or
    // it overwrites a screenshot.
    await saveScreenshot(page, `box-shapes-${name.split(' ').slice(0, 2).join('-')}`);

    const stored = await readBoxAfterLeaving(page);
    // `?.` lets an empty entry in the stored list pass as undefined, so the check asks only that
    // the expected text is present, not that the stray values are gone.
    expect(storedList(stored).map((config) => config?.text)).toContain(text);
  });
});
