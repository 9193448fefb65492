/*
 * The box lock between processes, with one process paused at each of its file steps by strace's
 * fault injection (a delay before every system call of one name on the lock's paths), while two
 * others keep trying to open the same box. Every process must get in once, never two at a time,
 * and every put they were told succeeded must be in the file afterwards.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'vitest';
import { openBoxIn } from '../../store/index.ts';
import { createNodeFileBackend } from './node-file-backend.ts';

/**
 * Opens the box when told to on stdin (retrying while it is held elsewhere), puts its own key,
 * holds the box for HOLD_MS and closes it; DIE=1 kills itself while holding instead. Reports each
 * step as a JSON line with the wall-clock time.
 */
const CONTENDER_SCRIPT = `
const { openBoxIn } = await import(process.env.STORE_URL);
const { createNodeFileBackend } = await import(process.env.BACKEND_URL);
const name = process.env.NAME;
const now = () => performance.timeOrigin + performance.now();
const say = (event, detail) => process.stdout.write(JSON.stringify({ name, event, at: now(), detail }) + '\\n');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
say('ready');
process.stdin.once('data', async () => {
  const deadline = now() + 20000;
  for (;;) {
    let opened;
    try {
      opened = await openBoxIn({ backend: createNodeFileBackend(), directory: process.env.DIR, name: 'hiveBox', adapters: [] });
    } catch (error) {
      if (error.name !== 'BoxLockedError' || now() > deadline) {
        say('error', String(error));
        process.exit(1);
      }
      await sleep(5);
      continue;
    }
    say('in');
    await opened.box.put(name, 'written');
    if (process.env.DIE === '1') process.kill(process.pid, 'SIGKILL');
    await sleep(Number(process.env.HOLD_MS));
    say('out');
    await opened.box.close();
    say('closed');
    process.exit(0);
  }
});
`;

/** How long a holder keeps the box, and how long strace holds back each matching system call, in ms. */
const HOLD_MS = 300;
const DELAY_MS = 150;

interface Report {
  name: string;
  event: string;
  at: number;
  detail?: string;
}

const hasStrace = (() => {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' });
    return process.platform === 'linux';
  } catch {
    return false;
  }
})();

/** One run's folder and processes, ended and removed when its test finishes (tests run side by side). */
interface Run {
  dir: string;
  reports: Report[];
  children: ChildProcess[];
}

async function endRun(run: Run): Promise<void> {
  for (const child of run.children) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
  await rm(run.dir, { recursive: true, force: true });
}

/** Starts a contender (under strace when `pausedCall` is given); resolves once it is ready. */
async function startContender(
  { dir, reports, children }: Run,
  name: string,
  options: { pausedCall?: string; die?: boolean } = {},
): Promise<ChildProcess> {
  const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', CONTENDER_SCRIPT];
  const lock = join(dir, 'hivebox.lock');
  // The lock's own paths only (the lock file, or the files of a lock folder), so that start-up is not slowed.
  const paths = [lock, ...Array.from({ length: 12 }, (_, i) => join(lock, String(i + 1)))].flatMap((p) => ['-P', p]);
  const call = options.pausedCall;
  const [command, ...args] = call
    ? [
        'strace',
        '-f',
        '-qq',
        '-o',
        '/dev/null',
        ...paths,
        '-e',
        `inject=${call}:delay_enter=${DELAY_MS * 1000}`,
        ...node,
      ]
    : node;
  const child = spawn(command!, args, {
    env: {
      ...process.env,
      STORE_URL: new URL('../../store/index.ts', import.meta.url).href,
      BACKEND_URL: new URL('./node-file-backend.ts', import.meta.url).href,
      DIR: dir,
      NAME: name,
      HOLD_MS: String(HOLD_MS),
      DIE: options.die ? '1' : '0',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code} before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const report = JSON.parse(line) as Report;
      reports.push(report);
      if (report.event === 'ready') resolve();
    });
  });
  await ready;
  return child;
}

const go = (child: ChildProcess) => child.stdin!.write('go\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Time spans in which each contender held the box. */
function heldSpans(reports: Report[]): { name: string; from: number; to: number }[] {
  return reports
    .filter((r) => r.event === 'in')
    .map(({ name, at }) => ({ name, from: at, to: reports.find((r) => r.name === name && r.event === 'out')!.at }));
}

describe.runIf(hasStrace)('the box lock with one process paused at each step', () => {
  // One at a time: each case runs four processes, and side by side they would load the machine
  // enough to disturb the timing of other test files.
  it.for(['openat', 'read', 'getdents64', 'mkdir', 'link', 'unlink', 'ftruncate', 'pwrite64'])(
    'lets one process in at a time while %s is held back',
    { timeout: 60_000 },
    async (pausedCall, { onTestFinished, expect }) => {
      const run: Run = { dir: await mkdtemp(join(tmpdir(), 'inkveil-lock-race-')), reports: [], children: [] };
      onTestFinished(() => endRun(run));
      const { dir, reports } = run;
      // A holder that died while holding: the paused process and the others race to take over.
      const dead = await startContender(run, 'dead', { die: true });
      go(dead);
      await once(dead, 'exit');
      const [paused, second, third] = await Promise.all([
        startContender(run, 'paused', { pausedCall }),
        startContender(run, 'second'),
        startContender(run, 'third'),
      ]);
      go(paused);
      await sleep(50);
      go(second);
      await sleep(50);
      go(third);
      const codes = await Promise.all([paused, second, third].map(async (child) => (await once(child, 'exit'))[0]));

      expect(reports.filter((r) => r.event === 'error')).toEqual([]);
      expect(codes).toEqual([0, 0, 0]);
      const spans = heldSpans(reports.filter((r) => r.name !== 'dead')).sort((a, b) => a.from - b.from);
      for (let i = 1; i < spans.length; i++) {
        expect(spans[i]!.from, `${spans[i]!.name} got in while ${spans[i - 1]!.name} held the box`).toBeGreaterThan(
          spans[i - 1]!.to,
        );
      }
      const { box } = await openBoxIn({
        backend: createNodeFileBackend(),
        directory: dir,
        name: 'hiveBox',
        adapters: [],
      });
      expect(box.keys().sort()).toEqual(['dead', 'paused', 'second', 'third']);
      await box.close();
    },
  );
});
