/**
 * The built app in Chromium saving a video as a user does: pick a 20 s H.264 + AAC clip (720p and
 * 1080p), wait for its first frame under the watermark, press Save, wait for the download. Its
 * frames per second (the clip's frames over pick-to-file time) against native FFmpeg's on the same
 * file with the same overlay command line, in the same run; and the longest main-thread task during
 * the conversion (Long Tasks API).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../e2e/static-server.ts';
import { main } from '../src/cli/main.ts';
import { overlayArguments } from '../src/media/pipeline/video-arguments.ts';
import { makeClip, readClipFacts } from '../src/platform/node/ffmpeg-fixtures.test-support.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { observeLongTasks, takeLongTasks } from './app-bench.ts';
import { median } from './bench-support.ts';

const RUNS = 3;
const SECONDS = 20;
const LONG_TASK_GOAL_MS = 50;
const run = promisify(execFile);
const quiet = { out: () => undefined, err: (t: string) => console.error(t), debug: () => undefined };

/** Seconds from picking `clip` to its downloaded watermarked copy, and the longest main-thread task then. */
async function saveInApp(page: Page, clip: string, width: number, height: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  const start = performance.now();
  await (await chooser).setFiles(clip);
  await page.waitForFunction(
    `(() => { const img = document.querySelector('[data-testid="preview-overlay"]'); return !!img && img.complete && img.naturalWidth === ${width} && img.naturalHeight === ${height}; })()`,
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  const previewSeconds = (performance.now() - start) / 1000;
  await takeLongTasks(page);
  const download = page.waitForEvent('download', { timeout: 600_000 });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await download;
  const seconds = (performance.now() - start) / 1000;
  const longest = Math.max(0, ...(await takeLongTasks(page)));
  await page.getByText('Video saved').waitFor({ state: 'hidden', timeout: 10_000 });
  // Back to the sample, so that the next pick is timed from another picture.
  await page.getByRole('button', { name: 'Back to the sample picture' }).click();
  await page.waitForFunction(
    `(() => { const img = document.querySelector('[data-testid="preview-overlay"]'); return !!img && img.complete && img.naturalWidth === 1200; })()`,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return { seconds, previewSeconds, longest };
}

/** The summed resident memory of every Chromium process, MiB (the page, its workers' renderer, the GPU and browser processes). */
async function chromiumMemoryMiB(): Promise<number> {
  const { stdout } = await run('ps', ['-C', 'chromium', '-o', 'rss=']);
  return stdout.split('\n').reduce((sum, line) => sum + (Number(line.trim()) || 0), 0) / 1024;
}

/**
 * Saves a 60 s 1080p clip while sampling Chromium's memory: the largest figure of the first and of
 * the second half of the save. Flat memory means the video is streamed, not held.
 */
async function memoryOverLongClip(page: Page, dir: string): Promise<void> {
  const clip = join(dir, 'clip-60s-1080p.mp4');
  await makeClip(clip, {
    width: 1920,
    height: 1080,
    seconds: 60,
    audio: true,
    pattern: true,
    rate: 30,
    preset: 'ultrafast',
  });
  const samples: { at: number; mib: number }[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push({ at: performance.now(), mib: await chromiumMemoryMiB() });
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  const start = performance.now();
  const saved = await saveInApp(page, clip, 1920, 1080);
  sampling = false;
  await sampler;
  const middle = start + (saved.seconds * 1000) / 2;
  const peak = (list: typeof samples) => Math.max(0, ...list.map((s) => s.mib));
  const [first, second] = [peak(samples.filter((s) => s.at < middle)), peak(samples.filter((s) => s.at >= middle))];
  console.log(
    `  1920 × 1080, 60 s: saved in ${saved.seconds.toFixed(1)} s; Chromium's memory peak ${first.toFixed(0)} MiB in the first half, ${second.toFixed(0)} MiB in the second  → ratio ${(second / first).toFixed(2)}× (flat: ≈ 1.0×)`,
  );
}

/** Prints the app's and FFmpeg's frames per second for each clip size. */
export async function benchAppVideo(): Promise<void> {
  console.log('\nVideo in the app (built, served, driven like a user: pick → downloaded MP4)');
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-app-video-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await run(process.execPath, [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      join(dir, 'app'),
      '--logLevel',
      'warn',
      '--bypass-lock',
    ]);
    const server = await serveStatic(join(dir, 'app'));
    const box = join(dir, 'box');
    await main(['box', 'init', box], quiet);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('preview-overlay').waitFor({ timeout: 60_000 });
    for (const [width, height] of [
      [1280, 720],
      [1920, 1080],
    ] as const) {
      const clip = join(dir, `clip-${height}p.mp4`);
      await makeClip(clip, {
        width,
        height,
        seconds: SECONDS,
        audio: true,
        pattern: true,
        rate: 30,
        preset: 'veryfast',
      });
      const { frames: frameCount, bitRate } = await readClipFacts(clip);
      const overlay = join(dir, `overlay-${height}p.png`);
      await main(['overlay', '--width', `${width}`, '--height', `${height}`, '--box', box, '--out', overlay], quiet);
      const app: number[] = [];
      const previews: number[] = [];
      const native: number[] = [];
      let longest = 0;
      for (let i = 0; i < RUNS; i++) {
        const saved = await saveInApp(page, clip, width, height);
        app.push(saved.seconds);
        previews.push(saved.previewSeconds);
        longest = Math.max(longest, saved.longest);
        const start = performance.now();
        await run('ffmpeg', overlayArguments(clip, overlay, bitRate, join(dir, 'reference.mp4')), {
          maxBuffer: 1 << 24,
        });
        native.push((performance.now() - start) / 1000);
      }
      const [appFps, nativeFps] = [frameCount / median(app), frameCount / median(native)];
      console.log(
        `  ${width} × ${height}, ${SECONDS} s (${frameCount} frames): app ${median(app).toFixed(2)} s (${appFps.toFixed(0)} fps) vs native FFmpeg ${median(native).toFixed(2)} s (${nativeFps.toFixed(0)} fps)  → ratio ${(appFps / nativeFps).toFixed(2)}× of FFmpeg's fps (goal ≥ 1.0×); longest main-thread task ${longest.toFixed(0)} ms (${longest <= LONG_TASK_GOAL_MS ? 'within' : 'OVER'} the ${LONG_TASK_GOAL_MS} ms goal); of it, pick → first frame under the watermark ${median(previews).toFixed(2)} s`,
      );
    }
    await memoryOverLongClip(page, dir);
    await context.close();
    await server.close();
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
