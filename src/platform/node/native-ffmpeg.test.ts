/*
 * Runs the native engine against real FFmpeg binaries on a two-second clip made once for all
 * tests. The system's temporary folder is pointed at an empty one, so that a test can tell from
 * its listing whether the engine removed its working files. Success, failure and abort are each
 * followed through to what is left on disk.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VideoEngineError } from '../../media/pipeline/video-pipeline.ts';
import { makeClip } from './ffmpeg-fixtures.test-support.ts';
import { createNativeFfmpegEngine, ffmpegBinaries } from './native-ffmpeg.ts';

let dir: string;
let work: string;
const clip = () => join(dir, 'clip.mp4');
const previousTmp = process.env.TMPDIR;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-native-ffmpeg-'));
  await makeClip(clip(), { width: 320, height: 240, seconds: 2, audio: true, pattern: true });
  work = join(dir, 'tmp');
  await mkdir(work);
  // Set only once `dir` exists: the engine asks for the temporary folder at every call, so from
  // here on its working folders are made inside `work`.
  process.env.TMPDIR = work;
});
afterAll(async () => {
  process.env.TMPDIR = previousTmp;
  await rm(dir, { recursive: true, force: true });
});

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('the native FFmpeg engine', () => {
  it('finds its binaries on PATH unless told where they are', () => {
    expect(ffmpegBinaries({})).toEqual({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' });
    expect(ffmpegBinaries({ INKVEIL_FFMPEG: '/opt/ff/ffmpeg', INKVEIL_FFPROBE: '/opt/ff/ffprobe' })).toEqual({
      ffmpeg: '/opt/ff/ffmpeg',
      ffprobe: '/opt/ff/ffprobe',
    });
  });

  it('reports rising progress up to 1 as it converts', async () => {
    const engine = createNativeFfmpegEngine();
    const fractions: number[] = [];
    const output = join(dir, 'progress.mp4');
    const signal = new AbortController().signal;
    const overlayPng = await engine.extractFirstFrame(signal, clip()); // any PNG of the frame's size
    // The bit rate is awaited before `transcode` is called, and that probe also stores the clip's
    // facts by path, against which progress is measured.
    await engine.transcode(signal, clip(), output, {
      overlayPng,
      bitRate: await engine.probeBitRate(signal, clip()),
      onProgress: (fraction) => fractions.push(fraction),
    });
    // The engine passes on only fractions higher than the last, and adds a closing 1 when FFmpeg's
    // own lines stop short of it.
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(await exists(output)).toBe(true);
  });

  it('fails a conversion with "Conversion failed" and the whole log, and removes what it wrote', async () => {
    const debug: string[] = [];
    const engine = createNativeFfmpegEngine({ log: (line) => debug.push(line) });
    const output = join(dir, 'failed.mp4');
    // Bytes that are no PNG make FFmpeg exit with an error. The rejection is caught as a value so
    // that its fields can be checked; a conversion that succeeded would give undefined and fail
    // the first check.
    const failure = await engine
      .transcode(new AbortController().signal, clip(), output, {
        overlayPng: new TextEncoder().encode('no picture'),
        bitRate: null,
        onProgress: () => undefined,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VideoEngineError);
    const { code, message, log } = failure as VideoEngineError;
    expect([code, message]).toEqual(['conversion-failed', 'Conversion failed']);
    expect(log.some((line) => line.includes('overlay_image.png'))).toBe(true);
    expect(debug).toEqual(['Conversion failed', ...log]);
    expect(await exists(output)).toBe(false);
    expect(await readdir(work)).toEqual([]);
  });

  it('kills FFmpeg on abort and removes its working files and output', async () => {
    const controller = new AbortController();
    let started = false;
    const engine = createNativeFfmpegEngine({
      spawn: (command, args) => {
        const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        // Frame extraction runs on this engine too; the filter argument singles out the
        // conversion. Aborting at its first log output makes sure that the process is running by
        // then.
        if (args.includes('-filter_complex')) {
          started = true;
          child.stderr!.once('data', () => controller.abort(new Error('stopped by the user')));
        }
        return child;
      },
    });
    const output = join(dir, 'aborted.mp4');
    const overlayPng = await engine.extractFirstFrame(controller.signal, clip());
    await expect(
      engine.transcode(controller.signal, clip(), output, { overlayPng, bitRate: null, onProgress: () => undefined }),
    ).rejects.toThrow('stopped by the user');
    expect(started).toBe(true);
    // `run` rejects only after the killed process has closed, so nothing writes to the output once
    // it is removed.
    expect(await exists(output)).toBe(false);
    expect(await readdir(work)).toEqual([]);
  });
});
