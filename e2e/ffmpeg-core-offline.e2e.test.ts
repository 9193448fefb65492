/*
 * Checks when the FFmpeg core enters the browser's caches and that a video can then be read
 * without a network. A short HEVC clip is made once with the local ffmpeg program and picked
 * twice, first online and then offline after a reload. Between these steps the test lists the
 * cached paths to see which cache holds the core.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test } from './browser.ts';

let folder = '';
/** 1 s of 160 × 120 HEVC with AAC sound: a video only the FFmpeg core reads in this Chromium. */
let hevcPath = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-ffmpeg-core-'));
  hevcPath = join(folder, 'clip hevc.mp4');
  // Needs an ffmpeg with libx265 on the PATH; a failing run throws here and stops the suite. No
  // shell is involved, so the space in the file name needs no quoting.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=24:duration=1'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libx265', '-x265-params', 'log-level=error'],
    ...['-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:a', 'aac', '-shortest', '-y', hevcPath],
  ]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Waits until the service worker is active and controls the page, reloading while it does not yet. */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      async () => {
        // An active worker does not control a page that was loaded before it, unless it claims it;
        // a reload puts the page under its control.
        if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
        await page.reload();
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Picks the clip with the "Video" button and waits until its first frame is the preview's picture. */
async function pickVideo(page: Page): Promise<void> {
  await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
  // The wait for the chooser starts before the click, so its event cannot be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Video', exact: true }).click(),
  ]);
  await chooser.setFiles(hevcPath);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Null while the picture is missing or loading, so the poll goes on until the clip's own
          // size of 160 × 120 appears.
          const img = document.querySelector<HTMLImageElement>('[data-testid="preview-picture"]');
          return img?.complete ? [img.naturalWidth, img.naturalHeight] : null;
        }),
      { timeout: 60_000 },
    )
    .toEqual([160, 120]);
}

/** Every cached address by cache name, paths only. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      all[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return all;
  });

describe('the FFmpeg core offline', () => {
  test('is not precached, is cached when a video first needs it, and reads a video offline after that', async ({
    context,
    page,
  }) => {
    await page.goto('/');
    await waitForServiceWorkerControl(page);
    const core = /\/assets\/ffmpeg-core-[^/]+\.(js|wasm)$/;
    // A worker in control has finished installing, so anything precached is already listed here.
    const installed = await cachedPaths(page);
    expect(
      Object.values(installed)
        .flat()
        .filter((path) => core.test(path)),
    ).toEqual([]);

    await pickVideo(page);
    const used = await cachedPaths(page);
    // Exactly one script and one wasm file; a path of another shape maps to undefined and fails
    // the comparison.
    expect((used['ffmpeg-core'] ?? []).map((path) => core.exec(path)?.[1]).sort()).toEqual(['js', 'wasm']);
    const elsewhere = Object.entries(used).filter(([name]) => name !== 'ffmpeg-core');
    expect(elsewhere.flatMap(([, paths]) => paths).filter((path) => core.test(path))).toEqual([]);

    // The reload discards the core held in memory, so the second pick depends on the cached copy.
    await context.setOffline(true);
    await page.reload();
    await pickVideo(page);
  });
});
