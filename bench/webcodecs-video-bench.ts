/**
 * The WebCodecs video engine in Chromium against native FFmpeg on the same clip and overlay: the
 * frames per second of one watermarking conversion at 720p and 1080p (goal: ≥ 1.0× FFmpeg's), and
 * the longest main-thread task meanwhile (goal: none of 50 ms). Clips and the overlay are made with
 * the real FFmpeg and sharp; FFmpeg runs the app's own argument list. The page is served by a Vite
 * dev server of this repository. Chromium's resident memory is sampled meanwhile: it should stay
 * flat over a 60 s 1080p clip, as the video streams from its File into OPFS. Run alone: `node bin/run-ts.js bench/webcodecs-video-bench.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { median, printRows, type BenchRow } from './bench-support.ts';

const run = promisify(execFile);
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIP_ROUTE = '/__bench/clips/';
const PAGE_PATH = '/bench/browser/index.html';
const ENGINE_MODULE = '/src/platform/web/video/webcodecs-video-engine.ts';
/** The clips, at 30 frames per second; the first one also warms up the page, the worker and the encoder. */
const CLIPS = [
  { label: '720p', width: 1280, height: 720, seconds: 10 },
  { label: '1080p', width: 1920, height: 1080, seconds: 10 },
  // Long enough for memory that grows with the video to show.
  { label: '1080p, 60 s', width: 1920, height: 1080, seconds: 60 },
] as const;
const FPS = 30;
const PAGE_SIZE = 4096;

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
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench');
  const bytes = (await (await folder.getFileHandle('out.mp4')).getFile()).size;
  return { ms, longest, bytes };
}`;

/** One size's figures. */
export interface WebCodecsBenchResult {
  label: string;
  frames: number;
  ffmpegMs: number;
  webCodecsMs: number;
  /** Longest main-thread task during the conversion, ms; null when none reached 50 ms. */
  longestTaskMs: number | null;
  /** Resident memory of all Chromium processes, bytes: the median over the first fifth of the conversion, and the most over its second half. */
  earlyRss: number;
  lateRss: number;
  /** The target bit rate (the probed container rate), and the output's overall rates, bits per second. */
  targetBitRate: number | null;
  webCodecsBitRate: number;
  ffmpegBitRate: number;
}

/** Resident memory of every process below this one (the browser's), in bytes; Linux only. */
async function childRss(): Promise<number> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[1]) parents.set(Number(entry), Number(fields[1]));
  }
  const below = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (below.has(parent) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
  }
  below.delete(process.pid);
  let total = 0;
  for (const pid of below) {
    const statm = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '0 0');
    total += Number(statm.split(' ')[1] ?? 0) * PAGE_SIZE;
  }
  return total;
}

/** Samples `childRss` every 250 ms until `stop` is called; returns the samples with their times. */
function watchRss(): { stop(): Promise<{ ms: number; rss: number }[]> } {
  const samples: { ms: number; rss: number }[] = [];
  const started = performance.now();
  let running = true;
  const loop = (async () => {
    while (running) {
      samples.push({ ms: performance.now() - started, rss: await childRss() });
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return samples;
    },
  };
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

async function timeFfmpeg(
  folder: string,
  name: string,
): Promise<{ ms: number; bitRate: string | null; bytes: number }> {
  const input = join(folder, name);
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', input]);
  const bitRate = (JSON.parse(stdout) as { format?: { bit_rate?: string } }).format?.bit_rate ?? null;
  const args = ['-y', '-i', input, '-i', join(folder, `${name}.png`), '-filter_complex', 'overlay=0:0'];
  if (bitRate) args.push('-b:v', bitRate);
  args.push('-c:a', 'copy', join(folder, `out-${name}`));
  const started = performance.now();
  await run('ffmpeg', ['-v', 'error', '-nostdin', ...args]);
  const ms = performance.now() - started;
  return { ms, bitRate, bytes: (await stat(join(folder, `out-${name}`))).size };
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
    for (const { width, height, seconds } of CLIPS) {
      const name = `${height}p-${seconds}s.mp4`;
      const source = `testsrc2=size=${width}x${height}:rate=${FPS}:duration=${seconds}`;
      const tone = `sine=frequency=440:duration=${seconds}`;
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
    for (const [index, { label, height, seconds }] of [CLIPS[0], ...CLIPS].entries()) {
      const name = `${height}p-${seconds}s.mp4`;
      const ffmpeg = await timeFfmpeg(folder, name);
      const request = {
        module: ENGINE_MODULE,
        clipUrl: `${CLIP_ROUTE}${name}`,
        overlayUrl: `${CLIP_ROUTE}${name}.png`,
        bitRate: ffmpeg.bitRate === null ? null : Number(ffmpeg.bitRate),
      };
      const rss = watchRss();
      // Passed as text: the TypeScript runner's name helpers do not exist in the page.
      const timed = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(request)})`)) as {
        ms: number;
        longest: number | null;
        bytes: number;
      };
      const samples = await rss.stop();
      if (index === 0) continue;
      const end = samples.at(-1)?.ms ?? 0;
      const early = samples.filter((sample) => sample.ms <= end / 5).map((sample) => sample.rss);
      const late = samples.filter((sample) => sample.ms >= end / 2).map((sample) => sample.rss);
      results.push({
        label,
        frames: seconds * FPS,
        ffmpegMs: ffmpeg.ms,
        webCodecsMs: timed.ms,
        longestTaskMs: timed.longest,
        earlyRss: early.length > 0 ? median(early) : 0,
        lateRss: Math.max(0, ...late),
        targetBitRate: request.bitRate,
        webCodecsBitRate: (timed.bytes * 8) / seconds,
        ffmpegBitRate: (ffmpeg.bytes * 8) / seconds,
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
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
    console.log(
      `  ${result.label}: ${fps(result.webCodecsMs)} fps against FFmpeg's ${fps(result.ffmpegMs)} fps` +
        ` (${(result.ffmpegMs / result.webCodecsMs).toFixed(2)}×); longest main-thread task: ${longest};` +
        ` Chromium's memory ${mb(result.earlyRss)} early, at most ${mb(result.lateRss)} in the second half`,
    );
    const kbps = (bitRate: number) => `${(bitRate / 1000).toFixed(0)} kbit/s`;
    const target = result.targetBitRate;
    console.log(
      `  ${result.label}: output ${kbps(result.webCodecsBitRate)} against FFmpeg's ${kbps(result.ffmpegBitRate)}` +
        (target === null
          ? ', no target'
          : `, target ${kbps(target)} (${(result.webCodecsBitRate / target).toFixed(2)}×)`),
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printWebCodecsVideo(await benchWebCodecsVideo());
