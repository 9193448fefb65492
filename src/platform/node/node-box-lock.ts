/**
 * The box lock on Node, without flock (Node has none and native addons are not an option), sound
 * against every interleaving of processes that take, hold and release it.
 *
 * The lock path is a folder of numbered generation files. The file with the highest number is the
 * lock's state: it names its holder with one line `pid=<pid> start=<start time>` (the start time is
 * field 22 of /proc/<pid>/stat, clock ticks since boot, which tells a reused pid from the holder;
 * Linux only, left out elsewhere), or it is empty: released. Every change of state creates the next
 * number, which exactly one process can do:
 *
 * - Taking: read the highest file n. If it names a live holder, fail with `BoxLockedError`. Otherwise
 *   (empty, foreign text, dead or reused pid) write our line into a private file and hard-link it
 *   to n + 1: the link either fails because the name exists (someone else moved first: look again)
 *   or creates the file with its whole contents in one step. Then list the folder once more: a
 *   higher number there means we judged from an old listing (its files had been removed meanwhile),
 *   so ours is dropped and we look again. Having won, we remove the files below ours.
 * - Releasing: create n + 1 empty (exclusively), then remove n. Nobody else can create n + 1 while
 *   we live, for that needs n's holder to be dead.
 *
 * Files are only ever removed below the highest number, so the numbers never go back, and a
 * decision made on an old listing is caught by the listing after the link. Nothing is synced: the
 * lock only matters while its holder runs. The folder stays when the box closes (its released
 * state is an empty file); a lock file of the older form (one file holding the holder's line) is
 * honoured while its holder lives, and otherwise turned into the folder.
 *
 * A second lock of one path in this process fails at once (a registry per process), as one from
 * another process would. On a normal exit, held locks are released synchronously (best effort);
 * after a crash the dead pid is what lets the next process in.
 */
import { randomBytes } from 'node:crypto';
import { constants, closeSync, openSync, readFileSync, unlinkSync } from 'node:fs';
import { link, lstat, mkdir, open, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BoxError, BoxLockedError } from '../../store/errors.ts';
import type { BoxLock } from '../../store/file-backend.ts';
import { readRegularFile } from './regular-file.ts';

/** Rounds of looking again after losing a race, before giving up with `BoxLockedError`. */
const MAX_ATTEMPTS = 20;

/** Lock path → the generation this process holds there. */
const heldLocks = new Map<string, number>();
let exitHookInstalled = false;

interface LockHolder {
  pid: number;
  /** Field 22 of /proc/<pid>/stat, or null where it could not be read. */
  startTime: string | null;
}

interface ProcessStat {
  startTime: string;
  zombie: boolean;
}

/** The highest generation of a lock folder and what it says. */
interface LockState {
  generation: number;
  /** The live holder it names, or null when the lock is free. */
  holder: LockHolder | null;
}

/** Takes the lock at `path` (absolute), failing with `BoxLockedError` while a live process holds it. */
export async function acquireNodeBoxLock(path: string): Promise<BoxLock> {
  if (heldLocks.has(path)) throw new BoxLockedError(path, `process ${process.pid}`);
  // Claimed before the first await, so that two calls in this process cannot both get through.
  heldLocks.set(path, 0);
  try {
    heldLocks.set(path, await takeOver(path, ownIdentity()));
  } catch (error) {
    heldLocks.delete(path);
    throw error;
  }
  installExitHook();
  let released: Promise<void> | undefined;
  return {
    release: () => (released ??= releaseHeld(path)),
  };
}

/**
 * The live process that holds the lock at `path`, or null when none does; reads only, so that it
 * works where nothing may be written. A lock this process holds counts as held.
 */
export async function findNodeBoxLockHolder(path: string): Promise<{ pid: number } | null> {
  if (heldLocks.has(path)) return { pid: process.pid };
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    let stats;
    try {
      stats = await lstat(path);
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return null;
      throw error;
    }
    // Null: a file went away while it was read (a holder came or went); look again.
    const state = stats.isDirectory() ? await readState(path) : await readOlderLockFile(path);
    if (state) return state.holder;
  }
  return null;
}

async function takeOver(path: string, identity: string): Promise<number> {
  await ensureLockFolder(path);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const state = await readState(path);
    // A file removed between listing and reading: look again.
    if (!state) continue;
    if (state.holder) throw new BoxLockedError(path, `process ${state.holder.pid}`);
    const mine = state.generation + 1;
    if (!(await linkNewFile(path, mine, identity))) continue;
    if ((await highestGeneration(path)) > mine) {
      await removeQuietly(join(path, String(mine)));
      continue;
    }
    await removeBelow(path, mine);
    return mine;
  }
  throw new BoxLockedError(path, 'others kept taking and releasing it');
}

/** Makes `path` a lock folder, turning a lock file of the older form into one once nobody holds it. */
async function ensureLockFolder(path: string): Promise<void> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    try {
      await mkdir(path);
      return;
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) throw error;
    }
    let stats;
    try {
      stats = await lstat(path);
    } catch (error) {
      if (hasCode(error, 'ENOENT')) continue;
      throw error;
    }
    if (stats.isDirectory()) return;
    if (!stats.isFile()) throw new BoxError(`The lock "${path}" is neither a folder nor a file.`);
    const older = await readOlderLockFile(path);
    if (older?.holder) throw new BoxLockedError(path, `process ${older.holder.pid}`);
    await removeQuietly(path);
  }
  throw new BoxLockedError(path, 'others kept taking and releasing it');
}

/** The state of a lock folder; null when its highest file vanished before it was read. */
async function readState(path: string): Promise<LockState | null> {
  const generation = await highestGeneration(path);
  if (generation === 0) return { generation, holder: null };
  let text: string;
  try {
    text = await readLockText(join(path, String(generation)));
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
  return { generation, holder: await liveHolder(text) };
}

/** A lock file of the older form, read as generation 0; null when it vanished. */
async function readOlderLockFile(path: string): Promise<LockState | null> {
  try {
    return { generation: 0, holder: await liveHolder(await readLockText(path)) };
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
}

/** A lock file's text; a FIFO or a device in its place fails instead of blocking. */
async function readLockText(path: string): Promise<string> {
  return new TextDecoder().decode(await readRegularFile(path, 4096));
}

async function highestGeneration(path: string): Promise<number> {
  let highest = 0;
  for (const name of await readdir(path)) {
    const generation = parseGeneration(name);
    if (generation > highest) highest = generation;
  }
  return highest;
}

/** The number a generation file is named after, or 0 for any other name. */
function parseGeneration(name: string): number {
  return /^[1-9]\d{0,15}$/.test(name) ? Number(name) : 0;
}

/**
 * Creates generation `generation` holding `text`, complete from its first moment (a private file
 * hard-linked into place); false when that generation exists already.
 */
async function linkNewFile(path: string, generation: number, text: string): Promise<boolean> {
  const draft = join(path, `.draft-${process.pid}-${randomBytes(6).toString('hex')}`);
  try {
    // On a full disk this fails after creating the draft, which the finally removes.
    await writeFile(draft, text, { flag: 'wx' });
    await link(draft, join(path, String(generation)));
    return true;
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return false;
    throw error;
  } finally {
    await removeQuietly(draft);
  }
}

/** Removes the generations below `generation`, and drafts left by processes that died. */
async function removeBelow(path: string, generation: number): Promise<void> {
  for (const name of await readdir(path)) {
    const number = parseGeneration(name);
    if (number > 0 && number < generation) await removeQuietly(join(path, name));
    const draftOf = /^\.draft-(\d+)-/.exec(name);
    if (draftOf && !(await isLive({ pid: Number(draftOf[1]), startTime: null }))) {
      await removeQuietly(join(path, name));
    }
  }
}

async function releaseHeld(path: string): Promise<void> {
  const generation = heldLocks.get(path);
  heldLocks.delete(path);
  if (generation === undefined) return;
  try {
    const handle = await open(
      join(path, String(generation + 1)),
      constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
    );
    await handle.close();
  } catch (error) {
    // Only a process that found us dead could have made it; the lock is not ours any more.
    if (hasCode(error, 'EEXIST')) return;
    throw error;
  }
  await removeQuietly(join(path, String(generation)));
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!hasCode(error, 'ENOENT')) throw error;
  }
}

function formatHolder(holder: LockHolder): string {
  return holder.startTime === null ? `pid=${holder.pid}\n` : `pid=${holder.pid} start=${holder.startTime}\n`;
}

/** The holder named by a lock file's text, or null for an empty or foreign text. */
function parseHolder(text: string): LockHolder | null {
  const match = /^pid=([1-9]\d{0,9})(?: start=(\d{1,20}))?\n?$/.exec(text);
  if (!match) return null;
  return { pid: Number(match[1]), startTime: match[2] ?? null };
}

/** The holder that `text` names when it is alive; null when the lock is free. */
async function liveHolder(text: string): Promise<LockHolder | null> {
  const holder = parseHolder(text);
  return holder && (await isLive(holder)) ? holder : null;
}

async function isLive(holder: LockHolder): Promise<boolean> {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if (!hasCode(error, 'EPERM')) return false;
  }
  const stat = await readProcessStat(holder.pid);
  if (stat === null) return true;
  // A killed process that its parent has not reaped yet still answers signal 0 but holds no files.
  if (stat.zombie) return false;
  return holder.startTime === null || holder.startTime === stat.startTime;
}

let ownIdentityText: string | undefined;

/** Our own lock line; read synchronously (and once). */
function ownIdentity(): string {
  if (ownIdentityText === undefined) {
    let stat: ProcessStat | null = null;
    if (process.platform === 'linux') {
      try {
        stat = parseProcessStat(readFileSync(`/proc/${process.pid}/stat`, 'utf8'));
      } catch {
        // No /proc: the pid alone names us.
      }
    }
    ownIdentityText = formatHolder({ pid: process.pid, startTime: stat?.startTime ?? null });
  }
  return ownIdentityText;
}

async function readProcessStat(pid: number): Promise<ProcessStat | null> {
  if (process.platform !== 'linux') return null;
  try {
    return parseProcessStat(await readFile(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

function parseProcessStat(text: string): ProcessStat | null {
  // The command name (field 2) is in parentheses and may itself hold spaces and parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const startTime = fields[22 - 3];
  if (state === undefined || startTime === undefined || !/^\d+$/.test(startTime)) return null;
  return { startTime, zombie: state === 'Z' };
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const [path, generation] of heldLocks) {
      if (generation === 0) continue;
      try {
        closeSync(openSync(join(path, String(generation + 1)), 'wx'));
        unlinkSync(join(path, String(generation)));
      } catch {
        // Best effort: the dead pid left in the file lets the next process in anyway.
      }
    }
  });
}

function hasCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && codes.includes(code);
}
