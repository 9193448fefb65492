/** Waiting for the app's start and its transitions in end-to-end tests. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const TRANSLATIONS = join(import.meta.dirname, '..', 'public', 'assets', 'translations');

/** The translation file of `locale`, key to text. */
export async function translationsOf(locale: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join(TRANSLATIONS, `${locale}.json`), 'utf8')) as Record<string, string>;
}

/**
 * Waits until running CSS transitions and animations (dialogs fading, the splash leaving) are
 * done; endless ones (a focused button's pulsing ripple, a spinner) are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until the launch screen is gone and the page shows what start-up produced. */
export async function waitForLaunchScreenGone(page: Page): Promise<void> {
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await settle(page);
}

/** Waits until the home screen with its navigation is up and the launch screen gone. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('tablist').waitFor();
  await waitForLaunchScreenGone(page);
}

/** The three tabs of the bottom navigation, by their names in `texts`. */
export function tabsOf(page: Page, texts: Record<string, string>) {
  return ['テキスト', 'ユーザー画像', '設定'].map((key) => page.getByRole('tab', { name: texts[key], exact: true }));
}
