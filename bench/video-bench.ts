/**
 * `inkveil stamp` on a 20 s H.264 + AAC clip (720p and 1080p), the whole process from start to
 * exit, against native FFmpeg run with the same overlay command line (the same overlay PNG, the
 * probed bit rate, audio copied) on the same file in the same run. The command is timed twice: as
 * `npx inkveil` runs it once installed (its esbuild bundle, rebuilt here first) and from the
 * sources through tsx (what runs right after an edit, before the next build).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildCommand } from '../scripts/build-command.js';
import { main } from '../src/cli/main.ts';
import { overlayArguments } from '../src/media/pipeline/video-arguments.ts';
import { makeClip, readClipFacts } from '../src/platform/node/ffmpeg-fixtures.test-support.ts';
import { median } from './bench-support.ts';

const RUNS = 5;
const SECONDS = 20;
const run = promisify(execFile);
const quiet = { out: () => undefined, err: (t: string) => console.error(t), debug: () => undefined };

async function seconds(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  await run(command, args, { maxBuffer: 1 << 24 });
  return (performance.now() - start) / 1000;
}

/** How the command is started: a label and the arguments before the command's own. */
interface CommandForm {
  label: string;
  args: string[];
}

function ratioLine(label: string, ours: number[], reference: number[]): string {
  const [oursS, referenceS] = [median(ours), median(reference)];
  const best = Math.min(...ours) / Math.min(...reference);
  return `    ${label}: ${oursS.toFixed(2)} s vs ffmpeg ${referenceS.toFixed(2)} s  → ratio ${(oursS / referenceS).toFixed(2)}× (best runs ${best.toFixed(2)}×; goal ≤ 1.1×)`;
}

async function benchOne(dir: string, box: string, width: number, height: number, forms: CommandForm[]) {
  const clip = join(dir, `clip-${height}p.mp4`);
  await makeClip(clip, { width, height, seconds: SECONDS, audio: true, pattern: true, rate: 30, preset: 'veryfast' });
  const overlay = join(dir, `overlay-${height}p.png`);
  await main(['overlay', '--width', `${width}`, '--height', `${height}`, '--box', box, '--out', overlay], quiet);
  const { bitRate } = await readClipFacts(clip);
  const out = await mkdtemp(join(dir, 'out-'));
  const ours = forms.map(() => [] as number[]);
  const reference: number[] = [];
  // Interleaved, so that every side meets the same state of the machine.
  for (let i = 0; i < RUNS; i++) {
    for (const [f, form] of forms.entries()) {
      ours[f]!.push(await seconds(process.execPath, [...form.args, 'stamp', clip, '--box', box, '--out', out]));
    }
    reference.push(await seconds('ffmpeg', overlayArguments(clip, overlay, bitRate, join(dir, 'reference.mp4'))));
  }
  const produced = (await readdir(out)).length;
  if (produced !== RUNS * forms.length)
    throw new Error(`inkveil stamp wrote ${produced} videos, not ${RUNS * forms.length}.`);
  console.log(`  ${width} × ${height}, ${SECONDS} s, inkveil stamp (median of ${RUNS}):`);
  for (const [f, form] of forms.entries()) console.log(ratioLine(form.label, ours[f]!, reference));
}

/** Prints the figures for each clip size. */
export async function benchVideo(): Promise<void> {
  console.log('\nVideo (inkveil stamp, the whole process, against native FFmpeg with the same command line)');
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-video-bench-'));
  await buildCommand();
  try {
    const box = join(dir, 'box');
    await main(['box', 'init', box], quiet);
    const forms: CommandForm[] = [
      { label: 'npx inkveil (the bundle)', args: ['bin/inkveil.cjs'] },
      { label: 'from the sources', args: ['bin/run-ts.js', 'src/cli/run-command.ts'] },
    ];
    await benchOne(dir, box, 1280, 720, forms);
    await benchOne(dir, box, 1920, 1080, forms);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
