/**
 * `inkveil stamp` on a 20 s H.264 + AAC clip (720p and 1080p), the whole process from start to
 * exit, against native FFmpeg run with the same overlay command line (the same overlay PNG, the
 * probed bit rate, audio copied) on the same file in the same run. The command is timed twice: as
 * `npx inkveil` runs it today (the sources through tsx) and bundled by esbuild, the form it is
 * installed in, whose start-up has no TypeScript loader to set up.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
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

/**
 * The command bundled with esbuild (code split, so that each command still loads its modules when
 * it runs). It lives under node_modules/.cache so that its packages resolve as installed ones do.
 */
async function bundleCommand(): Promise<{ form: CommandForm; remove: () => Promise<void> }> {
  const folder = resolve('node_modules/.cache/inkveil-video-bench');
  await mkdir(folder, { recursive: true });
  const entry = join(folder, 'inkveil.ts');
  await writeFile(
    entry,
    `import { main } from '${resolve('src/cli/main.ts')}';\nprocess.exitCode = await main(process.argv.slice(2));\n`,
  );
  const outdir = join(folder, 'out');
  await build({
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outdir,
    logLevel: 'warning',
  });
  return {
    form: { label: 'bundled', args: [join(outdir, 'inkveil.js')] },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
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
  const bundled = await bundleCommand();
  try {
    const box = join(dir, 'box');
    await main(['box', 'init', box], quiet);
    const forms = [{ label: 'from the sources (npx inkveil)', args: ['bin/inkveil.js'] }, bundled.form];
    await benchOne(dir, box, 1280, 720, forms);
    await benchOne(dir, box, 1920, 1080, forms);
  } finally {
    await rm(dir, { recursive: true, force: true });
    await bundled.remove();
  }
}
