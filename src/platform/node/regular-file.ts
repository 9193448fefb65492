/**
 * Opening only regular files. A FIFO blocks its reader until something writes into it, a device
 * such as /dev/zero never ends, and a link may lead to either; so a file is opened without
 * blocking, and what was opened (not what the path showed a moment before) is checked before a
 * byte is read.
 */
import { constants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { sep } from 'node:path';

/** A path that leads to something other than a regular file (a FIFO, a device, a folder, ...). */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`${path} is not a regular file but ${kind}.`);
  }
}

/** A file that is larger than its reader accepts. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
}

/** What `stats` describes, as words for a message ("a FIFO", "a character device", ...). */
export function describeFileKind(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a file';
}

/**
 * Opens `path` (following links) with `flags` when it is a regular file; anything else fails with
 * `NotRegularFileError` without blocking. `flags` are `node:fs` constants (default read-only).
 */
export async function openRegularFile(path: string, flags: number = constants.O_RDONLY): Promise<FileHandle> {
  // O_NONBLOCK keeps the open of a FIFO from waiting for a writer; it changes nothing for a regular file.
  const handle = await open(path, flags | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotRegularFileError(path, describeFileKind(stats));
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The whole contents of the regular file at `path`, read up to the size it had when opened (a file
 * that grows meanwhile is not followed); a file larger than `maxBytes` fails with
 * `FileTooLargeError` before it is read.
 */
export async function readRegularFile(path: string, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Uint8Array> {
  const handle = await openRegularFile(path);
  try {
    return await readOpened(handle, path, maxBytes);
  } finally {
    await handle.close();
  }
}

/** The whole of an open file, up to the size it has now; see `readRegularFile`. */
async function readOpened(handle: FileHandle, path: string, maxBytes: number): Promise<Uint8Array> {
  const { size } = await handle.stat();
  if (size > maxBytes) {
    throw new FileTooLargeError(`${path} is ${formatBytes(size)}, more than the ${formatBytes(maxBytes)} accepted.`);
  }
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const { bytesRead } = await handle.read(bytes, done, size - done, done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === size ? bytes : bytes.subarray(0, done);
}

/** A path that leads, through links or "..", out of the folder it must stay in. */
export class OutsideFolderError extends Error {
  override readonly name = 'OutsideFolderError';
}

/**
 * Like `readRegularFile`, for a file that must lie inside `folder`: `path` is read only when,
 * with every link followed, it ends inside `folder` (itself resolved), and the file opened is the
 * one found there (so a link changed meanwhile is not followed out either).
 */
export async function readRegularFileInside(
  folder: string,
  path: string,
  maxBytes = Number.MAX_SAFE_INTEGER,
): Promise<Uint8Array> {
  const handle = await openRegularFile(path);
  try {
    const [root, real, opened] = await Promise.all([realpath(folder), realpath(path), handle.stat()]);
    const found = await stat(real);
    if (!real.startsWith(root + sep) || found.ino !== opened.ino || found.dev !== opened.dev)
      throw new OutsideFolderError(`${path} leads outside ${folder}, so it is not read.`);
    return await readOpened(handle, path, maxBytes);
  } finally {
    await handle.close();
  }
}

/** A byte count for messages: "1.5 GiB", "300 MiB", "12 KiB", "512 bytes". */
export function formatBytes(bytes: number): string {
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 'bytes';
  for (const next of units) {
    if (value < 1024) break;
    value /= 1024;
    unit = next;
  }
  return unit === 'bytes' ? `${bytes} bytes` : `${Number(value.toFixed(1))} ${unit}`;
}
