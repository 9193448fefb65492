/**
 * The photo save in Chromium through the app's own workers (decode, overlay render, then the render
 * worker's save from the overlay pixels it holds: merge and one JPEG encode) against the browser's
 * codec floor on the same photo in the same page: decoding it with createImageBitmap and writing it
 * as JPEG at the same size, no watermark. The saves from the overlay's PNG through the photo worker
 * run beside it, so the gain shows. Photos are made with sharp; the page is served by a Vite dev
 * server of this repository on a free local port.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { median, printRows, type BenchRow } from './bench-support.ts';
import type { PhotoBenchResult, PipelineBenchRequest } from './browser/pipeline-bench-types.ts';
import { makeNoisyPhoto } from './noisy-photo.ts';

/** Photos and timed runs each; the first photo also has an untimed warm-up run. */
const PHOTOS = [
  { width: 4000, height: 3000, runs: 5 },
  { width: 8000, height: 6000, runs: 2 },
] as const;

/** What the total may cost against the floor at 4000 × 3000. */
const GOAL_RATIO = 3;

const PHOTO_ROUTE = '/__bench/photos/';
const PAGE_PATH = '/bench/browser/index.html';
// Nothing listens there: "©" in the standard font needs no font from the service.
const DEAD_FONT_SERVICE = 'http://127.0.0.1:9';
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Serves the generated photos from memory under PHOTO_ROUTE. */
function servePhotos(photos: ReadonlyMap<string, Buffer>): Plugin {
  return {
    name: 'inkveil-bench-photos',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const photo = request.url?.startsWith(PHOTO_ROUTE)
          ? photos.get(request.url.slice(PHOTO_ROUTE.length))
          : undefined;
        if (!photo) return next();
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': photo.length });
        response.end(photo);
      });
    },
  };
}

async function startBenchServer(photos: ReadonlyMap<string, Buffer>): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    // The app's config brings the React plugin, which the bench page does not need.
    configFile: false,
    root: REPO_ROOT,
    // Its own cache, so that it never waits for or disturbs the cache of another dev server or Vitest.
    cacheDir: 'node_modules/.vite/browser-bench',
    logLevel: 'error',
    plugins: [servePhotos(photos)],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // Pre-bundled at start: discovering a dependency later would reload the page mid-run.
    optimizeDeps: { entries: [PAGE_PATH.slice(1)], include: ['fast-png'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The bench server has no local address.');
  return { server, url: url.replace(/\/$/, '') };
}

/** Runs the photo pipeline benchmark in Chromium and returns each photo's figures. */
export async function benchBrowserPipeline(): Promise<PhotoBenchResult[]> {
  const photos = new Map<string, Buffer>();
  for (const { width, height } of PHOTOS) photos.set(`${width}x${height}.jpg`, await makeNoisyPhoto(width, height));
  const { server, url } = await startBenchServer(photos);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}${PAGE_PATH}`);
    await page.waitForFunction(() => typeof window.runPipelineBench === 'function');
    const request: PipelineBenchRequest = {
      fontServiceUrl: DEAD_FONT_SERVICE,
      photos: PHOTOS.map(({ width, height, runs }) => ({
        label: `${width} × ${height}`,
        url: `${PHOTO_ROUTE}${width}x${height}.jpg`,
        runs,
      })),
    };
    const results = await page.evaluate((request) => window.runPipelineBench!(request), request);
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}

function formatMs(values: number[]): string {
  return `${median(values).toFixed(0)} ms`;
}

/**
 * Prints each photo's stages, its total against the codec floor, the PNG paths' totals for
 * comparison, and the longest main-thread task.
 */
export function printBrowserPipeline(results: PhotoBenchResult[]): void {
  const floorName = 'codec floor (createImageBitmap + OffscreenCanvas JPEG)';
  const rows: BenchRow[] = results.flatMap((result) => {
    const floorMs = median(result.floor.total);
    const before = result.ours.decode.map((ms, run) => ms + result.ours.render[run]! + result.pngPath.save[run]!);
    const onePass = result.ours.decode.map((ms, run) => ms + result.ours.render[run]! + result.pngPath.onePass[run]!);
    return [
      {
        name: `${result.label} save total`,
        ms: median(result.ours.total),
        referenceName: floorName,
        referenceMs: floorMs,
      },
      {
        name: `${result.label} before: PNG decoded in JS, merged, JPEG twice`,
        ms: median(before),
        referenceName: 'the floor',
        referenceMs: floorMs,
      },
      {
        name: `${result.label} fallback: PNG decoded in JS, JPEG once`,
        ms: median(onePass),
        referenceName: 'the floor',
        referenceMs: floorMs,
      },
    ];
  });
  printRows(`Photo pipeline (Chromium, the app's workers; medians, goal ≤ ${GOAL_RATIO}× at 4000 × 3000)`, rows);
  for (const result of results) {
    const { ours, pngPath, floor } = result;
    console.log(
      `  ${result.label} (${(result.inputBytes / 1e6).toFixed(1)} MB in, ${(result.outputBytes / 1e6).toFixed(1)} MB out, ${ours.total.length} runs): ` +
        `decode ${formatMs(ours.decode)} · render ${formatMs(ours.render)} · save from held pixels ${formatMs(ours.save)}` +
        ` | before: merge ${formatMs(pngPath.merge)} · compress ${formatMs(pngPath.compress)} | fallback save ${formatMs(pngPath.onePass)}` +
        ` | floor decode ${formatMs(floor.decode)} · encode ${formatMs(floor.encode)}`,
    );
    const longest = result.longestTaskMs === null ? 'none of 50 ms or more' : `${result.longestTaskMs.toFixed(0)} ms`;
    console.log(`  ${result.label} longest main-thread task: ${longest}`);
  }
}
