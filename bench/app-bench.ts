/**
 * The built app in Chromium at phone size, for a 12 MP and a 48 MP photo: the time from picking
 * the photo to its watermarked preview, the time of a save (press to download), and the longest
 * main-thread task during each (Long Tasks API). Reference in the same page: decoding the same
 * photo and encoding it as JPEG in a worker, the least a save can cost.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { serveStatic } from '../e2e/static-server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { median } from './bench-support.ts';
import { makeBenchPhoto } from './photo-fixtures.ts';

const RUNS = 3;
const LONG_TASK_GOAL_MS = 50;
const SAVE_GOAL_RATIO = 1.5;
/** The photos picked: a 12 MP and a 48 MP camera's. */
const PHOTO_SIZES = [
  { width: 4000, height: 3000 },
  { width: 8000, height: 6000 },
] as const;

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

/**
 * Resolves with the preview images' natural size once the preview shows the picture of aspect
 * `width` : `height` and its overlay, both loaded and of one size (whatever size the preview uses).
 */
async function waitForPreview(page: Page, width: number, height: number): Promise<[number, number]> {
  // A text predicate: the bundler's helpers for named inner functions do not exist in the page.
  const shown = `(() => {
    const [p, o] = ['preview-picture', 'preview-overlay'].map((id) => document.querySelector('[data-testid="' + id + '"]'));
    if (!p || !o || !p.complete || !o.complete || p.naturalWidth === 0) return null;
    if (p.naturalWidth !== o.naturalWidth || p.naturalHeight !== o.naturalHeight) return null;
    if (Math.abs(p.naturalWidth * ${height} - p.naturalHeight * ${width}) > ${Math.max(width, height)}) return null;
    return [p.naturalWidth, p.naturalHeight];
  })()`;
  const handle = await page.waitForFunction(shown, undefined, { timeout: 180_000, polling: 20 });
  return (await handle.jsonValue()) as [number, number];
}

/** Lets the page paint twice and sit idle a moment, so that work done at paint is counted too. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );

/**
 * The JPEG quality of the app's saves: its default compression rate, 100, is written at 95
 * (`jpegQualityForRate`). The floor encodes at the same quality, as a save must.
 */
const SAVED_JPEG_QUALITY = 0.95;

/** Decode + JPEG encode of the photo at `photoUrl` in a worker of the page: the floor under a save. */
async function codecFloorMs(page: Page, photoUrl: string): Promise<number> {
  return page.evaluate(
    async ([url, quality]) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const source = `onmessage = async (e) => {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([e.data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: ${quality} });
      postMessage(performance.now() - start);
    };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const ms = await new Promise<number>((resolve) => {
        worker.onmessage = (e) => resolve(e.data as number);
        worker.postMessage(bytes, [bytes]);
      });
      worker.terminate();
      return ms;
    },
    [photoUrl, SAVED_JPEG_QUALITY] as const,
  );
}

/**
 * In the page, the time from the press of the save button (its click event's time) to the
 * "Photo saved" notice, which shows once the photo is handed to the browser's download: what the
 * user waits for, on the page's clock as the reference is timed, without the test driver's own
 * steps around a click (its checks that the button is still, its messages to the browser).
 */
function timePressToSaved(): Promise<number> {
  return new Promise((resolve) => {
    let pressedAt: number | null = null;
    document.addEventListener('click', (event) => (pressedAt ??= event.timeStamp), { capture: true });
    const observer = new MutationObserver(() => {
      if (pressedAt === null || !document.body.textContent?.includes('Photo saved')) return;
      observer.disconnect();
      resolve(performance.now() - pressedAt);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** What one photo size measured. */
interface PhotoFigures {
  picks: number[];
  /** Press → saved notice, timed in the page. */
  saves: number[];
  /** Press → download, timed by the test driver. */
  driverSaves: number[];
  pickLongest: number;
  saveLongest: number;
  previewSize: [number, number];
  floorMs: number;
}

async function benchPhotoSize(page: Page, appDir: string, baseUrl: string, width: number, height: number) {
  const name = `bench-photo-${width}x${height}.jpg`;
  const photoPath = join(appDir, name);
  await writeFile(photoPath, await makeBenchPhoto(width, height));
  const figures: PhotoFigures = {
    picks: [],
    saves: [],
    driverSaves: [],
    pickLongest: 0,
    saveLongest: 0,
    previewSize: [0, 0],
    floorMs: 0,
  };
  for (let run = 0; run < RUNS; run++) {
    if (await page.getByRole('button', { name: 'Back to the sample picture' }).isVisible()) {
      // Back to the sample, so that the next pick is timed from a different picture.
      await page.getByRole('button', { name: 'Back to the sample picture' }).click();
      await waitForPreview(page, 1200, 800);
    }
    await settle(page);
    await takeLongTasks(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo', exact: true }).click();
    const start = Date.now();
    await (await chooser).setFiles(photoPath);
    figures.previewSize = await waitForPreview(page, width, height);
    figures.picks.push(Date.now() - start);
    await settle(page);
    figures.pickLongest = Math.max(figures.pickLongest, ...(await takeLongTasks(page)), 0);

    const download = page.waitForEvent('download', { timeout: 180_000 });
    const inPage = page.evaluate(timePressToSaved);
    const saveStart = Date.now();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = await download;
    figures.driverSaves.push(Date.now() - saveStart);
    figures.saves.push(await inPage);
    await settle(page);
    figures.saveLongest = Math.max(figures.saveLongest, ...(await takeLongTasks(page)), 0);
    const meta = await sharp(await readFile(await saved.path())).metadata();
    if (meta.width !== width || meta.height !== height) {
      throw new Error(`The saved photo is ${meta.width} × ${meta.height} px, not ${width} × ${height}.`);
    }
    await page.getByText('Photo saved').waitFor({ state: 'hidden', timeout: 10_000 });
  }
  figures.floorMs = median([
    await codecFloorMs(page, baseUrl + name),
    await codecFloorMs(page, baseUrl + name),
    await codecFloorMs(page, baseUrl + name),
  ]);
  return figures;
}

function printFigures(width: number, height: number, f: PhotoFigures): void {
  const verdict = (ms: number) => (ms <= LONG_TASK_GOAL_MS ? 'within' : 'OVER');
  const pick = median(f.picks);
  const save = median(f.saves);
  const ratio = save / f.floorMs;
  console.log(
    `  ${width} × ${height} photo (${((width * height) / 1e6).toFixed(0)} MP), reference: decode + JPEG encode in a worker ${f.floorMs.toFixed(0)} ms`,
  );
  console.log(
    `    pick → watermarked preview (${f.previewSize[0]} × ${f.previewSize[1]} px images): ${pick} ms (${(pick / f.floorMs).toFixed(2)}× the reference); longest main-thread task ${f.pickLongest.toFixed(0)} ms (${verdict(f.pickLongest)} the ${LONG_TASK_GOAL_MS} ms goal)`,
  );
  console.log(
    `    save (press → "Photo saved", timed in the page): ${save.toFixed(0)} ms → ratio ${ratio.toFixed(2)}× the reference (${ratio <= SAVE_GOAL_RATIO ? 'within' : 'OVER'} the ${SAVE_GOAL_RATIO}× goal); longest main-thread task ${f.saveLongest.toFixed(0)} ms (${verdict(f.saveLongest)} the ${LONG_TASK_GOAL_MS} ms goal)`,
  );
  const driverSave = median(f.driverSaves);
  console.log(
    `      timed by the test driver, press → download: ${driverSave} ms (${(driverSave / f.floorMs).toFixed(2)}× the reference)`,
  );
}

export async function benchApp(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-app-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const env = { ...process.env, NODE_ENV: 'production' };
    const appDir = join(dir, 'app');
    await promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--logLevel', 'warn', '--bypass-lock'],
      { env },
    );
    const server = await serveStatic(appDir);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('preview-overlay').waitFor({ timeout: 60_000 });
    for (const { width, height } of PHOTO_SIZES) {
      printFigures(width, height, await benchPhotoSize(page, appDir, server.url, width, height));
    }
    await context.close();
    await server.close();
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
