import { BoxLockedError } from '../../store/errors.ts';
import type { BoxDirectory, BoxFile, BoxLock, FileBackend, OpenFileOptions } from '../../store/file-backend.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient, transfer, type WorkerCalls } from '../worker-bridge/worker-client.ts';
import type { OpfsOperations } from './opfs-files.worker.ts';
import { joinOpfsPath, normaliseOpfsPath } from './opfs-paths.ts';

/** What the BoxLockedError says when the browser refuses a handle because another one is open. */
const LOCKED_DETAIL = 'held by another tab, or by an earlier open in this page';

/** The store never stops a file call midway. */
const NO_ABORT = new AbortController().signal;

/** An error from the OPFS worker, under the browser's own name (NotFoundError, QuotaExceededError, ...). */
export class OpfsFileError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** The OPFS file backend, which can also be shut down. */
export interface OpfsFileBackend extends FileBackend {
  /** Closes every file and lock of this backend and ends its worker; later calls fail. */
  close(): Promise<void>;
}

type OpfsCalls = WorkerCalls<OpfsOperations>;

/**
 * Box files in the origin-private file system. One dedicated worker holds the sync access handles
 * (which only workers can have) for the backend's whole life: a new one would hold none of its
 * files and locks, so once it has ended (closed, or failed) every call fails. Directory paths are
 * "/"-separated below the OPFS root.
 */
export function createOpfsFileBackend(): OpfsFileBackend {
  const client = createWorkerClient<OpfsOperations>({
    name: 'OPFS file worker',
    port: webWorkerPort(() => new Worker(new URL('./opfs-files.worker.ts', import.meta.url), { type: 'module' })),
    abort: 'tell-worker',
    singleWorker: true,
    otherErrors: (data) => new OpfsFileError(data.name, data.message),
  });
  const files = client.calls;
  let closed: Promise<void> | undefined;
  return {
    // The origin's private storage is always writable: folders are made even for reading, and a
    // read-only open is an ordinary one (the store writes nothing through it).
    async directory(path: string): Promise<BoxDirectory> {
      return new OpfsDirectory(files, await files.directory(NO_ABORT, normaliseOpfsPath(path)));
    },
    close: () =>
      (closed ??= files
        .shutdown(NO_ABORT)
        .catch(() => undefined)
        .then(() => client.close())),
  };
}

/** Turns the browser's refusal of a second handle into the store's own error. */
async function lockedAsBoxLocked<T>(path: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof OpfsFileError && error.name === 'NoModificationAllowedError')
      throw new BoxLockedError(path, LOCKED_DETAIL);
    throw error;
  }
}

class OpfsDirectory implements BoxDirectory {
  constructor(
    private readonly files: OpfsCalls,
    readonly path: string,
  ) {}

  exists(name: string): Promise<boolean> {
    return this.files.exists(NO_ABORT, this.path, name);
  }

  async open(name: string, options: OpenFileOptions = {}): Promise<BoxFile> {
    const path = joinOpfsPath(this.path, name);
    const opening = this.files.open(NO_ABORT, this.path, name, options.create ?? false, options.truncate ?? false);
    return new OpfsBoxFile(this.files, await lockedAsBoxLocked(path, opening), path);
  }

  remove(name: string): Promise<void> {
    return this.files.remove(NO_ABORT, this.path, name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.files.rename(NO_ABORT, this.path, from, to);
  }

  async lock(name: string): Promise<BoxLock> {
    const handle = await lockedAsBoxLocked(joinOpfsPath(this.path, name), this.files.lock(NO_ABORT, this.path, name));
    let released: Promise<void> | undefined;
    // Removing after letting go is safe here: a tab that took the file meanwhile holds a handle
    // on it, and a file with a handle open cannot be removed.
    const release = async () => {
      await this.files.unlock(NO_ABORT, handle);
      await this.files.remove(NO_ABORT, this.path, name).catch(() => undefined);
    };
    return { release: () => (released ??= release()) };
  }

  async lockHolder(name: string): Promise<string | null> {
    return (await this.files.isLocked(NO_ABORT, this.path, name)) ? LOCKED_DETAIL : null;
  }
}

class OpfsBoxFile implements BoxFile {
  private closed: Promise<void> | undefined;

  constructor(
    private readonly files: OpfsCalls,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new OpfsFileError('InvalidStateError', `The file ${this.path} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return this.files.size(NO_ABORT, this.handle);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    return new Uint8Array(await this.files.read(NO_ABORT, this.handle, offset, length));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check();
    // A copy travels, so that the caller's buffer is neither detached nor sent whole for a view.
    const copy = bytes.slice();
    await this.files.write(NO_ABORT, this.handle, offset, transfer(copy, [copy.buffer]));
  }

  async truncate(size: number): Promise<void> {
    this.check();
    await this.files.truncate(NO_ABORT, this.handle, size);
  }

  async flush(): Promise<void> {
    this.check();
    await this.files.flush(NO_ABORT, this.handle);
  }

  close(): Promise<void> {
    return (this.closed ??= this.files.close(NO_ABORT, this.handle));
  }
}
