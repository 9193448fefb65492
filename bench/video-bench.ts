/**
 * `inkveil stamp` on a 20 s H.264 + AAC clip (720p and 1080p), the whole process from start to
 * exit, against native FFmpeg run with the same overlay command line (the same overlay PNG, the
 * probed bit rate, audio copied) on the same file in the same run.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { main } from '../src/cli/main.ts';
import { overlayArguments } from '../src/media/pipeline/video-arguments.ts';
import { makeClip, readClipFacts } from '../src/platform/node/ffmpeg-fixtures.test-support.ts';
import { median } from './bench-support.ts';

const RUNS = 5;
const SECONDS = 20;
const run = promisify(execFile);

async function seconds(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  await run(command, args, { maxBuffer: 1 << 24 });
  return (performance.now() - start) / 1000;
}

async function benchOne(dir: string, box: string, width: number, height: number): Promise<void> {
  const clip = join(dir, `clip-${height}p.mp4`);
  await makeClip(clip, { width, height, seconds: SECONDS, audio: true, pattern: true, rate: 30, preset: 'veryfast' });
  const overlay = join(dir, `overlay-${height}p.png`);
  const quiet = { out: () => undefined, err: (t: string) => console.error(t), debug: () => undefined };
  await main(['overlay', '--width', `${width}`, '--height', `${height}`, '--box', box, '--out', overlay], quiet);
  const { bitRate } = await readClipFacts(clip);
  const out = await mkdtemp(join(dir, 'out-'));
  const ours: number[] = [];
  const reference: number[] = [];
  // Alternated, so that both sides meet the same state of the machine.
  for (let i = 0; i < RUNS; i++) {
    ours.push(await seconds(process.execPath, ['bin/inkveil.js', 'stamp', clip, '--box', box, '--out', out]));
    reference.push(await seconds('ffmpeg', overlayArguments(clip, overlay, bitRate, join(dir, `reference.mp4`))));
  }
  const produced = (await readdir(out)).length;
  if (produced !== RUNS) throw new Error(`inkveil stamp wrote ${produced} videos instead of ${RUNS}.`);
  const [oursS, referenceS] = [median(ours), median(reference)];
  console.log(
    `  ${width} × ${height}, ${SECONDS} s: inkveil stamp ${oursS.toFixed(2)} s vs ffmpeg ${referenceS.toFixed(2)} s  → ratio ${(oursS / referenceS).toFixed(2)}× (goal ≤ 1.1×)`,
  );
}

/** How long the command takes to start and end doing nothing (node, tsx and the help text), in s. */
async function startUpSeconds(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await seconds(process.execPath, ['bin/inkveil.js', '--help']));
  return median(times);
}

/** Prints one line per clip size. */
export async function benchVideo(): Promise<void> {
  console.log('\nVideo (inkveil stamp, the whole process, against native FFmpeg with the same command line)');
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-video-bench-'));
  try {
    const box = join(dir, 'box');
    await main(['box', 'init', box], { out: () => undefined, err: () => undefined, debug: () => undefined });
    await benchOne(dir, box, 1280, 720);
    await benchOne(dir, box, 1920, 1080);
    console.log(
      `  (start-up of the command from its sources, in both figures: ${(await startUpSeconds()).toFixed(2)} s)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
