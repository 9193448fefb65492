/**
 * The OPFS file worker: box files through sync access handles, which only dedicated workers get.
 *
 * A sync access handle is exclusive: while one is open on a file, no other handle (from this
 * worker, another worker or another tab) can be created, and the file cannot be moved, renamed over
 * or removed. Two consequences shape this file:
 * - several opens of one file in this worker share one handle (counted), as the store may open a
 *   file more than once;
 * - a lock is a handle held on the lock file until release; the browser ends it with the worker.
 *
 * Operations run one after another, so that the awaits inside one cannot interleave with another.
 * `dir` is a normalised directory path; `handle` names an open file or a held lock.
 */
import type { CallContext } from '../worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../worker-bridge/worker-endpoint.ts';
import { joinOpfsPath } from './opfs-paths.ts';

// The page's typings describe the window, not this worker, so the few OPFS members used here
// are declared locally; that also keeps window-only globals out of reach.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

interface OpfsFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
}

interface WorkerScope {
  navigator: { storage: { getDirectory(): Promise<OpfsDirectoryHandle> } };
}

interface SharedFile {
  path: string;
  access: SyncAccessHandle;
  opens: number;
}

const scope = globalThis as unknown as WorkerScope;
const directories = new Map<string, OpfsDirectoryHandle>();
const filesByPath = new Map<string, SharedFile>();
const openFiles = new Map<number, SharedFile>();
const locks = new Map<number, SyncAccessHandle>();
let nextHandle = 1;
let queue: Promise<unknown> = Promise.resolve();

/** `work` as an operation that starts once every operation before it has finished. */
function serially<A extends unknown[], R>(work: (...args: A) => R | Promise<R>) {
  return (_context: CallContext, ...args: A): Promise<R> => {
    const result = queue.then(() => work(...args));
    queue = result.catch(() => undefined);
    return result;
  };
}

/** The operations of this worker; the backend's calls are derived from this table. */
const opfsOperations = {
  /** Creates the directory `path` where it is missing; answers its normalised path. */
  directory: serially(async (path: string) => {
    await directoryAt(path);
    return path;
  }),
  exists: serially(async (dir: string, name: string) => exists(await directoryAt(dir), name)),
  /** A handle of the file, which may be shared with earlier opens of it. */
  open: serially(openFile),
  remove: serially(async (dir: string, name: string) => removeFile(await directoryAt(dir), name)),
  rename: serially(renameFile),
  /** A handle of the held lock. */
  lock: serially(lockFile),
  /** Whether a handle (of this worker or another) is open on the lock file; opens none itself for long. */
  isLocked: serially(isLockFileHeld),
  unlock: serially((handle: number) => {
    locks.get(handle)?.close();
    locks.delete(handle);
  }),
  size: serially((handle: number) => fileOf(handle).access.getSize()),
  /** Up to `length` bytes at `offset`, fewer at the end of the file; the buffer is transferred. */
  read: serially((handle: number, offset: number, length: number) => readFile(fileOf(handle).access, offset, length)),
  write: serially((handle: number, offset: number, bytes: Uint8Array) =>
    writeFile(fileOf(handle).access, offset, bytes),
  ),
  truncate: serially((handle: number, size: number) => fileOf(handle).access.truncate(size)),
  flush: serially((handle: number) => fileOf(handle).access.flush()),
  close: serially(closeFile),
  /** Closes every file and lock. */
  shutdown: serially(shutDown),
};

/** Operation name → function, as the backend sees it. */
export type OpfsOperations = typeof opfsOperations;

exposeOperations(opfsOperations);

async function directoryAt(path: string): Promise<OpfsDirectoryHandle> {
  const known = directories.get(path);
  if (known) return known;
  let directory = await scope.navigator.storage.getDirectory();
  for (const segment of path.split('/')) {
    if (segment !== '') directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  directories.set(path, directory);
  return directory;
}

async function exists(directory: OpfsDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function openFile(dir: string, name: string, create: boolean, truncate: boolean): Promise<number> {
  const path = joinOpfsPath(dir, name);
  let shared = filesByPath.get(path);
  if (!shared) {
    const file = await (await directoryAt(dir)).getFileHandle(name, { create });
    shared = { path, access: await file.createSyncAccessHandle(), opens: 0 };
    filesByPath.set(path, shared);
  }
  if (truncate) shared.access.truncate(0);
  shared.opens++;
  const handle = nextHandle++;
  openFiles.set(handle, shared);
  return handle;
}

function fileOf(handle: number): SharedFile {
  const shared = openFiles.get(handle);
  if (!shared) throw new DOMException(`File handle ${handle} is closed.`, 'InvalidStateError');
  return shared;
}

function readFile(access: SyncAccessHandle, offset: number, length: number): ArrayBuffer {
  const buffer = new ArrayBuffer(Math.max(0, Math.min(length, access.getSize() - offset)));
  const read = access.read(new Uint8Array(buffer), { at: offset });
  return read === buffer.byteLength ? buffer : buffer.slice(0, read);
}

function writeFile(access: SyncAccessHandle, offset: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: offset + done });
    if (written === 0)
      throw new DOMException(`Write made no progress at offset ${offset + done}.`, 'InvalidStateError');
    done += written;
  }
}

function closeFile(handle: number): void {
  const shared = openFiles.get(handle);
  if (!shared) return;
  openFiles.delete(handle);
  if (--shared.opens > 0) return;
  shared.access.close();
  filesByPath.delete(shared.path);
}

async function removeFile(directory: OpfsDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

async function renameFile(dir: string, from: string, to: string): Promise<void> {
  const directory = await directoryAt(dir);
  const source = await directory.getFileHandle(from);
  try {
    // Chromium replaces an existing target.
    await source.move(to);
  } catch (error) {
    // An engine that refuses to replace gets the target removed first. Not after a lock error:
    // the source may still be being written, and the target is then the only good copy.
    if (isNamed(error, 'NoModificationAllowedError', 'NotFoundError') || !(await exists(directory, to))) throw error;
    await directory.removeEntry(to);
    await source.move(to);
  }
}

async function lockFile(dir: string, name: string): Promise<number> {
  const file = await (await directoryAt(dir)).getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  access.flush();
  const handle = nextHandle++;
  locks.set(handle, access);
  return handle;
}

async function isLockFileHeld(dir: string, name: string): Promise<boolean> {
  let file: OpfsFileHandle;
  try {
    file = await (await directoryAt(dir)).getFileHandle(name);
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
  try {
    (await file.createSyncAccessHandle()).close();
    return false;
  } catch (error) {
    if (isNamed(error, 'NoModificationAllowedError')) return true;
    throw error;
  }
}

function shutDown(): void {
  for (const shared of filesByPath.values()) shared.access.close();
  for (const access of locks.values()) access.close();
  filesByPath.clear();
  openFiles.clear();
  locks.clear();
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof Error || error instanceof DOMException ? names.includes(error.name) : false;
}
