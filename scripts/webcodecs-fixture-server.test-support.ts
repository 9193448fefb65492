/**
 * Video clips for the WebCodecs engine's browser tests, made with the real FFmpeg when tests start
 * and served on 127.0.0.1 (`fetch(`${inject('webCodecsFixtureUrl')}/h264-aac.mp4`)`). Each clip is
 * 2 s of 320×240 at 30 frames per second: a blue field with a red top-left quarter (which shows
 * where a rotation took the picture), over a tone. FFmpeg's own first frame of each H.264 clip is
 * served beside it as "<clip>.first.png", and its probe's "format" as "<clip>.format.json", as the
 * references for the engine's.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serveFixtureFolder, type FixtureServer } from './fixture-folder-server.test-support.ts';

const run = promisify(execFile);

/** The blue field of every clip, and its red top-left quarter, as 0xRRGGBB. */
const FIXTURE_FIELD = 0x3366cc;
const FIXTURE_CORNER = 0xcc3333;

/** The title that "h264-aac.mp4" is tagged with (the tests name it too). */
const FIXTURE_TITLE = 'Inkveil test clip';

const hex = (colour: number) => `0x${colour.toString(16).padStart(6, '0')}`;

const SOURCES = [
  '-f',
  'lavfi',
  '-i',
  `color=c=${hex(FIXTURE_FIELD)}:s=320x240:r=30:d=2[field];color=c=${hex(FIXTURE_CORNER)}:s=160x120:r=30:d=2[corner];[field][corner]overlay=0:0`,
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=2',
];
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '64k'];

/** The clips made from the sources, by file name: FFmpeg's arguments after the inputs (the output name is added). */
const CLIPS: Readonly<Record<string, readonly string[]>> = {
  'h264-aac.mp4': [...H264, ...AAC, '-metadata', `title=${FIXTURE_TITLE}`],
  'h264-opus.mp4': [...H264, '-c:a', 'libopus', '-b:a', '64k'],
  /** A video this Chromium's WebCodecs cannot decode. */
  'hevc-aac.mp4': [
    '-c:v',
    'libx265',
    '-x265-params',
    'log-level=error',
    '-pix_fmt',
    'yuv420p',
    '-tag:v',
    'hvc1',
    ...AAC,
  ],
};

/**
 * "h264-aac.mp4" shown turned by 90° (a display matrix): displayed 240×320. Tagged by a stream copy,
 * because FFmpeg 5.1 drops the rotate tag of a stream that it encodes.
 */
const ROTATED = 'h264-aac-rotated.mp4';

/** A running fixture server. */
export type WebCodecsFixtureServer = FixtureServer;

/** Makes the clips in a fresh temporary folder and serves them on a free port of 127.0.0.1. */
export async function startWebCodecsFixtureServer(): Promise<WebCodecsFixtureServer> {
  const folder = await mkdtemp(join(tmpdir(), 'inkveil-webcodecs-fixtures-'));
  const ffmpeg = (args: readonly string[]) => run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
  await Promise.all(
    Object.entries(CLIPS).map(([name, args]) => ffmpeg([...SOURCES, ...args, '-shortest', join(folder, name)])),
  );
  await ffmpeg([
    '-i',
    join(folder, 'h264-aac.mp4'),
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    join(folder, ROTATED),
  ]);
  const h264 = ['h264-aac.mp4', ROTATED];
  // FFmpeg's first frame, turned upright as FFmpeg turns it.
  await Promise.all(
    h264.map((name) => ffmpeg(['-i', join(folder, name), '-vframes', '1', join(folder, `${name}.first.png`)])),
  );
  // FFmpeg's probe of each clip's container: its "format" object.
  await Promise.all(
    [...Object.keys(CLIPS), ROTATED].map(async (name) => {
      const probe = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', join(folder, name)]);
      await writeFile(join(folder, `${name}.format.json`), probe.stdout);
    }),
  );
  const names = new Set(
    [...Object.keys(CLIPS), ROTATED].flatMap((name) => [name, `${name}.format.json`, `${name}.first.png`]),
  );

  return serveFixtureFolder(folder, names);
}
