import { BoxLockedError } from '../../store/errors.ts';
import type { BoxDirectory, BoxFile, BoxLock, FileBackend } from '../../store/file-backend.ts';
import type { OpfsOperation, OpfsReply, OpfsRequestBody, OpfsResults } from './opfs-files-protocol.ts';
import { joinOpfsPath, normaliseOpfsPath } from './opfs-files-protocol.ts';

/** What the BoxLockedError says when the browser refuses a handle because another one is open. */
const LOCKED_DETAIL = 'held by another tab, or by an earlier open in this page';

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

/**
 * Box files in the origin-private file system. One dedicated worker holds the sync access handles
 * (which only workers can have); directory paths are "/"-separated below the OPFS root.
 */
export function createOpfsFileBackend(): OpfsFileBackend {
  const bridge = new OpfsBridge(new Worker(new URL('./opfs-files.worker.ts', import.meta.url), { type: 'module' }));
  return {
    async directory(path: string): Promise<BoxDirectory> {
      return new OpfsDirectory(bridge, await bridge.call({ op: 'directory', path: normaliseOpfsPath(path) }));
    },
    close: () => bridge.close(),
  };
}

type BodyOf<K extends OpfsOperation> = Extract<OpfsRequestBody, { op: K }>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Typed requests to the worker, each answered by the reply with its id. */
class OpfsBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(
        new OpfsFileError('WorkerError', `The OPFS file worker failed: ${event.message || 'it could not start'}.`),
      );
    });
  }

  call<K extends OpfsOperation>(body: BodyOf<K>, transfer: Transferable[] = []): Promise<OpfsResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  async close(): Promise<void> {
    if (this.failure) return;
    await this.call({ op: 'shutdown' }).catch(() => undefined);
    this.worker.terminate();
    this.fail(new OpfsFileError('InvalidStateError', 'The OPFS file backend is closed.'));
  }

  private settle(reply: OpfsReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new OpfsFileError(reply.error.name, reply.error.message));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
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
    private readonly bridge: OpfsBridge,
    readonly path: string,
  ) {}

  exists(name: string): Promise<boolean> {
    return this.bridge.call({ op: 'exists', dir: this.path, name });
  }

  async open(name: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFile> {
    const path = joinOpfsPath(this.path, name);
    const request = {
      op: 'open',
      dir: this.path,
      name,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    } as const;
    return new OpfsBoxFile(this.bridge, await lockedAsBoxLocked(path, this.bridge.call(request)), path);
  }

  remove(name: string): Promise<void> {
    return this.bridge.call({ op: 'remove', dir: this.path, name });
  }

  rename(from: string, to: string): Promise<void> {
    return this.bridge.call({ op: 'rename', dir: this.path, from, to });
  }

  async lock(name: string): Promise<BoxLock> {
    const handle = await lockedAsBoxLocked(
      joinOpfsPath(this.path, name),
      this.bridge.call({ op: 'lock', dir: this.path, name }),
    );
    let released: Promise<void> | undefined;
    return { release: () => (released ??= this.bridge.call({ op: 'unlock', handle })) };
  }
}

class OpfsBoxFile implements BoxFile {
  private closed: Promise<void> | undefined;

  constructor(
    private readonly bridge: OpfsBridge,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new OpfsFileError('InvalidStateError', `The file ${this.path} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return this.bridge.call({ op: 'size', handle: this.handle });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    return new Uint8Array(await this.bridge.call({ op: 'read', handle: this.handle, offset, length }));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check();
    // A copy travels, so that the caller's buffer is neither detached nor sent whole for a view.
    const copy = bytes.slice().buffer;
    await this.bridge.call({ op: 'write', handle: this.handle, offset, bytes: copy }, [copy]);
  }

  async truncate(size: number): Promise<void> {
    this.check();
    await this.bridge.call({ op: 'truncate', handle: this.handle, size });
  }

  async flush(): Promise<void> {
    this.check();
    await this.bridge.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return (this.closed ??= this.bridge.call({ op: 'close', handle: this.handle }));
  }
}
