/**
 * What the command does at the edges of what it can hold, as real processes measured from outside
 * (peak resident memory by /usr/bin/time): box files of gigabytes (sparse, so they cost no disk),
 * photos of 200 MP, and PNGs whose headers declare 16000 × 16000 px. Each figure stands beside a reference from the same
 * run: the peak of the command doing the same thing on a small input.
 *
 * `node bin/run-ts.js bench/limits-bench.ts` on its own; part of `npm run bench` too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BIN = join(import.meta.dirname, '../bin/inkveil.cjs');

/** One run of the command: its exit status, peak memory (MB) and last line of standard error. */
interface CommandRun {
  status: number;
  peakMb: number;
  message: string;
}

function runCommand(...args: string[]): CommandRun {
  const result = spawnSync('/usr/bin/time', ['-f', 'peak=%M', process.execPath, BIN, ...args], { encoding: 'utf8' });
  const lines = result.stderr
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('Command exited with'));
  const peak = Number(/peak=(\d+)/.exec(lines.pop() ?? '')?.[1] ?? NaN);
  return { status: result.status ?? -1, peakMb: peak / 1024, message: lines.at(-1) ?? '' };
}

function printRun(name: string, run: CommandRun, reference: CommandRun): void {
  const said = run.message ? `: "${run.message.slice(0, 110)}"` : '';
  console.log(
    `  ${name}: exit ${run.status}, peak ${run.peakMb.toFixed(0)} MB vs ${reference.peakMb.toFixed(0)} MB for a small box${said}`,
  );
}

/** `box init` and `box dump` on sparse box files of gigabytes (zeros: a damaged tail from byte 0). */
export async function benchBoxFileSizes(): Promise<void> {
  console.log('\nBox files of gigabytes (sparse), the whole command');
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-limits-'));
  try {
    const small = runCommand('box', 'init', dir);
    for (const gib of [1.5, 2, 3]) {
      const data = join(dir, 'hivebox.hive');
      await writeFile(data, '');
      await truncate(data, gib * 2 ** 30);
      printRun(`box dump, ${gib} GiB`, runCommand('box', 'dump', dir), small);
      printRun(`box init, ${gib} GiB`, runCommand('box', 'init', dir), small);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * `stamp` on photos of 200 MP and on PNGs whose headers declare 16000 × 16000 px, each peak against
 * a small photo's, and the budget's share of this machine's memory beside them.
 */
export async function benchPictureSizes(): Promise<void> {
  const { default: sharp } = await import('sharp');
  const { defaultMemoryBudget } = await import('../src/cli/memory-budget.ts');
  console.log(`\nHuge photos, the whole command (budget ${(defaultMemoryBudget() / 2 ** 30).toFixed(1)} GiB)`);
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-limits-'));
  try {
    runCommand('box', 'init', dir);
    const out = join(dir, 'out');
    const picture = async (name: string, width: number, height: number, format: 'jpeg' | 'png') => {
      const path = join(dir, name);
      const image = sharp({ create: { width, height, channels: 3, background: '#607080' } });
      await (format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png({ compressionLevel: 9 })).toFile(path);
      return path;
    };
    const small = runCommand('stamp', await picture('small.jpg', 640, 480, 'jpeg'), '--box', dir, '--out', out);
    const huge = await picture('200mp.jpg', 16330, 12250, 'jpeg');
    printRun('one photo of 200 MP', runCommand('stamp', huge, '--box', dir, '--out', out), small);
    const declared = [await picture('a.png', 16000, 16000, 'png'), await picture('b.png', 16000, 16000, 'png')];
    printRun('two PNGs of 16000 × 16000 px', runCommand('stamp', ...declared, '--box', dir, '--out', out), small);
    for (const mib of ['8192', '4096']) {
      const run = runCommand('stamp', ...declared, '--box', dir, '--out', out, '--memory', mib);
      printRun(`the same with --memory ${mib}`, run, small);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchBoxFileSizes();
  await benchPictureSizes();
}
