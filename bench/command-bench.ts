/**
 * `inkveil` as the user runs it, a whole process each time (start-up included), against the same
 * work done by a plain sharp script (bench/sharp-reference.js) in the same runs, interleaved:
 * the start-up alone (`inkveil --help` against `node -e 0`), one 12 MP and one 48 MP photo, and
 * batches of 10 and 40 photos at 1, 4, 8 and every core (both sides held to the same cores with
 * taskset), with each process's peak memory.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCommand } from '../scripts/build-command.js';
import { median } from './bench-support.ts';
import { makeBenchPhoto } from './photo-fixtures.ts';

const INKVEIL = 'bin/inkveil.cjs';
const REFERENCE = 'bench/sharp-reference.js';

interface Run {
  ms: number;
  /** Peak resident memory of the process, MiB. */
  peakMb: number;
}

/**
 * Runs `node args` (on the first `cpus` cores when given, with `env` added) and measures its time
 * and its peak memory with that of any process it starts.
 */
async function runNode(args: string[], cpus?: number, env: Record<string, string> = {}): Promise<Run> {
  const [file, argv] =
    cpus === undefined ? [process.execPath, args] : ['taskset', ['-c', `0-${cpus - 1}`, process.execPath, ...args]];
  const start = performance.now();
  const child = spawn(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Each process's own high-water mark (VmHWM), the launcher's and the child's that it may start,
  // so sampling now and then misses nothing but the last moments.
  const peaks = new Map<number, number>();
  const sampler = setInterval(() => void samplePeaks(child.pid!, peaks), 10);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  const ms = performance.now() - start;
  clearInterval(sampler);
  if (code !== 0) throw new Error(`node ${args.join(' ')} failed (${code}): ${stderr}`);
  return { ms, peakMb: [...peaks.values()].reduce((sum, kb) => sum + kb, 0) / 1024 };
}

/** Records the peak memory (KiB) of `pid` and of every process below it into `peaks`. */
async function samplePeaks(pid: number, peaks: Map<number, number>): Promise<void> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /VmHWM:\s+(\d+)/.exec(status);
  if (match) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, Number(match[1])));
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  await Promise.all(
    children
      .split(' ')
      .filter(Boolean)
      .map((child) => samplePeaks(Number(child), peaks)),
  );
}

const ratio = (ours: number, reference: number) => `${(ours / reference).toFixed(2)}×`;

interface Fixture {
  dir: string;
  box: string;
  out: string;
  photo(megapixels: 12 | 48, index?: number): string;
  overlay(megapixels: 12 | 48): string;
}

async function makeFixture(batchSize: number): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-command-bench-'));
  const box = join(dir, 'box');
  const out = join(dir, 'out');
  await mkdir(out);
  await runNode([INKVEIL, 'box', 'init', box]);
  const sizes = { 12: [4000, 3000], 48: [8000, 6000] } as const;
  for (const mp of [12, 48] as const) {
    const [width, height] = sizes[mp];
    await writeFile(join(dir, `photo${mp}.jpg`), await makeBenchPhoto(width, height));
    await runNode([
      INKVEIL,
      'overlay',
      '--width',
      `${width}`,
      '--height',
      `${height}`,
      '--box',
      box,
      '--out',
      join(dir, `overlay${mp}.png`),
    ]);
  }
  // A batch from one camera: a few different pictures of one size.
  const shots = await Promise.all([0, 1, 2, 3].map(() => makeBenchPhoto(4000, 3000)));
  await mkdir(join(dir, 'batch'));
  for (let i = 0; i < batchSize; i++)
    await writeFile(join(dir, 'batch', `IMG_${String(i).padStart(4, '0')}.jpg`), shots[i % 4]!);
  return {
    dir,
    box,
    out,
    photo: (mp, index) =>
      index === undefined
        ? join(dir, `photo${mp}.jpg`)
        : join(dir, 'batch', `IMG_${String(index).padStart(4, '0')}.jpg`),
    overlay: (mp) => join(dir, `overlay${mp}.png`),
  };
}

/** Clears the output folder between runs, so that every run writes into an empty one. */
async function clearOut(fixture: Fixture): Promise<void> {
  await rm(fixture.out, { recursive: true, force: true });
  await mkdir(fixture.out);
}

async function startUp(runs: number): Promise<void> {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push((await runNode([INKVEIL, '--help'])).ms);
    bare.push((await runNode(['-e', '0'])).ms);
  }
  console.log(
    `  inkveil --help ${median(ours).toFixed(0)} ms vs node -e 0 ${median(bare).toFixed(0)} ms  → ratio ${ratio(median(ours), median(bare))} (goal ≤ 2×)`,
  );
}

async function lonePhoto(fixture: Fixture, mp: 12 | 48, runs: number, goal: number): Promise<void> {
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < runs; i++) {
    await clearOut(fixture);
    ours.push((await runNode([INKVEIL, 'stamp', fixture.photo(mp), '--box', fixture.box, '--out', fixture.out])).ms);
    reference.push((await runNode([REFERENCE, fixture.overlay(mp), fixture.out, fixture.photo(mp)])).ms);
  }
  console.log(
    `  one ${mp} MP photo: inkveil stamp ${median(ours).toFixed(0)} ms vs sharp ${median(reference).toFixed(0)} ms (medians of ${runs})  → ratio ${ratio(median(ours), median(reference))} (goal ≤ ${goal}×)`,
  );
}

async function batch(fixture: Fixture, photos: number, cpus: number): Promise<void> {
  const files = Array.from({ length: photos }, (_, i) => fixture.photo(12, i));
  const side = async (args: string[], env?: Record<string, string>) => {
    await clearOut(fixture);
    return runNode(args, cpus, env);
  };
  const ours = await side([INKVEIL, 'stamp', ...files, '--box', fixture.box, '--out', fixture.out]);
  const reference = await side([REFERENCE, fixture.overlay(12), fixture.out, ...files]);
  // The same script with a thread for each of its photos at once: faster on many cores, at far more memory.
  const widePool =
    cpus > 4
      ? await side([REFERENCE, fixture.overlay(12), fixture.out, ...files], { UV_THREADPOOL_SIZE: `${cpus}` })
      : null;
  const rate = (run: Run) => photos / (run.ms / 1000);
  const figures = (run: Run) => `${rate(run).toFixed(2)} photos/s, peak ${run.peakMb.toFixed(0)} MiB`;
  const memoryGoal =
    photos === 40 && cpus === availableParallelism()
      ? `; peak ${ours.peakMb <= 1536 ? 'within' : 'OVER'} 1536 MiB`
      : '';
  console.log(
    `  ${photos} photos of 12 MP on ${String(cpus).padStart(2)} cores: inkveil ${figures(ours)} · sharp ${figures(reference)}  → ratio ${(rate(ours) / rate(reference)).toFixed(2)}× (goal ≥ 0.8×${memoryGoal})`,
  );
  if (widePool) {
    console.log(
      `      sharp with ${cpus} pool threads: ${figures(widePool)}  → inkveil at ${(rate(ours) / rate(widePool)).toFixed(2)}× of it`,
    );
  }
}

/** Prints every figure of the command's benchmark. */
export async function benchCommand(): Promise<void> {
  // The bundle of the sources as they are: an older one would make the launcher run the sources.
  if ((await buildCommand()) === null) throw new Error('esbuild is not installed: the command cannot be bundled.');
  const fixture = await makeFixture(40);
  try {
    console.log('\nThe command as a whole process (bundled, as after npm ci), against a sharp script');
    await startUp(7);
    await lonePhoto(fixture, 12, 5, 1.3);
    await lonePhoto(fixture, 48, 5, 1.2);
    const all = availableParallelism();
    for (const photos of [10, 40]) {
      for (const cpus of [...new Set([1, 4, 8, all])].filter((n) => n <= all)) await batch(fixture, photos, cpus);
    }
  } finally {
    await rm(fixture.dir, { recursive: true, force: true });
  }
}
