/**
 * The built app in Chromium running a batch as a user does: tap "Batch", pick 20 photos of
 * 4000 × 3000, answer the folder question, wait for the success notice. Photos per second with
 * the pauses between photos taken out (and the pauses shown apart), against the codec floor of the
 * same photo in the same page (decode + JPEG encode in a worker); the page's peak JS heap and the
 * longest main-thread task (Long Tasks API). Then a batch of 200 photos with Chromium's resident
 * memory sampled: flat memory means one photo at a time is held, its buffers released.
 * The folder chooser is answered with a folder of the origin-private file system, so the photos
 * are written as into a folder the user chose. The browser runs on a profile on disk, as a user's
 * does: in an off-the-record context (Playwright's `browser.newContext()`) the origin-private file
 * system lives in the browser process's memory, so every stored photo would stay there (≈ 2 MB
 * each, freed only when the file is removed) and the memory would grow with the photos written,
 * not with what the app holds.
 */
import { execFile } from 'node:child_process';
import { link, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../e2e/static-server.ts';
import { batchPauseMs } from '../src/media/photo-batch.ts';
import { BATCH_FINISH_PAUSE_MS } from '../src/media/batch-save.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { observeLongTasks, takeLongTasks } from './app-bench.ts';
import { median } from './bench-support.ts';
import { makeNoisyPhoto } from './noisy-photo.ts';

const [WIDTH, HEIGHT] = [4000, 3000];
const BATCH = 20;
const LONG_BATCH = 200;
const LONG_TASK_GOAL_MS = 50;
/** The JPEG quality of the app's default compression rate (100 → 95). */
const QUALITY = 0.95;
const CHOSEN = 'bench-chosen-folder';
const run = promisify(execFile);

/** Before any app script: the folder chooser answers with an OPFS folder, and the JS heap's peak is kept. */
function preparePage(chosen: string): void {
  const scope = window as unknown as { showDirectoryPicker: unknown; heapPeak: () => number };
  scope.showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(chosen, { create: true });
  let peak = 0;
  setInterval(() => {
    // Each read of `performance.memory` is a new snapshot.
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    peak = Math.max(peak, memory?.usedJSHeapSize ?? 0);
  }, 50);
  scope.heapPeak = () => {
    const value = peak;
    peak = 0;
    return value;
  };
}

const heapPeakMiB = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { heapPeak: () => number }).heapPeak())) / 2 ** 20;

/** Empties the folder the batch writes into. */
const clearChosen = (page: Page) =>
  page.evaluate(async (chosen) => {
    await (await navigator.storage.getDirectory()).removeEntry(chosen, { recursive: true }).catch(() => undefined);
  }, CHOSEN);

/** Decode + JPEG encode of the photo in a worker of the page, ms: the floor under one photo of a batch. */
async function codecFloorMs(page: Page, photo: Uint8Array): Promise<number> {
  return page.evaluate(
    async ({ bytes, quality }) => {
      const source = `onmessage = async (e) => {
        const start = performance.now();
        const bitmap = await createImageBitmap(new Blob([e.data]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        await canvas.convertToBlob({ type: 'image/jpeg', quality: ${quality} });
        postMessage(performance.now() - start);
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const ms = await new Promise<number>((resolve) => {
        worker.onmessage = (e) => resolve(e.data as number);
        worker.postMessage(new Uint8Array(bytes));
      });
      worker.terminate();
      return ms;
    },
    { bytes: Array.from(photo), quality: QUALITY },
  );
}

/**
 * The resident memory of the Chromium this bench started, MiB: `all` is every process below this
 * one (the browser, its renderers, GPU and utility processes; other Chromiums on the machine are
 * left out), `browser` the browser process alone (what stores files and blobs for the pages).
 */
async function chromiumMemoryMiB(): Promise<{ all: number; browser: number }> {
  const { stdout } = await run('ps', ['-e', '-o', 'pid=,ppid=,rss=']);
  const rows = stdout
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number, number]);
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (ours.has(ppid) && !ours.has(pid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  const sum = (keep: (row: [number, number, number]) => boolean) =>
    rows.reduce((total, row) => total + (keep(row) ? row[2] : 0), 0) / 1024;
  return { all: sum(([pid]) => ours.has(pid)), browser: sum(([, ppid]) => ppid === process.pid) };
}

/** One batch through the UI. */
interface BatchRun {
  /** From the folder answer to the success notice, s. */
  seconds: number;
  /** The longest main-thread task from the tap on "Batch" to the folder answer (the dialog), ms. */
  tapLongestMs: number;
  /** The longest main-thread task while the photos were made, ms. */
  workLongestMs: number;
}

/** Runs one batch of `paths` through the UI. */
async function batchInApp(page: Page, paths: string[], timeoutMs: number): Promise<BatchRun> {
  await clearChosen(page);
  await takeLongTasks(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Batch', exact: true }).click();
  await (await chooser).setFiles(paths);
  await page.getByRole('alertdialog', { name: 'Save to a folder' }).getByRole('button', { name: 'OK' }).click();
  const start = performance.now();
  const tapLongestMs = Math.max(0, ...(await takeLongTasks(page)));
  await page.getByRole('alert').filter({ hasText: 'Photo saved' }).waitFor({ timeout: timeoutMs });
  const seconds = (performance.now() - start) / 1000;
  const workLongestMs = Math.max(0, ...(await takeLongTasks(page)));
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
  const stored = await page.evaluate(async (chosen) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(chosen);
    let count = 0;
    for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
    return count;
  }, CHOSEN);
  if (stored !== paths.length) throw new Error(`The batch stored ${stored} of ${paths.length} photos.`);
  return { seconds, tapLongestMs, workLongestMs };
}

/** The batch's own pauses, s: after each photo and before the notice. */
const pausesSeconds = (count: number) => (count * batchPauseMs(count) + BATCH_FINISH_PAUSE_MS) / 1000;

/** Prints the batch's rate against the codec floor, its pauses, heap and longest task, then the 200-photo memory. */
export async function benchAppBatch(): Promise<void> {
  console.log(`\nBatch in the app (built, served, driven like a user: ${BATCH} photos of ${WIDTH} × ${HEIGHT})`);
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-app-batch-bench-'));
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--enable-precise-memory-info'],
    viewport: { width: 412, height: 915 },
  });
  try {
    const env = { ...process.env, NODE_ENV: 'production' };
    await run(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', join(dir, 'app'), '--logLevel', 'warn', '--bypass-lock'],
      { env },
    );
    const server = await serveStatic(join(dir, 'app'));
    const photo = await makeNoisyPhoto(WIDTH, HEIGHT);
    const photos = join(dir, 'photos');
    await mkdir(photos);
    const first = join(photos, 'photo000.jpg');
    await writeFile(first, photo);
    const paths = [first];
    for (let i = 1; i < LONG_BATCH; i++) {
      paths.push(join(photos, `photo${String(i).padStart(3, '0')}.jpg`));
      await link(first, paths[i]!);
    }
    await context.addInitScript(observeLongTasks);
    await context.addInitScript(preparePage, CHOSEN);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByTestId('preview-overlay').waitFor({ timeout: 60_000 });

    const floor = median([
      await codecFloorMs(page, photo),
      await codecFloorMs(page, photo),
      await codecFloorMs(page, photo),
    ]);
    await heapPeakMiB(page);
    const { seconds, tapLongestMs, workLongestMs } = await batchInApp(page, paths.slice(0, BATCH), 600_000);
    const heap = await heapPeakMiB(page);
    const pauses = pausesSeconds(BATCH);
    const rate = BATCH / (seconds - pauses);
    const floorRate = 1000 / floor;
    console.log(
      `  ${BATCH} photos: ${seconds.toFixed(1)} s, of it the batch's pauses ${pauses.toFixed(1)} s (${batchPauseMs(BATCH)} ms after each photo, ${BATCH_FINISH_PAUSE_MS / 1000} s before the notice)`,
    );
    console.log(
      `  → ${rate.toFixed(2)} photos/s without the pauses (${(BATCH / seconds).toFixed(2)} with them) vs the codec floor ${floorRate.toFixed(2)} photos/s (decode + JPEG encode in a worker, ${floor.toFixed(0)} ms)  → ratio ${(rate / floorRate).toFixed(2)}×`,
    );
    console.log(
      `  page's peak JS heap ${heap.toFixed(1)} MiB; longest main-thread task while the photos were made ${workLongestMs.toFixed(0)} ms (${workLongestMs <= LONG_TASK_GOAL_MS ? 'within' : 'OVER'} the ${LONG_TASK_GOAL_MS} ms goal), at the tap and the folder question ${tapLongestMs.toFixed(0)} ms`,
    );

    const samples: { at: number; mib: number; browserMib: number }[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { all, browser } = await chromiumMemoryMiB();
        samples.push({ at: performance.now(), mib: all, browserMib: browser });
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    })();
    const start = performance.now();
    const longSeconds = (await batchInApp(page, paths, 1_800_000)).seconds;
    sampling = false;
    await sampler;
    const middle = start + (longSeconds * 1000) / 2;
    const halves = [samples.filter((s) => s.at >= start && s.at < middle), samples.filter((s) => s.at >= middle)];
    const peaks = (of: (sample: (typeof samples)[number]) => number) =>
      halves.map((half) => Math.max(0, ...half.map(of))) as [number, number];
    const [firstHalf, secondHalf] = peaks((s) => s.mib);
    const [browserFirst, browserSecond] = peaks((s) => s.browserMib);
    console.log(
      `  ${LONG_BATCH} photos: ${longSeconds.toFixed(0)} s (${(LONG_BATCH / longSeconds).toFixed(2)} photos/s with the pauses); Chromium's memory peak ${firstHalf.toFixed(0)} MiB in the first half, ${secondHalf.toFixed(0)} MiB in the second  → ratio ${(secondHalf / firstHalf).toFixed(2)}× (flat: ≈ 1.0×), of it the browser process ${browserFirst.toFixed(0)} and ${browserSecond.toFixed(0)} MiB; page's peak JS heap ${(await heapPeakMiB(page)).toFixed(1)} MiB`,
    );
    await clearChosen(page);
    await server.close();
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
