/**
 * The WebCodecs video engine in Chromium against native FFmpeg on the same clip and overlay: the
 * frames per second of one watermarking conversion at 720p and 1080p (goal: ≥ 1.0× FFmpeg's), and
 * the longest main-thread task meanwhile (goal: none of 50 ms). Clips and the overlay are made with
 * the real FFmpeg and sharp; FFmpeg runs the app's own argument list. The page is served by a Vite
 * dev server of this repository. Run alone: `node bin/run-ts.js bench/webcodecs-video-bench.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { printRows, type BenchRow } from './bench-support.ts';

const run = promisify(execFile);
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIP_ROUTE = '/__bench/clips/';
const PAGE_PATH = '/bench/browser/index.html';
const ENGINE_MODULE = '/src/platform/web/video/webcodecs-video-engine.ts';
/** Clip length in seconds, at 30 frames per second. */
const SECONDS = 10;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/** One timed conversion in the page, with the longest main-thread task meanwhile. */
const IN_PAGE = `async ({ module, clipUrl, overlayUrl, bitRate }) => {
  const { createWebCodecsVideoEngine } = await import(module);
  const video = new File([await (await fetch(clipUrl)).blob()], 'clip.mp4');
  const overlayPng = new Uint8Array(await (await fetch(overlayUrl)).arrayBuffer());
  const engine = createWebCodecsVideoEngine();
  let longest = null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest ?? 0, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  await engine.transcode(new AbortController().signal, video, { directory: '/bench', name: 'out.mp4' },
    { overlayPng, bitRate, onProgress() {} });
  const ms = performance.now() - started;
  observer.disconnect();
  engine.close();
  return { ms, longest };
}`;

/** One size's figures. */
export interface WebCodecsBenchResult {
  label: string;
  frames: number;
  ffmpegMs: number;
  webCodecsMs: number;
  /** Longest main-thread task during the conversion, ms; null when none reached 50 ms. */
  longestTaskMs: number | null;
}

/** A watermark-like overlay: a half-transparent white band over the bottom fifth, an opaque block in it. */
async function makeOverlay(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = Math.floor(height * 0.8); y < height; y++)
    for (let x = 0; x < width; x++) {
      const opaque = x > width * 0.6 && x < width * 0.9 && y > height * 0.85 && y < height * 0.95;
      data.set([255, 255, 255, opaque ? 255 : 110], (y * width + x) * 4);
    }
  return sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

function serveClips(clips: ReadonlyMap<string, Buffer>): Plugin {
  return {
    name: 'inkveil-bench-clips',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const clip = request.url?.startsWith(CLIP_ROUTE) ? clips.get(request.url.slice(CLIP_ROUTE.length)) : undefined;
        if (!clip) return next();
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': clip.length });
        response.end(clip);
      });
    },
  };
}

async function timeFfmpeg(folder: string, name: string): Promise<{ ms: number; bitRate: string | null }> {
  const input = join(folder, name);
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', input]);
  const bitRate = (JSON.parse(stdout) as { format?: { bit_rate?: string } }).format?.bit_rate ?? null;
  const args = ['-y', '-i', input, '-i', join(folder, `${name}.png`), '-filter_complex', 'overlay=0:0'];
  if (bitRate) args.push('-b:v', bitRate);
  args.push('-c:a', 'copy', join(folder, `out-${name}`));
  const started = performance.now();
  await run('ffmpeg', ['-v', 'error', '-nostdin', ...args]);
  return { ms: performance.now() - started, bitRate };
}

/** Runs the benchmark: one warm-up conversion, then one timed conversion per size. */
export async function benchWebCodecsVideo(): Promise<WebCodecsBenchResult[]> {
  const folder = await mkdtemp(join(tmpdir(), 'inkveil-webcodecs-bench-'));
  const clips = new Map<string, Buffer>();
  const server = await createServer({
    configFile: false,
    root: REPO_ROOT,
    cacheDir: 'node_modules/.vite/webcodecs-bench',
    logLevel: 'error',
    plugins: [serveClips(clips)],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: [ENGINE_MODULE.slice(1)], include: ['mediabunny', 'fast-png', 'comlink'] },
    worker: { format: 'es' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    for (const { width, height } of SIZES) {
      const name = `${height}p.mp4`;
      const source = `testsrc2=size=${width}x${height}:rate=30:duration=${SECONDS}`;
      const tone = `sine=frequency=440:duration=${SECONDS}`;
      await run(
        'ffmpeg',
        ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', tone].concat([
          '-c:v',
          'libx264',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-shortest',
          join(folder, name),
        ]),
      );
      clips.set(name, await readFile(join(folder, name)));
      clips.set(`${name}.png`, await makeOverlay(width, height));
      await sharp(clips.get(`${name}.png`)).toFile(join(folder, `${name}.png`));
    }
    await server.listen();
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!url) throw new Error('The bench server has no local address.');
    const page = await browser.newPage();
    page.setDefaultTimeout(300_000);
    await page.goto(`${url}${PAGE_PATH}`);
    const results: WebCodecsBenchResult[] = [];
    for (const [index, { height }] of [SIZES[0], ...SIZES].entries()) {
      const name = `${height}p.mp4`;
      const ffmpeg = await timeFfmpeg(folder, name);
      const request = {
        module: ENGINE_MODULE,
        clipUrl: `${CLIP_ROUTE}${name}`,
        overlayUrl: `${CLIP_ROUTE}${name}.png`,
        bitRate: ffmpeg.bitRate === null ? null : Number(ffmpeg.bitRate),
      };
      // Passed as text: the TypeScript runner's name helpers do not exist in the page.
      const timed = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(request)})`)) as {
        ms: number;
        longest: number | null;
      };
      // The first run warms up the page, the worker and the encoder.
      if (index === 0) continue;
      results.push({
        label: `${height}p`,
        frames: SECONDS * 30,
        ffmpegMs: ffmpeg.ms,
        webCodecsMs: timed.ms,
        longestTaskMs: timed.longest,
      });
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Prints each size's conversion time against FFmpeg's, with both frame rates and the longest main-thread task. */
export function printWebCodecsVideo(results: WebCodecsBenchResult[]): void {
  const rows: BenchRow[] = results.map((result) => ({
    name: `${result.label} WebCodecs engine`,
    ms: result.webCodecsMs,
    referenceName: 'native FFmpeg, the same overlay command',
    referenceMs: result.ffmpegMs,
  }));
  printRows('Video watermarking (Chromium WebCodecs worker against native FFmpeg; goal ≥ 1.0× its fps)', rows);
  for (const result of results) {
    const fps = (ms: number) => ((result.frames * 1000) / ms).toFixed(0);
    const longest = result.longestTaskMs === null ? 'none of 50 ms or more' : `${result.longestTaskMs.toFixed(0)} ms`;
    console.log(
      `  ${result.label}: ${fps(result.webCodecsMs)} fps against FFmpeg's ${fps(result.ffmpegMs)} fps` +
        ` (${(result.ffmpegMs / result.webCodecsMs).toFixed(2)}×); longest main-thread task: ${longest}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printWebCodecsVideo(await benchWebCodecsVideo());
