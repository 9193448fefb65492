import { describe, expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';
import { translationsOf, waitForLaunchScreenGone } from './startup-pages.ts';

describe('start-up when the storage cannot be opened', () => {
  test('says the storage failed, not that the app is open elsewhere, and logs the error', async ({
    context,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    // The box file lives behind the OPFS file worker: without its script the storage cannot open.
    await context.route(/\/opfs-files\.worker[^/]*\.js(\?|$)/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await page.getByRole('alert').filter({ hasText: en['StartupFailedMessage'] }).waitFor();
    await waitForLaunchScreenGone(page);
    await saveScreenshot(page, 'startup-storage-failed');

    expect(await page.getByText(en['BoxLockedMessage']!).count()).toBe(0);
    expect(await page.getByRole('tablist').count()).toBe(0);
    // The error level stays on in the production build, where debug lines are off.
    expect(pageErrors.some((line) => line.includes('The OPFS file worker failed'))).toBe(true);
  });
});
