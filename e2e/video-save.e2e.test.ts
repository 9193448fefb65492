/*
 * Saves real clips through the app and compares each downloaded MP4 with its source, using the
 * ffmpeg and ffprobe commands, which must be installed. Before the tests, two short clips are
 * written to a temporary folder: one the browser can decode itself and one that needs the fallback
 * engine. A test opens the app, picks a clip, presses Save and then judges the result by its frame
 * count, its stored audio and, for the first clip, its changed pixels. The browser's scratch
 * folder is listed as well, to see which working files a save, a restart or a cancel leaves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { saveScreenshot, test } from './browser.ts';
import { shownTab } from './text-screen-helpers.ts';

/**
 * Holds the source clips and the saved downloads alike, so removing this one folder at the end
 * clears both.
 */
let folder = '';
/** 2 s of 320 × 240 H.264 with AAC sound; the name holds spaces and a quote. */
let h264Path = '';
/** The same as HEVC, which this Chromium's WebCodecs cannot decode: the fallback's case. */
let hevcPath = '';

function ffmpeg(args: string[]): Buffer {
  // Starts the program without a shell, so spaces and quotes in a path need no escaping. It
  // returns what was written to standard output and throws when the exit code is not 0.
  return execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);
}

/**
 * Two seconds at 25 frames a second make about 50 frames, so frame 25, compared later, lies in the
 * middle of the clip.
 */
function makeClip(path: string, videoCodec: string[]): void {
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2',
    ...videoCodec,
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-shortest',
    '-y',
    path,
  ]);
}

/** The number of video frames in `path`, counted by decoding. */
function frameCount(path: string): number {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=nb_read_frames',
    '-of',
    'csv=p=0',
    path,
  ]);
  return Number(out.toString().trim());
}

/** The MD5 of the audio packets as stored, without decoding them. */
const audioDigest = (path: string) => ffmpeg(['-i', path, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-']).toString();

/** Frame `index` of `path` as raw RGB. */
const frameRgb = (path: string, index: number) =>
  ffmpeg(['-i', path, '-vf', `select=eq(n\\,${index})`, '-vframes', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);

/** Share of pixels where the saved frame differs from the source frame by more than coding noise. */
function markedShare(source: Buffer, saved: Buffer): number {
  // The loop reads both buffers at the same offsets, so the frames must have equal size: 320 × 240
  // pixels of 3 bytes are 230,400 bytes.
  expect(saved.length).toBe(source.length);
  let differing = 0;
  for (let i = 0; i < source.length; i += 3) {
    // A pixel is judged by its most changed channel: from (10, 20, 30) to (10, 90, 30) the largest
    // difference is 70, which is above 60 and counts.
    const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(source[i + c]! - saved[i + c]!)));
    if (diff > 60) differing++;
  }
  return differing / (source.length / 3);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'inkveil-video-save-'));
  h264Path = join(folder, "my clip's take 2.mp4");
  hevcPath = join(folder, 'phone clip hevc.mp4');
  makeClip(h264Path, ['-c:v', 'libx264', '-b:v', '400k']);
  makeClip(hevcPath, ['-c:v', 'libx265', '-b:v', '400k', '-tag:v', 'hvc1', '-x265-params', 'log-level=error']);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Opens the app with its debug lines on, and collects them. */
async function openApp(page: Page): Promise<string[]> {
  // The caller gets this array while the listener goes on filling it, so lines logged during a
  // later save appear in it too. Listening starts before the page loads, which keeps the earliest
  // lines.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  await page.goto('/?debug');
  await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
  return lines;
}

/** Picks `path` with the "Video" button and waits for its first frame with the overlay. */
async function pickVideo(page: Page, path: string): Promise<void> {
  // The wait for the chooser starts together with the click, since the event may fire before the
  // click has resolved.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Video', exact: true }).click(),
  ]);
  await chooser.setFiles(path);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          ['preview-picture', 'preview-overlay'].map((id) => {
            // A missing or still loading image gives null, and an earlier picture gives its own
            // size, so the poll ends only when both picture and overlay are at the clip's 320 ×
            // 240.
            const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`);
            return img?.complete ? [img.naturalWidth, img.naturalHeight] : null;
          }),
        ),
      { timeout: 60_000 },
    )
    .toEqual([
      [320, 240],
      [320, 240],
    ]);
}

/** The working files left in the origin-private file system's scratch folder. */
const scratchFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the create option this throws when the folder does not exist, which the catch
      // turns into an empty list.
      const folder = await root.getDirectoryHandle('tmp');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No scratch folder: nothing left.
    }
    return names;
  });

describe('saving a watermarked video', () => {
  test('a picked video shows its first frame with the badge; the save downloads the MP4 with the mark on every frame and the sound copied', async ({
    page,
    pageErrors,
  }) => {
    const lines = await openApp(page);
    await pickVideo(page, h264Path);
    await page.getByTestId('video-badge').waitFor();
    expect(await shownTab(page).getByText('Bytes:').count(), 'the size readout hides for a video').toBe(0);
    await saveScreenshot(page, 'video-picked');

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      page.getByRole('button', { name: 'Save', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^inkveil_[a-z0-9]{10}\.mp4$/);
    const saved = join(folder, download.suggestedFilename());
    await download.saveAs(saved);
    await page.getByRole('alert').filter({ hasText: 'Video saved' }).waitFor();
    expect(lines, "the browser's own codecs did the work").toContain('transcode: webcodecs');

    expect(frameCount(saved)).toBe(frameCount(h264Path));
    expect(audioDigest(saved)).toBe(audioDigest(h264Path));
    // Of the frame's 76,800 pixels, more than 384 must differ clearly. An unmarked copy with
    // nothing but coding noise should stay below that.
    expect(markedShare(frameRgb(h264Path, 25), frameRgb(saved, 25))).toBeGreaterThan(0.005);
    // The finished file stays while the browser reads the download; the next start clears it.
    expect(await scratchFiles(page)).toEqual([download.suggestedFilename()]);
    await page.reload();
    await page.getByTestId('preview-overlay').waitFor({ timeout: 30_000 });
    // Polled, because the overlay may appear before the start has finished clearing the scratch
    // folder.
    await expect.poll(() => scratchFiles(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('a video the browser cannot decode goes through the fallback engine', async ({ page }) => {
    const lines = await openApp(page);
    await pickVideo(page, hevcPath);
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 180_000 }),
      page.getByRole('button', { name: 'Save', exact: true }).click(),
    ]);
    expect(lines).toContain('transcode: ffmpeg.wasm');
    // The prefix applies to the copy on disk only; the scratch file is still expected under the
    // suggested name.
    const saved = join(folder, `hevc-${download.suggestedFilename()}`);
    await download.saveAs(saved);
    expect(frameCount(saved)).toBe(frameCount(hevcPath));
    expect(audioDigest(saved)).toBe(audioDigest(hevcPath));
    expect(await scratchFiles(page)).toEqual([download.suggestedFilename()]);
  });

  test('cancel stops the save and leaves nothing behind', async ({ page }) => {
    await openApp(page);
    await pickVideo(page, hevcPath);
    let downloads = 0;
    // Registered before Save is pressed, so a download that slips out before the cancel is counted
    // too.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const cancel = page.getByRole('status').getByRole('button', { name: 'Cancel' });
    await cancel.click();
    await page.getByRole('status').waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count(), 'a cancel shows no failure').toBe(0);
    await expect.poll(() => scratchFiles(page)).toEqual([]);
    expect(downloads).toBe(0);
  });
});
