/*
 * Exercises the box lock against real processes and against lock contents written by hand. Each
 * test gets a fresh temporary folder with a backend directory on it, and the path of `box.lock`
 * inside it, through variables shared by the whole file. Tests then lock from a spawned process,
 * from this one, or over a forged state, and read the folder back to see which generation file
 * remains and what it says. Cleanup ends the spawned holders before deleting the folder they work
 * in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '../../store/errors.ts';
import type { BoxDirectory } from '../../store/file-backend.ts';
import { createNodeFileBackend } from './node-file-backend.ts';

/** Runs our own lock code in another process: takes "box.lock", says so, then waits or exits. */
const HOLDER_SCRIPT = `
const { createNodeFileBackend } = await import(process.env.HOLDER_BACKEND_URL);
const directory = await createNodeFileBackend().directory(process.env.HOLDER_DIRECTORY);
await directory.lock('box.lock');
process.stdout.write('locked\\n');
if (process.env.HOLDER_EXIT === '1') process.exit(0);
setInterval(() => {}, 60_000);
`;

/**
 * Filled by `startHolder` and emptied after each test, so that no holder outlives the test that
 * started it.
 */
const children: ChildProcess[] = [];
let root: string;
let directory: BoxDirectory;
let lockPath: string;

function startHolder(exitAfterLocking: boolean): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLDER_SCRIPT], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      HOLDER_BACKEND_URL: new URL('./node-file-backend.ts', import.meta.url).href,
      HOLDER_DIRECTORY: root,
      HOLDER_EXIT: exitAfterLocking ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Resolves once the holder has the lock; rejects with its stderr if it ends first. */
async function holdInChild(): Promise<ChildProcess> {
  const child = startHolder(false);
  let stderr = '';
  // Collected from the start, so that the rejection below can say why the child failed.
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => String(chunk).includes('locked') && resolve());
    // This listener stays after the lock was reported; a later kill then rejects a promise that is
    // already settled, which has no effect.
    child.on('exit', (code) => reject(new Error(`lock holder exited with ${code}: ${stderr}`)));
  });
  return child;
}

/** What the lock says now: the text of the highest generation file of the lock folder. */
async function lockLine(): Promise<string> {
  // Compared as numbers, since as text "9" would rank above "10". Drafts are filtered out by their
  // names.
  const generations = (await readdir(lockPath)).filter((name) => /^\d+$/.test(name)).map(Number);
  return readFile(join(lockPath, String(Math.max(...generations))), 'utf8');
}

async function exited(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang. Both
  // fields are checked because a child killed by a signal keeps a null `exitCode`.
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
}

/** Field 22 of /proc/<pid>/stat: the start time that the lock file records next to the pid. */
async function startTimeOf(pid: number): Promise<string> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The command name may itself contain parentheses or spaces, so counting starts after the last
  // ")". Field 3 is then index 0, which puts field 22 at index 19.
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[19]!;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'inkveil-lock-'));
  directory = await createNodeFileBackend().directory(root);
  lockPath = join(root, 'box.lock');
});

afterEach(async () => {
  // `splice(0)` empties the shared list and loops over what was in it.
  for (const child of children.splice(0)) {
    child.kill('SIGKILL');
    await exited(child);
  }
  await rm(root, { recursive: true, force: true });
});

describe('node box lock between processes', () => {
  it('fails while another live process holds the box, and takes over once it was killed', async () => {
    const holder = await holdInChild();
    expect(await lockLine()).toContain(`pid=${holder.pid}`);
    const attempt = directory.lock('box.lock');
    // Both expectations look at the same promise, so the lock is tried only once.
    await expect(attempt).rejects.toBeInstanceOf(BoxLockedError);
    await expect(attempt).rejects.toMatchObject({
      boxPath: lockPath,
      message: expect.stringContaining(`process ${holder.pid}`),
    });

    holder.kill('SIGKILL');
    await exited(holder);
    const lock = await directory.lock('box.lock');
    expect(await lockLine()).toContain(`pid=${process.pid}`);
    await lock.release();
  });

  it('leaves the lock free when the holder exits normally without releasing', async () => {
    const holder = startHolder(true);
    const [code] = await once(holder, 'exit');
    expect(code).toBe(0);
    // The holder took generation 1; its exit hook created an empty 2 and removed 1.
    expect(await lockLine()).toBe('');
    await (await directory.lock('box.lock')).release();
  });

  it('keeps one file or two in the lock folder however often it is taken', async () => {
    for (let i = 0; i < 5; i++) await (await directory.lock('box.lock')).release();
    // Each round uses two numbers, one for taking and one for releasing: 1 and 2, then 3 and 4, up
    // to 9 and 10. Only the last empty file remains.
    expect(await readdir(lockPath)).toEqual(['10']);
    expect(await lockLine()).toBe('');
  });
});

describe.runIf(process.platform === 'linux')('node box lock file contents', () => {
  let sleeper: ChildProcess;
  let deadPid: number;
  beforeAll(async () => {
    // Kept out of `children`, whose members are killed after each test, because all the cases
    // below share it.
    sleeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore' });
    const finished = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await once(finished, 'exit');
    deadPid = finished.pid!;
  });
  afterAll(async () => {
    sleeper.kill('SIGKILL');
    await exited(sleeper);
  });

  /** Writes `text` as the lock's state, in the older form (one file) or as a folder's highest file. */
  async function writeLock(form: 'older file' | 'folder', text: string): Promise<void> {
    if (form === 'older file') return writeFile(lockPath, text);
    await mkdir(lockPath);
    // A lower generation that must be ignored: only 7 counts, so a taker creates 8 and its release
    // leaves 9.
    await writeFile(join(lockPath, '3'), 'pid=1 start=1\n');
    await writeFile(join(lockPath, '7'), text);
  }

  describe.each(['older file', 'folder'] as const)('in the form of %s', (form) => {
    // `contents` are functions because the table is built before `beforeAll` has set `sleeper` and
    // `deadPid`.
    it.each([
      { holder: 'nothing', contents: async () => '', taken: true },
      { holder: 'unreadable text', contents: async () => 'not a holder\n', taken: true },
      { holder: 'a dead pid', contents: async () => `pid=${deadPid}\n`, taken: true },
      {
        holder: 'a live pid started at another time (reused)',
        // The pid answers, but its real start time differs from 1, so the line counts as a dead
        // holder's.
        contents: async () => `pid=${sleeper.pid} start=1\n`,
        taken: true,
      },
      {
        holder: 'a live pid with its start time',
        contents: async () => `pid=${sleeper.pid} start=${await startTimeOf(sleeper.pid!)}\n`,
        taken: false,
      },
      { holder: 'a live pid without a start time', contents: async () => `pid=${sleeper.pid}\n`, taken: false },
    ])('a lock naming $holder is taken: $taken', async ({ contents, taken }) => {
      await writeLock(form, await contents());
      const attempt = directory.lock('box.lock');
      if (!taken) {
        await expect(attempt).rejects.toMatchObject({
          name: 'BoxLockedError',
          message: expect.stringContaining(`process ${sleeper.pid}`),
        });
        return;
      }
      const lock = await attempt;
      expect(await lockLine()).toBe(`pid=${process.pid} start=${await startTimeOf(process.pid)}\n`);
      await lock.release();
      expect(await lockLine()).toBe('');
      // The older file becomes a folder that ends with generation 2, the forged folder ends with
      // 9; either way one file is left.
      expect((await readdir(lockPath)).length).toBe(1);
    });
  });
});

describe('node box lock within one process', () => {
  it('fails for a second backend in the same process until released', async () => {
    const lock = await directory.lock('box.lock');
    const other = await createNodeFileBackend().directory(root);
    await expect(other.lock('box.lock')).rejects.toMatchObject({ name: 'BoxLockedError', boxPath: lockPath });
    await lock.release();
    // Releasing again returns the first call's promise and creates no further generation.
    await lock.release();
    await (await other.lock('box.lock')).release();
  });

  it('lets only one of two simultaneous attempts win', async () => {
    // The first call claims the path in the process-wide registry before it awaits anything, so
    // the second finds it taken.
    const results = await Promise.allSettled([directory.lock('box.lock'), directory.lock('box.lock')]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    for (const result of results) if (result.status === 'fulfilled') await result.value.release();
  });
});
