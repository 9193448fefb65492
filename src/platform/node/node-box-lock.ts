/**
 * The box lock on Node, without flock (Node has none and native addons are not an option).
 *
 * The lock file names its holder: one line `pid=<pid> start=<start time>`, where the start time is
 * field 22 of /proc/<pid>/stat (clock ticks since boot; Linux only, left out elsewhere). It tells a
 * reused pid from the holder, which matters in containers where every run gets the same small pid.
 *
 * Taking the lock:
 * 1. A lock path this process already holds fails at once (a registry per process), so a second
 *    open of a box in the same process behaves like one from another process.
 * 2. The file is opened, created if missing. If it names a live holder (the pid exists, or exists
 *    but belongs to another user; it is no zombie; and the start time matches when both are known),
 *    the lock fails with `BoxLockedError`.
 * 3. Otherwise (empty, unparseable, dead or reused pid) the file is taken over: our line is written
 *    and synced; after a short pause it is read back, and a line that is not ours means another
 *    process took it over at the same moment, which fails. Two processes can still both win if one
 *    needs longer than the pause between reading and writing the file; that is the price of not
 *    having a kernel lock.
 *
 * Releasing empties the file. On a normal exit, held lock files are emptied synchronously (best
 * effort); after a crash the dead pid in the file is what lets the next process in.
 */
import { constants, readFileSync, truncateSync } from 'node:fs';
import { open, readFile, truncate, type FileHandle } from 'node:fs/promises';
import { BoxLockedError } from '../../store/errors.ts';
import type { BoxLock } from '../../store/file-backend.ts';

/** Pause between writing our line and reading it back, in ms; see step 3 above. */
const LOCK_SETTLE_MS = 20;

/** Lock path → the line we wrote into it, for every lock this process holds. */
const heldLocks = new Map<string, string>();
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

/** Takes the lock at `path` (absolute), failing with `BoxLockedError` while a live process holds it. */
export async function acquireNodeBoxLock(path: string): Promise<BoxLock> {
  if (heldLocks.has(path)) throw new BoxLockedError(path, `process ${process.pid}`);
  const identity = ownIdentity();
  // Claimed before the first await, so that two calls in this process cannot both get through.
  heldLocks.set(path, identity);
  try {
    await takeOver(path, identity);
  } catch (error) {
    heldLocks.delete(path);
    throw error;
  }
  installExitHook();
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(path);
      await emptyIfOurs(path, identity);
    },
  };
}

async function takeOver(path: string, identity: string): Promise<void> {
  const handle = await open(path, constants.O_RDWR | constants.O_CREAT);
  try {
    const holder = parseHolder(await readText(handle));
    if (holder && (await isLive(holder))) throw new BoxLockedError(path, `process ${holder.pid}`);
    const bytes = new TextEncoder().encode(identity);
    await handle.truncate(0);
    await handle.write(bytes, 0, bytes.length, 0);
    await handle.sync();
    await new Promise((resolve) => setTimeout(resolve, LOCK_SETTLE_MS));
    const check = await readText(handle);
    if (check !== identity) {
      const other = parseHolder(check);
      throw new BoxLockedError(path, other ? `process ${other.pid}` : 'taken over at the same moment');
    }
  } finally {
    await handle.close();
  }
}

async function readText(handle: FileHandle): Promise<string> {
  const { size } = await handle.stat();
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const { bytesRead } = await handle.read(bytes, done, size - done, done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return new TextDecoder().decode(bytes.subarray(0, done));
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

async function isLive(holder: LockHolder): Promise<boolean> {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = await readProcessStat(holder.pid);
  if (stat === null) return true;
  // A killed process that its parent has not reaped yet still answers signal 0 but holds no files.
  if (stat.zombie) return false;
  return holder.startTime === null || holder.startTime === stat.startTime;
}

let ownIdentityText: string | undefined;

/** Our own lock line; read synchronously (and once) so that claiming a lock needs no await. */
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

async function emptyIfOurs(path: string, identity: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (text === identity) await truncate(path, 0);
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const [path, identity] of heldLocks) {
      try {
        if (readFileSync(path, 'utf8') === identity) truncateSync(path, 0);
      } catch {
        // Best effort: the dead pid left in the file lets the next process in anyway.
      }
    }
  });
}
