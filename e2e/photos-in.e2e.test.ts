/*
 * Checks the ways a photo can reach the built app other than its own file dialog: shared through
 * the manifest's share target, dropped, pasted, or handed over by the launch queue, and then how
 * the text tab lays out its preview and settings. Test photos are generated in memory, so no
 * picture files are needed on disk. A photo test opens the app first, delivers the photo by
 * imitating the browser or phone side, and then waits until picture and overlay both report the
 * photo's size. The share tests also need the service worker in control before they post the form.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { PHONE_CONTEXT, saveScreenshot, test } from './browser.ts';
import { settle, translationsOf, waitForHome } from './startup-pages.ts';
import { previewParts, shownOverlayDigest, waitForNewOverlay } from './text-screen-helpers.ts';

/** A textured photo of `width` × `height` as JPEG bytes, so that the watermark shows on it. */
async function photo(width: number, height: number): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Turns the running pixel index back into a column and a row. At width 640, index 700 is x =
    // 60, y = 1.
    const [x, y] = [i % width, Math.floor(i / width)];
    // Red grows from left to right and green from top to bottom, both staying below 255, while
    // blue jumps between 60 and 156. For a 640 × 480 photo the pixel at x = 60, y = 1 gets red
    // 23.9, green 0.5 and blue (1877 % 97) + 60 = 94; the buffer drops the fractions.
    rgb.set([(x * 255) / width, (y * 255) / height, ((x * 31 + y * 17) % 97) + 60], i * 3);
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Natural sizes of the shown picture and of its overlay, once both have loaded. */
function shownSizes(page: Page): Promise<number[][] | null> {
  // Resolves with null, rather than failing, while an image is unfinished or the evaluation
  // rejects, for example because the page navigates in the middle. That lets a poll simply ask
  // again.
  return page
    .getByRole('tabpanel')
    .evaluate((panel) => {
      const sizes = ['preview-picture', 'preview-overlay'].map((id) => {
        const img = panel.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
        // An image that failed to load also counts as complete, so the width above zero is what
        // proves that there is a decoded picture.
        return img?.complete && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null;
      });
      return sizes.every((size) => size !== null) ? (sizes as number[][]) : null;
    })
    .catch(() => null);
}

/** Waits until the text tab shows a picture of `width` × `height` with its watermark over it. */
async function waitForPicture(page: Page, width: number, height: number): Promise<void> {
  // The sizes are what tell the new photo from the one shown before. A photo of the same size as
  // its predecessor would pass here at once, so each delivery needs dimensions of its own, such as
  // 300 × 200 dropped and then 200 × 300 pasted.
  await expect
    .poll(() => shownSizes(page), { timeout: 30_000 })
    .toEqual([
      [width, height],
      [width, height],
    ]);
  await expect.poll(() => shownOverlayDigest(page), { timeout: 20_000 }).not.toBeNull();
}

async function openApp(page: Page): Promise<string> {
  await page.goto('/');
  await previewParts(page).overlay.waitFor({ timeout: 30_000 });
  return waitForNewOverlay(page, null);
}

/** Waits until the service worker is active and controls the page (reloading once it is active). */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      async () => {
        // A document that loaded before the worker took over can stay uncontrolled. Each failed
        // round therefore reloads and reports false, and the next round looks at the fresh
        // document.
        if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
        await page.reload();
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The manifest's share target: the address and field the phone's share sheet posts photos to. */
async function shareTarget(
  page: Page,
): Promise<{ action: string; method: string; enctype: string; field: string; accept: string[] }> {
  // Reads the manifest inside the page, so the address, field name and accepted types come from
  // what is really served. The action may be relative and is resolved against the manifest's
  // address, not the page's. Just the first file entry is read.
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const manifest = await (await fetch(link.href)).json();
    const target = manifest.share_target;
    return {
      action: new URL(target.action, link.href).href,
      method: target.method,
      enctype: target.enctype,
      field: target.params.files[0].name,
      accept: target.params.files[0].accept,
    };
  });
}

/**
 * What the phone's share sheet does once the user picks the installed app: a new navigation
 * that POSTs the files as a form to the manifest's action. The sheet is the one part stubbed.
 */
async function shareToApp(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const target = await shareTarget(page);
  expect([target.method, target.enctype]).toEqual(['POST', 'multipart/form-data']);
  expect(target.accept).toEqual(['image/*', 'video/*']);
  // The form is built inside the page, and its file input must be attached to the document before
  // setInputFiles can find it by its id.
  await page.evaluate((t) => {
    const form = document.createElement('form');
    Object.assign(form, { method: t.method, enctype: t.enctype, action: t.action });
    const input = Object.assign(document.createElement('input'), {
      type: 'file',
      name: t.field,
      multiple: true,
      id: 'shared-files',
    });
    form.append(input);
    document.body.append(form);
  }, target);
  await page.setInputFiles('#shared-files', files);
  // The wait starts together with the submit so that a quick navigation is not missed. It ends at
  // commit, without waiting for the load, because the app later puts its plain address back and
  // the "shared" parameter would be gone. Callers still have to wait for the home screen.
  await Promise.all([
    page.waitForURL((url) => url.searchParams.has('shared'), { waitUntil: 'commit' }),
    page.evaluate(() => document.querySelector('form')!.submit()),
  ]);
}

describe('photos handed to the app', () => {
  test('a photo shared to the installed app opens on the text tab as the picked photo, with the watermark', async ({
    appUrl,
    page,
    pageErrors,
  }) => {
    const en = await translationsOf('en');
    await openApp(page);
    await waitForServiceWorkerControl(page);
    await shareToApp(page, [{ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await photo(640, 480) }]);
    await waitForHome(page);
    await waitForPicture(page, 640, 480);
    expect(await page.getByRole('tab', { name: en['テキスト'] }).getAttribute('aria-selected')).toBe('true');
    // Shown as a picked photo: the way back to the sample is offered, and the address is the app's again.
    await page.getByRole('tabpanel').getByRole('button', { name: en['ClearPictureBtnTxt'] }).waitFor();
    expect(page.url()).toBe(appUrl);
    // Taken out of the inbox: a reload shows the sample again.
    expect(
      await page.evaluate(async () => (await caches.open('inkveil-share-inbox')).keys().then((keys) => keys.length)),
    ).toBe(0);
    await settle(page);
    await saveScreenshot(page, 'share-target-photo');
    expect(pageErrors).toEqual([]);
  });

  test('several photos shared at once start a batch with them', async ({ context, page }) => {
    // A native folder dialog cannot be operated from the test, so the picker hands back a folder
    // in the origin's private file system. As an init script it runs in every new document,
    // including the one that the share navigation opens.
    await context.addInitScript(() => {
      Object.assign(window, {
        showDirectoryPicker: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('shared-batch', { create: true }),
      });
    });
    await openApp(page);
    await waitForServiceWorkerControl(page);
    await shareToApp(page, [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo(320, 240) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await photo(240, 320) },
    ]);
    await waitForHome(page);
    const question = page.getByRole('alertdialog', { name: 'Save to a folder' });
    await question.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alert').filter({ hasText: 'Photo saved' }).waitFor({ timeout: 30_000 });
    // Reads the folder back through the same private file system, once the notice has shown that
    // saving is done. The order of names is not relied on, only their number and pattern.
    const saved = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('shared-batch');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(saved).toHaveLength(2);
    for (const name of saved) expect(name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);
  });

  test('a photo dropped onto the preview is picked, and one pasted is too', async ({ page, pageErrors }) => {
    await openApp(page);
    // The photo crosses into the page as a base64 string and is turned back into bytes there.
    const dropped = (await photo(300, 200)).toString('base64');
    const preview = page.getByRole('tabpanel').getByTestId('preview');
    // A handle keeps the DataTransfer alive in the page, so that all three drag events carry the
    // same object with its file; a returned copy would lose it.
    const transfer = await page.evaluateHandle((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dropped.jpg', { type: 'image/jpeg' }));
      return data;
    }, dropped);
    await preview.dispatchEvent('dragenter', { dataTransfer: transfer });
    await preview.dispatchEvent('dragover', { dataTransfer: transfer });
    expect(await preview.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('dashed');
    await preview.dispatchEvent('drop', { dataTransfer: transfer });
    await waitForPicture(page, 300, 200);
    expect(await preview.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');

    const pasted = (await photo(200, 300)).toString('base64');
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'pasted.jpg', { type: 'image/jpeg' }));
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, pasted);
    await waitForPicture(page, 200, 300);
    expect(pageErrors).toEqual([]);
  });

  test('a picture opened with the installed app (File Handling) opens on the text tab', async ({ page }) => {
    // Installation is what this machine cannot have: the launch queue of an installed app is stubbed.
    await page.addInitScript(() => {
      // Chromium has a launch queue of its own, which only an installed app's launches fill.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: { setConsumer: (consumer: unknown) => Object.assign(window, { launchConsumer: consumer }) },
      });
    });
    await openApp(page);
    const opened = (await photo(480, 360)).toString('base64');
    // Plays the browser's part by calling the consumer the app registered while it started. Each
    // entry needs just a getFile method, as a file handle has. Had the app registered no consumer,
    // this call would throw and fail the test.
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'opened.jpg', { type: 'image/jpeg' });
      const consumer = (window as unknown as { launchConsumer: (params: unknown) => void }).launchConsumer;
      consumer({ files: [{ getFile: async () => file }] });
    }, opened);
    await waitForPicture(page, 480, 360);
  });
});

describe('the layout', () => {
  /** The preview's and the settings list's boxes on the text tab. */
  async function boxes(page: Page) {
    // Both boxes are measured relative to the viewport, so their edges can be compared directly.
    // The list is found by its place in the markup, which ties this helper to the preview's
    // wrapper being directly followed by the settings.
    const panel = page.getByRole('tabpanel');
    const preview = await panel.getByTestId('preview').boundingBox();
    const list = await panel.getByTestId('preview').evaluate((element) => {
      // The preview sits in the wrapper that takes dropped files; the settings list follows it.
      const rect = element.parentElement!.nextElementSibling!.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    });
    return { preview: preview!, list };
  }

  test('on a wide window shows the preview and the settings side by side', async ({ browser, appUrl }) => {
    // The window size belongs to the context, so this test makes its own and closes it in the
    // finally block, even when an expectation fails.
    const context = await browser.newContext({
      baseURL: appUrl,
      viewport: { width: 1440, height: 900 },
      locale: 'en-US',
    });
    try {
      const page = await context.newPage();
      await openApp(page);
      await settle(page);
      const { preview, list } = await boxes(page);
      // The extra pixel leaves room for fractional layout positions: a preview ending at 720.5
      // still passes beside a list starting at 720.
      expect(preview.x + preview.width).toBeLessThanOrEqual(list.x + 1);
      expect(Math.abs(preview.y - list.y)).toBeLessThan(1);
      expect(preview.height).toBeGreaterThan(700);
      expect(list.height).toBeGreaterThan(700);
      await saveScreenshot(page, 'desktop-1440x900');
    } finally {
      await context.close();
    }
  });

  test('on a phone keeps the preview above the settings', async ({ browser, appUrl }) => {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: appUrl });
    try {
      const page = await context.newPage();
      await openApp(page);
      const { preview, list } = await boxes(page);
      expect([preview.x, preview.width]).toEqual([0, 412]);
      // Stacked means that the preview's bottom edge lies at or above the list's top, again with
      // one pixel to spare.
      expect(preview.y + preview.height).toBeLessThanOrEqual(list.y + 1);
      expect(list.width).toBe(412);
    } finally {
      await context.close();
    }
  });
});
