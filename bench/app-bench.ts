/**
 * The built app in Chromium: the time from picking a 4000 × 3000 photo to its watermarked preview,
 * the time of a save (press to download), and the longest main-thread task during each (Long
 * Tasks API). Reference in the same page: decoding the same photo and encoding it as JPEG in a
 * worker, the least a save can cost.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../e2e/static-server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { median } from './bench-support.ts';
import { makeBenchPhoto } from './photo-fixtures.ts';

const RUNS = 3;
const LONG_TASK_GOAL_MS = 100;

/** Collects long tasks from the first script on; `window.longTasks()` reads and clears them. */
export function observeLongTasks(): void {
  const tasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  (window as unknown as { longTasks: () => number[] }).longTasks = () => tasks.splice(0);
}

/** The long tasks since the last call, ms each. */
export const takeLongTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { longTasks: () => number[] }).longTasks());

/** Resolves once the preview shows a picture of `width` × `height` with its overlay. */
async function waitForPreview(page: Page, width: number, height: number): Promise<void> {
  // A text predicate: the bundler's helpers for named inner functions do not exist in the page.
  const ready = (id: string) =>
    `(() => { const img = document.querySelector('[data-testid="${id}"]'); return !!img && img.complete && img.naturalWidth === ${width} && img.naturalHeight === ${height}; })()`;
  await page.waitForFunction(`${ready('preview-picture')} && ${ready('preview-overlay')}`, undefined, {
    timeout: 120_000,
    polling: 20,
  });
}

/** Decode + JPEG encode of the photo in a worker of the page: the floor under a save. */
async function codecFloorMs(page: Page, photo: Uint8Array): Promise<number> {
  return page.evaluate(async (bytes) => {
    const source = `onmessage = async (e) => {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([e.data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      postMessage(performance.now() - start);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const ms = await new Promise<number>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as number);
      worker.postMessage(new Uint8Array(bytes));
    });
    worker.terminate();
    return ms;
  }, Array.from(photo));
}

export async function benchApp(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-app-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const env = { ...process.env, NODE_ENV: 'production' };
    await promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', join(dir, 'app'), '--logLevel', 'warn', '--bypass-lock'],
      { env },
    );
    const server = await serveStatic(join(dir, 'app'));
    const photo = await makeBenchPhoto(4000, 3000);
    const photoPath = join(dir, 'photo.jpg');
    await writeFile(photoPath, photo);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('preview-overlay').waitFor({ timeout: 60_000 });

    const picks: number[] = [];
    const saves: number[] = [];
    let pickLongest = 0;
    let saveLongest = 0;
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        // Back to the sample, so that the next pick is timed from a different picture.
        await page.getByRole('button', { name: 'Back to the sample picture' }).click();
        await waitForPreview(page, 1200, 800);
      }
      await takeLongTasks(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photo', exact: true }).click();
      const start = Date.now();
      await (await chooser).setFiles(photoPath);
      await waitForPreview(page, 4000, 3000);
      picks.push(Date.now() - start);
      pickLongest = Math.max(pickLongest, ...(await takeLongTasks(page)), 0);

      const download = page.waitForEvent('download', { timeout: 120_000 });
      const saveStart = Date.now();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await download;
      saves.push(Date.now() - saveStart);
      saveLongest = Math.max(saveLongest, ...(await takeLongTasks(page)), 0);
      await page.getByText('Photo saved').waitFor({ state: 'hidden', timeout: 10_000 });
    }
    const floor = median([
      await codecFloorMs(page, photo),
      await codecFloorMs(page, photo),
      await codecFloorMs(page, photo),
    ]);
    const verdict = (ms: number) => (ms <= LONG_TASK_GOAL_MS ? 'within' : 'OVER');
    console.log(
      `  pick a 4000 × 3000 photo → watermarked preview: ${median(picks)} ms; longest main-thread task ${pickLongest.toFixed(0)} ms (${verdict(pickLongest)} the ${LONG_TASK_GOAL_MS} ms goal)`,
    );
    console.log(
      `  save (press → download): ${median(saves)} ms; longest main-thread task ${saveLongest.toFixed(0)} ms (${verdict(saveLongest)} the ${LONG_TASK_GOAL_MS} ms goal)`,
    );
    console.log(
      `  → save ratio ${(median(saves) / floor).toFixed(2)}× against decode + JPEG encode of the same photo in a worker (${floor.toFixed(0)} ms)`,
    );
    await context.close();
    await server.close();
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
