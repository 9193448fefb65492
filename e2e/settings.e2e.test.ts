/*
 * Changes the general settings through the screen and follows them to the controls, the text tab,
 * a reload and finally the record in the box file. A second test leaves the screen with the
 * browser's Back step. Both start from the home screen and enter through openGeneralSettings. The
 * box file is read last, because reading it takes the page away from the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { CommonConfig } from '../src/model/index.ts';
import { saveScreenshot, test } from './browser.ts';
import { readBoxAfterLeaving } from './startup-box-file.ts';
import { settle, tabsOf, translationsOf, waitForHome } from './startup-pages.ts';
import { shownTab } from './text-screen-helpers.ts';

/** The controls of the general settings screen, by their row names. */
function generalSettings(page: Page, en: Record<string, string>) {
  // Locators look up their element at each use, so they can be made before the screen is open and
  // still work after it was closed and opened again.
  return {
    heading: page.getByRole('heading', { name: en['共通設定'] }),
    compression: page.getByRole('combobox', { name: new RegExp(en['画像圧縮率']!) }),
    sound: page.getByRole('combobox', { name: new RegExp(en['保存時成功音']!) }),
    hideInfo: page.getByRole('switch', { name: en['圧縮率表示を非表示にする'] }),
    back: page.getByRole('button', { name: en['BackAccessibleName'] }),
  };
}

/**
 * Needs the navigation tabs to be on screen. It selects the settings tab itself, so it works from
 * whichever tab is shown, and returns once the transition is over.
 */
async function openGeneralSettings(page: Page, en: Record<string, string>) {
  await tabsOf(page, en)[2]!.click();
  await page.getByRole('button', { name: en['共通設定'] }).click();
  const screen = generalSettings(page, en);
  await screen.heading.waitFor();
  await settle(page);
  return screen;
}

async function choose(
  page: Page,
  picker: ReturnType<typeof generalSettings>['compression'],
  option: string,
): Promise<void> {
  await picker.click();
  // Without the exact match, choosing "10" would also find "100".
  await page.getByRole('option', { name: option, exact: true }).click();
  // The list must be gone before the next step, or it could still cover the control to be clicked.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('general settings', () => {
  test('show the defaults, store every change at once, and keep them across a reload', async ({ page, pageErrors }) => {
    const en = await translationsOf('en');
    await page.goto('/');
    await waitForHome(page);
    // The text tab shows the size readout until the switch hides it.
    const readout = shownTab(page).getByText(/^Bytes:/);
    // Seeing the readout first gives its later disappearance a meaning.
    await readout.waitFor();

    await tabsOf(page, en)[2]!.click();
    await settle(page);
    await saveScreenshot(page, 'settings-tab');
    let screen = await openGeneralSettings(page, en);
    expect(await screen.compression.textContent()).toBe('100');
    expect(await screen.sound.textContent()).toBe('success1');
    expect(await screen.hideInfo.isChecked()).toBe(false);
    await saveScreenshot(page, 'settings-general-defaults');

    // Each new value differs from its default (100 to 10, success1 to none, off to on), so a
    // setting that is not kept shows up below.
    await choose(page, screen.compression, '10');
    await choose(page, screen.sound, 'none');
    await screen.hideInfo.click();
    expect(await screen.compression.textContent()).toBe('10');
    expect(await screen.sound.textContent()).toBe('none');
    expect(await screen.hideInfo.isChecked()).toBe(true);
    await saveScreenshot(page, 'settings-general-changed');

    // Back on the home screen the text tab already follows the new settings.
    await screen.back.click();
    await screen.heading.waitFor({ state: 'detached' });
    // The readout is looked up in the shown tab, so the text tab must be selected first; on the
    // settings tab it would be missing in any case.
    await tabsOf(page, en)[0]!.click();
    await readout.waitFor({ state: 'hidden' });

    // The reload discards what the app held in memory, so the values checked next come from
    // storage.
    await page.reload();
    await waitForHome(page);
    expect(await readout.isVisible()).toBe(false);
    screen = await openGeneralSettings(page, en);
    expect(await screen.compression.textContent()).toBe('10');
    expect(await screen.sound.textContent()).toBe('none');
    expect(await screen.hideInfo.isChecked()).toBe(true);
    expect(pageErrors).toEqual([]);

    const stored = (await readBoxAfterLeaving(page)).get('commonConfig');
    expect(stored).toBeInstanceOf(CommonConfig);
    // The spread yields a plain object of the record's own fields. The rate is stored as the
    // number 10, although the picker shows it as text.
    expect({ ...(stored as CommonConfig) }).toEqual({
      compressionRate: 10,
      successSound: 'none',
      hideCompressionInfo: true,
    });
  });

  test("the phone's Back button closes the general settings like the back arrow", async ({ page }) => {
    const en = await translationsOf('en');
    await page.goto('/');
    await waitForHome(page);
    const screen = await openGeneralSettings(page, en);
    await page.goBack();
    await screen.heading.waitFor({ state: 'detached' });
    // A restarted app would begin on the text tab, so the selected settings tab shows that Back
    // closed just the screen.
    expect(await tabsOf(page, en)[2]!.getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: en['共通設定'] }).click();
    await screen.heading.waitFor();
  });
});
