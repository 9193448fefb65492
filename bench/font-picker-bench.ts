/**
 * The font picker in the built app, in Chromium at phone size, against the local stand-in for the
 * font service (every listed family answers, most with another family's files): the time from
 * "編集" to the first screen of rows drawn in their own fonts, against loading the same fonts
 * alone in the same page (the first open also pays for the page's first run of the picker's code,
 * and the stand-in's first cut of each subset), and once more with the page warm; then a fling through the whole sans-serif tab: the longest main-thread
 * task, the font requests made against the rows that passed, the bytes of a preview against the
 * whole face, and the page's memory after it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../e2e/static-server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startFontTestServer } from '../scripts/font-test-server.test-support.ts';
import { observeLongTasks, takeLongTasks } from './app-bench.ts';
import { median } from './bench-support.ts';

const LONG_TASK_GOAL_MS = 50;
/** Pixels the fling moves the list each frame (about 18 px a millisecond at 60 Hz). */
const FLING_STEP_PX = 300;

/** Resolves once every row inside the shown list's visible part is drawn in its own font. */
async function waitForVisibleRowsInTheirFonts(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const pages = document.querySelector('[data-testid="font-pages"]');
      if (!pages) return 0;
      const frame = pages.getBoundingClientRect();
      const rows = [...document.querySelectorAll('[role="listitem"][data-font-family]')].filter((row) => {
        const box = row.getBoundingClientRect();
        return row.getAttribute('data-font-family') !== '' && box.bottom > frame.top && box.top < frame.bottom &&
          box.right > frame.left && box.left < frame.right;
      });
      return rows.length > 0 && rows.every((row) => row.getAttribute('data-font-loaded') === 'true') ? rows.length : 0;
    })()`,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Loads the fonts of `cssUrls` in the page the plain way (fetch the CSS, fetch its files, add the faces): ms. */
function loadFontsAlone(page: Page, cssUrls: string[]): Promise<number> {
  return page.evaluate(async (urls) => {
    const start = performance.now();
    await Promise.all(
      urls.map(async (url, index) => {
        const css = await (await fetch(url, { cache: 'no-store' })).text();
        const files = [...css.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1]!);
        await Promise.all(
          files.map(async (file) => {
            const face = new FontFace(
              `Bench Alone ${index}`,
              await (await fetch(file, { cache: 'no-store' })).arrayBuffer(),
            );
            document.fonts.add(await face.load());
          }),
        );
      }),
    );
    return performance.now() - start;
  }, cssUrls);
}

/** Byte length of each file of the service's answer to `cssUrl`. */
async function fileSizes(cssUrl: string): Promise<number[]> {
  const css = await (await fetch(cssUrl)).text();
  const files = [...css.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1]!);
  return Promise.all(files.map(async (file) => (await (await fetch(file)).arrayBuffer()).byteLength));
}

/** JS heap in use after a collection, MB, and the faces in the page's font set. */
async function memory(page: Page): Promise<{ heapMb: number; faces: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  await session.detach();
  return { heapMb: heap / 1024 / 1024, faces: await page.evaluate(() => document.fonts.size) };
}

export async function benchFontPicker(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-font-picker-bench-'));
  const fonts = await startFontTestServer({ standInForAnyFamily: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const env = { ...process.env, NODE_ENV: 'production', VITE_INKVEIL_FONT_SERVICE_URL: fonts.baseUrl };
    await promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', join(dir, 'app'), '--logLevel', 'warn', '--bypass-lock'],
      { env },
    );
    const server = await serveStatic(join(dir, 'app'));
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('preview-overlay').waitFor({ timeout: 60_000 });
    const before = await memory(page);
    // The stand-in's subsetter starts once (its WebAssembly); that start is no part of the app.
    const warm = await (await fetch(`${fonts.baseUrl}/css2?family=Roboto:wght@400&text=warm`)).text();
    await fetch(/url\(([^)]+)\)/.exec(warm)![1]!);

    // Open the picker: the first screen of rows in their own fonts.
    const openedAt = fonts.requests.length;
    const edit = page.getByRole('group', { name: /^Font style/ }).getByRole('button', { name: 'Edit' });
    await edit.scrollIntoViewIfNeeded();
    await takeLongTasks(page);
    const start = Date.now();
    await edit.click();
    const firstRows = await waitForVisibleRowsInTheirFonts(page);
    const openMs = Date.now() - start;
    const openLongest = Math.max(0, ...(await takeLongTasks(page)));
    const openCss = fonts.requests.slice(openedAt).filter((request) => request.startsWith('/css2'));
    const cssUrls = openCss.map((request) => `${fonts.baseUrl}${request}`);
    const aloneMs = median([
      await loadFontsAlone(page, cssUrls),
      await loadFontsAlone(page, cssUrls),
      await loadFontsAlone(page, cssUrls),
    ]);

    // Again, with the page warmed up: back to the text tab and in once more.
    await page.goBack();
    await edit.waitFor();
    await takeLongTasks(page);
    const againStart = Date.now();
    await edit.click();
    await waitForVisibleRowsInTheirFonts(page);
    const againMs = Date.now() - againStart;
    const againLongest = Math.max(0, ...(await takeLongTasks(page)));

    // Fling to the end of the sans-serif tab, a frame at a time, then let it come to rest.
    const flungAt = fonts.requests.length;
    await takeLongTasks(page);
    const rowsPassed = await page.evaluate(async (step) => {
      const list = document.querySelector('[data-testid="font-list"]') as HTMLElement;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // The first list is the sans-serif tab's; its first row is the standard font's.
      return Math.round(list.scrollHeight / 72) - 1;
    }, FLING_STEP_PX);
    const restRows = await waitForVisibleRowsInTheirFonts(page);
    const flingLongTasks = await takeLongTasks(page);
    const flingRequests = fonts.requests.slice(flungAt);
    const flingCss = flingRequests.filter((request) => request.startsWith('/css2'));
    const after = await memory(page);

    // A preview's file against the whole face's files, for the families of the first screen.
    const previewBytes = (await Promise.all(cssUrls.map(fileSizes))).map((sizes) => sizes.reduce((a, b) => a + b, 0));
    const wholeBytes = (
      await Promise.all(openCss.map((request) => fileSizes(`${fonts.baseUrl}${request.replace(/&text=[^&]*/, '')}`)))
    ).map((sizes) => sizes.reduce((a, b) => a + b, 0));

    const longest = Math.max(0, ...flingLongTasks);
    const verdict = longest <= LONG_TASK_GOAL_MS ? 'within' : 'OVER';
    console.log(
      `  open the picker → first ${firstRows} rows in their own fonts: ${openMs} ms (longest main-thread task ${openLongest.toFixed(0)} ms)`,
    );
    console.log(
      `  → ratio ${(openMs / aloneMs).toFixed(2)}× against loading the same ${cssUrls.length} fonts alone in the page (${aloneMs.toFixed(0)} ms)`,
    );
    console.log(
      `  open it again (its previews already fetched): ${againMs} ms (longest main-thread task ${againLongest.toFixed(0)} ms)`,
    );
    console.log(
      `  fling through all ${rowsPassed} rows of the sans-serif tab: longest main-thread task ${longest.toFixed(0)} ms (${verdict} the ${LONG_TASK_GOAL_MS} ms goal; ${flingLongTasks.length} tasks over 50 ms)`,
    );
    console.log(
      `  font requests during the fling: ${flingRequests.length} (${flingCss.length} faces) for ${rowsPassed} rows passed; ${restRows} rows on screen where it stopped`,
    );
    console.log(
      `  bytes per preview: ${median(previewBytes).toFixed(0)} B (median) against ${median(wholeBytes).toFixed(0)} B for the whole face → ${(median(previewBytes) / median(wholeBytes)).toFixed(3)}×`,
    );
    console.log(
      `  memory: JS heap ${before.heapMb.toFixed(1)} MB before the picker, ${after.heapMb.toFixed(1)} MB after the fling; ${after.faces} faces in the page's font set`,
    );
    await context.close();
    await server.close();
  } finally {
    await browser.close();
    await fonts.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchFontPicker();
