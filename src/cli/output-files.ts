/*
 * How the command writes its results: never a partial file under the result's name. Each result
 * is made under a hidden temporary name in the folder it is meant for, synced, and only then put
 * in place in one step; a failure (a full disk, a failed conversion) removes the temporary file.
 */
import { randomBytes } from 'node:crypto';
import { link, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

/** Errors of `link` where a file system cannot make hard links. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/**
 * The hidden temporary name for `path`, in the same folder and with the same extension (FFmpeg
 * picks its container by it): "dir/.name.partial-<random>.ext".
 */
export function partialPathFor(path: string): string {
  const extension = extname(path);
  const stem = basename(path, extension);
  return join(dirname(path), `.${stem}.partial-${randomBytes(4).toString('hex')}${extension}`);
}

/**
 * Makes a new file in `dir` under a fresh name from `nameFor` (asked again while the name is taken,
 * never writing over a file): `produce` writes it whole at the temporary path it is given, then it
 * is synced and put in place. Returns the final path; on failure nothing of it is left.
 */
export async function publishNewFile(
  dir: string,
  nameFor: () => string,
  produce: (partialPath: string) => Promise<void>,
): Promise<string> {
  // The temporary name follows the first choice, which is taken unless it was taken meanwhile.
  let path = join(dir, nameFor());
  const partial = partialPathFor(path);
  try {
    await produce(partial);
    await syncFile(partial);
    while (!(await linkIfFree(partial, path))) path = join(dir, nameFor());
    return path;
  } finally {
    await rm(partial, { force: true });
  }
}

/** Writes `bytes` as a new file in `dir` under a fresh name from `nameFor`; see `publishNewFile`. */
export function writeNewFile(dir: string, nameFor: () => string, bytes: Uint8Array): Promise<string> {
  return publishNewFile(dir, nameFor, (partial) => writeWhole(partial, bytes));
}

/** Writes `bytes` to `path`, replacing what is there only once the new contents are complete. */
export async function writeFileReplacing(path: string, bytes: Uint8Array): Promise<void> {
  const partial = partialPathFor(path);
  try {
    await writeWhole(partial, bytes);
    await syncFile(partial);
    await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
}

/** Writes all of `bytes` into a new file at `path` (which must not exist). */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, done);
      done += bytesWritten;
    }
  } finally {
    await handle.close();
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Gives `from` the second name `to` unless `to` exists; false when it does. */
async function linkIfFree(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(code)) throw error;
  }
  // Without hard links: claim the name with an empty file, then rename the whole file over it.
  try {
    await (await open(to, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await rename(from, to);
  } catch (error) {
    await rm(to, { force: true });
    throw error;
  }
  return true;
}
