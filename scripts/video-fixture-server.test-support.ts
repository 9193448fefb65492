/**
 * Small video clips made with the real FFmpeg when tests start, served on 127.0.0.1 for browser
 * tests (`fetch(`${inject('videoFixtureUrl')}/hevc-aac.mp4`)`). Clips are tiny (160×120, about a
 * second) because the WebAssembly FFmpeg in the browser is slow.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serveFixtureFolder, type FixtureServer } from './fixture-folder-server.test-support.ts';

const run = promisify(execFile);

/** The test pattern and a tone, `seconds` long, at 160×120 and 24 frames per second. */
function sources(seconds: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=160x120:rate=24:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
  ];
}

const HEVC_AAC = ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1'];
const AAC = ['-c:a', 'aac', '-b:a', '64k'];

/** The clips, by file name: FFmpeg's arguments after the global ones (the output name is added). */
const CLIPS: Readonly<Record<string, readonly string[]>> = {
  'h264-aac.mp4': [...sources(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', ...AAC],
  /** HEVC + AAC, 1 s, 24 frames: a video this Chromium's WebCodecs cannot decode. */
  'hevc-aac.mp4': [...sources(1), ...HEVC_AAC, ...AAC],
  /** The same, 3 s (72 frames): long enough to stop mid-run. */
  'hevc-aac-3s.mp4': [...sources(3), ...HEVC_AAC, ...AAC],
};

/**
 * Clips copied from another with a display rotation (FFmpeg 5.1 writes the rotation only when it
 * copies, not when it encodes): by file name, the source clip and the copy's arguments.
 */
const ROTATED: Readonly<Record<string, [string, readonly string[]]>> = {
  /** H.264 + AAC, 1 s, shown turned by 90° (display matrix), so it is displayed 120×160. */
  'h264-rotated-90.mp4': ['h264-aac.mp4', ['-c', 'copy', '-metadata:s:v:0', 'rotate=90']],
};

/** A file named like a video that holds none. */
const NOT_A_VIDEO = 'not-a-video.mp4';

/** A running fixture server. */
export type VideoFixtureServer = FixtureServer;

/** Makes the clips in a fresh temporary folder and serves them on a free port of 127.0.0.1. */
export async function startVideoFixtureServer(): Promise<VideoFixtureServer> {
  const folder = await mkdtemp(join(tmpdir(), 'inkveil-video-fixtures-'));
  await Promise.all(
    Object.entries(CLIPS).map(([name, args]) =>
      run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args, '-shortest', join(folder, name)]),
    ),
  );
  await Promise.all(
    Object.entries(ROTATED).map(([name, [source, args]]) =>
      run('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-i', join(folder, source), ...args, join(folder, name)]),
    ),
  );
  await writeFile(join(folder, NOT_A_VIDEO), 'This is no video, only text named like one.\n');
  const names = new Set([...Object.keys(CLIPS), ...Object.keys(ROTATED), NOT_A_VIDEO]);

  return serveFixtureFolder(folder, names, 'video/mp4');
}
