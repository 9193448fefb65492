/**
 * The file operations the box needs, behind one small interface so that the same box runs on
 * Node (`node:fs`), in the browser (OPFS sync access handles in a worker) and in memory (tests).
 * Every operation is asynchronous; paths are names inside one directory.
 */

/** An open file with positional reads and writes. */
export interface BoxFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file as needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Returns once everything written so far is on durable storage (fsync, or the handle's flush). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box, released by `release` or when the process ends. */
export interface BoxLock {
  /** Lets go; the lock's file is removed or left free, as the backend's way of locking allows. */
  release(): Promise<void>;
}

/** One directory of a file backend. */
export interface BoxDirectory {
  /** The directory's path as the user knows it (absolute on Node; "/" based in OPFS). */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /**
   * Opens `name` for reading and writing; `create` makes it if missing, `truncate` empties it.
   * `readOnly` asks for no write access (a read-only folder opens); writes through it then fail.
   */
  open(name: string, options?: OpenFileOptions): Promise<BoxFile>;
  /** Deletes `name`; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to` in one step, replacing `to`; durable when it returns. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Takes an exclusive lock named `name` (a file, or on Node a folder of files) that another live
   * process cannot take at the same time; fails with `BoxLockedError` when one holds it.
   */
  lock(name: string): Promise<BoxLock>;
  /**
   * Who holds the lock `name` ("process 123", "another tab"), found without taking it and without
   * writing anything; null when nobody does.
   */
  lockHolder(name: string): Promise<string | null>;
}

/** How `BoxDirectory.open` opens a file. */
export interface OpenFileOptions {
  create?: boolean;
  truncate?: boolean;
  readOnly?: boolean;
}

/** A kind of storage: gives the directory at `path`. */
export interface FileBackend {
  /**
   * The directory at `path`, created with its parents where missing; with `create: false` nothing
   * is created, and a missing directory holds no files.
   */
  directory(path: string, options?: { create?: boolean }): Promise<BoxDirectory>;
}
