import { BoxLockedError } from './errors.ts';
import type { BoxDirectory, BoxFile, BoxLock, FileBackend, OpenFileOptions } from './file-backend.ts';

/** File operations that can be made to fail. */
export type FaultOperation = 'open' | 'write' | 'flush' | 'truncate' | 'rename' | 'remove';

interface Fault {
  operation: FaultOperation;
  /** Only for this file name (any file when absent). */
  name?: string;
  /** For 'write': bytes that still reach the file before the failure (a torn write). */
  partialBytes?: number;
  /** Matching calls to let through before failing. */
  skip: number;
}

interface MemoryFile {
  data: Uint8Array;
  /** What a crash leaves: the contents as of the last flush. */
  synced: Uint8Array;
}

/** An error of an injected fault. */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

/** A whole file system that refuses changes: mounted read-only, or with no space left. */
export type StorageState = 'writable' | 'read-only' | 'full';

/**
 * A file system in memory for tests: it can fail chosen operations, cut or flip bytes, and
 * `crash()` drops whatever was not flushed.
 */
export class MemoryBackend implements FileBackend {
  private readonly files = new Map<string, MemoryFile>();
  private readonly locks = new Set<string>();
  private readonly faults: Fault[] = [];
  /**
   * 'read-only': every change fails (EROFS); 'full': nothing grows (ENOSPC), but empty files can
   * still be made and files cut or removed, as on a real full disk.
   */
  storage: StorageState = 'writable';
  /** The most bytes asked of one read so far, to show that memory does not follow a file's size. */
  largestRead = 0;

  async directory(path: string): Promise<BoxDirectory> {
    return new MemoryDirectory(this, path.replace(/\/+$/, '') || '/');
  }

  /** @internal Fails like the file system would when `change` is not allowed in the current state. */
  refuse(change: 'create' | 'grow' | 'alter', path: string): void {
    if (this.storage === 'read-only') throw new InjectedFault(`EROFS: read-only file system, ${change} '${path}'`);
    if (this.storage === 'full' && change === 'grow')
      throw new InjectedFault(`ENOSPC: no space left on device, write '${path}'`);
  }

  /** Makes the next matching call (after `skip` others) fail with `InjectedFault`. */
  failNext(operation: FaultOperation, options: { name?: string; partialBytes?: number; skip?: number } = {}): void {
    this.faults.push({ operation, skip: options.skip ?? 0, name: options.name, partialBytes: options.partialBytes });
  }

  /** Removes faults that have not fired. */
  clearFaults(): void {
    this.faults.length = 0;
  }

  /** @internal Throws when a fault matches this call; returns the fault for torn writes. */
  takeFault(operation: FaultOperation, name: string): Fault | undefined {
    const index = this.faults.findIndex((f) => f.operation === operation && (f.name === undefined || f.name === name));
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.skip > 0) {
      fault.skip--;
      return undefined;
    }
    this.faults.splice(index, 1);
    return fault;
  }

  /** The contents of `path`, or undefined if there is no such file. */
  bytes(path: string): Uint8Array | undefined {
    return this.files.get(path)?.data.slice();
  }

  /** Writes `bytes` as the whole (flushed) contents of `path`. */
  setBytes(path: string, bytes: Uint8Array): void {
    this.files.set(path, { data: bytes.slice(), synced: bytes.slice() });
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Simulates power loss: files keep only what was flushed, and every lock is gone. */
  crash(): void {
    for (const file of this.files.values()) file.data = file.synced.slice();
    this.locks.clear();
  }

  /** @internal */
  file(path: string): MemoryFile | undefined {
    return this.files.get(path);
  }

  /** @internal */
  createFile(path: string): MemoryFile {
    const file = { data: new Uint8Array(0), synced: new Uint8Array(0) };
    this.files.set(path, file);
    return file;
  }

  /** @internal */
  moveFile(from: string, to: string): void {
    const file = this.files.get(from);
    if (!file) throw new Error(`ENOENT: no such file, rename '${from}'`);
    this.files.delete(from);
    this.files.set(to, file);
  }

  /** @internal */
  isLocked(path: string): boolean {
    return this.locks.has(path);
  }

  /** @internal */
  acquire(path: string): BoxLock {
    if (this.locks.has(path)) throw new BoxLockedError(path);
    this.locks.add(path);
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }
}

class MemoryDirectory implements BoxDirectory {
  constructor(
    private readonly backend: MemoryBackend,
    readonly path: string,
  ) {}

  private full(name: string): string {
    return `${this.path === '/' ? '' : this.path}/${name}`;
  }

  private fail(operation: FaultOperation, name: string): void {
    if (this.backend.takeFault(operation, name)) throw new InjectedFault(`${operation} ${name} failed`);
  }

  async exists(name: string): Promise<boolean> {
    return this.backend.has(this.full(name));
  }

  async open(name: string, options: OpenFileOptions = {}): Promise<BoxFile> {
    this.fail('open', name);
    const path = this.full(name);
    let file = this.backend.file(path);
    if (!options.readOnly && this.backend.storage === 'read-only')
      throw new InjectedFault(`EROFS: read-only file system, open '${path}'`);
    if (!file) {
      if (!options.create) throw new Error(`ENOENT: no such file, open '${path}'`);
      this.backend.refuse('create', path);
      file = this.backend.createFile(path);
    }
    if (options.truncate) file.data = new Uint8Array(0);
    return new MemoryBoxFile(this.backend, path, name, options.readOnly ?? false);
  }

  async remove(name: string): Promise<void> {
    this.fail('remove', name);
    if (this.backend.has(this.full(name))) this.backend.refuse('alter', this.full(name));
    this.backend.delete(this.full(name));
  }

  async rename(from: string, to: string): Promise<void> {
    this.fail('rename', from);
    this.backend.refuse('alter', this.full(from));
    this.backend.moveFile(this.full(from), this.full(to));
  }

  async lockHolder(name: string): Promise<string | null> {
    return this.backend.isLocked(this.full(name)) ? 'another open' : null;
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.full(name);
    this.backend.refuse(this.backend.has(path) ? 'alter' : 'create', path);
    const lock = this.backend.acquire(path);
    const file = this.backend.file(path) ?? this.backend.createFile(path);
    file.data = new Uint8Array(0);
    file.synced = new Uint8Array(0);
    return lock;
  }
}

class MemoryBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly backend: MemoryBackend,
    private readonly path: string,
    private readonly name: string,
    private readonly readOnly: boolean,
  ) {}

  /** The state of a file about to be changed: fails on a read-only handle or storage. */
  private changing(change: 'grow' | 'alter'): MemoryFile {
    const file = this.state();
    if (this.readOnly) throw new InjectedFault(`EBADF: ${this.path} is open for reading only`);
    this.backend.refuse(change, this.path);
    return file;
  }

  private state(): MemoryFile {
    if (this.closed) throw new Error(`file ${this.path} is closed`);
    // A renamed-over or deleted file keeps no contents for this handle.
    const file = this.backend.file(this.path);
    if (!file) throw new Error(`ENOENT: ${this.path} is gone`);
    return file;
  }

  async size(): Promise<number> {
    return this.state().data.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const data = this.state().data;
    this.backend.largestRead = Math.max(this.backend.largestRead, Math.min(length, data.length - offset));
    return data.slice(Math.min(offset, data.length), Math.min(offset + length, data.length));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const file = this.changing(offset + bytes.length > this.state().data.length ? 'grow' : 'alter');
    const fault = this.backend.takeFault('write', this.name);
    const written = fault ? bytes.subarray(0, Math.min(fault.partialBytes ?? 0, bytes.length)) : bytes;
    const end = offset + written.length;
    if (end > file.data.length) {
      const grown = new Uint8Array(end);
      grown.set(file.data);
      file.data = grown;
    }
    file.data.set(written, offset);
    if (fault) throw new InjectedFault(`write ${this.name} failed`);
  }

  async truncate(size: number): Promise<void> {
    const file = this.changing(size > this.state().data.length ? 'grow' : 'alter');
    if (this.backend.takeFault('truncate', this.name)) throw new InjectedFault(`truncate ${this.name} failed`);
    const next = new Uint8Array(size);
    next.set(file.data.subarray(0, Math.min(size, file.data.length)));
    file.data = next;
  }

  async flush(): Promise<void> {
    const file = this.readOnly ? this.state() : this.changing('alter');
    if (this.backend.takeFault('flush', this.name)) throw new InjectedFault(`flush ${this.name} failed`);
    file.synced = file.data.slice();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
