import type { AdapterRegistry } from './adapter-registry.ts';
import { copyLiveFrames, type LiveFrame } from './compaction.ts';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './constants.ts';
import { BoxError, CompactionFailedError } from './errors.ts';
import type { BoxDirectory, BoxFile, BoxLock } from './file-backend.ts';
import { encodeFrames, type FrameChange } from './frame-codec.ts';
import { checkKey } from './key-codec.ts';
import { decodeValue } from './value-codec.ts';
import type { BoxKey, BoxValue } from './value-types.ts';

/** One key's state: its newest frame (written, or still waiting in the write queue). */
export interface BoxEntry {
  /** The frame's tagged value bytes; null for a deletion. */
  value: Uint8Array | null;
  /** File offset of the frame; -1 while it waits to be written. */
  offset: number;
  length: number;
  /** The entry this one replaced, put back if this one fails to be written. */
  previous: BoxEntry | undefined;
}

/** Called after a put or delete of a watched key, with that key. */
export type BoxListener = (key: BoxKey) => void;

/** What `SettingsBox` needs from whoever opened it. */
export interface SettingsBoxParts {
  name: string;
  directory: BoxDirectory;
  dataFileName: string;
  compactFileName: string;
  /** The data file, open for appending; null for a box opened read-only (read once, then closed). */
  file: BoxFile | null;
  lock: BoxLock;
  /** Writes fail; the file is never touched again. */
  readOnly: boolean;
  adapters: AdapterRegistry;
  entries: Map<BoxKey, BoxEntry>;
  superseded: number;
  writePosition: number;
}

/**
 * An open box: every key's value in memory (as its encoded bytes, so that what a reader gets is
 * always a fresh copy of exactly what the file holds), an append-only data file, a write queue
 * and compaction.
 */
export class SettingsBox {
  readonly name: string;
  private readonly parts: SettingsBoxParts;
  private readonly entries: Map<BoxKey, BoxEntry>;
  private file: BoxFile | null;
  private superseded: number;
  private writePosition: number;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<BoxKey, Set<BoxListener>>();
  private compactionDisabled = false;
  private closed = false;
  private broken: Error | null = null;

  constructor(parts: SettingsBoxParts) {
    this.parts = parts;
    this.name = parts.name;
    this.entries = parts.entries;
    this.file = parts.file;
    this.superseded = parts.superseded;
    this.writePosition = parts.writePosition;
  }

  /** The data file's path. */
  get path(): string {
    return `${this.parts.directory.path.replace(/\/$/, '')}/${this.parts.dataFileName}`;
  }

  /** Frames in the file (or queued for it) whose key was later overwritten or deleted. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** Number of live keys. */
  get size(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.value) count++;
    return count;
  }

  /** Live keys in the order they were first written. */
  keys(): BoxKey[] {
    return [...this.entries].filter(([, e]) => e.value).map(([k]) => k);
  }

  has(key: BoxKey): boolean {
    return !!this.entries.get(key)?.value;
  }

  /**
   * The value of `key`, decoded afresh: changing it does not change the box until it is put.
   * An absent key gives `defaultValue` (null when none); a stored null stays null. The box does
   * not know what a key should hold: checking the value's shape is the reader's work.
   */
  get(key: BoxKey): BoxValue;
  get<D>(key: BoxKey, defaultValue: D): BoxValue | D;
  get(key: BoxKey, defaultValue: unknown = null): unknown {
    const entry = this.entries.get(key);
    if (!entry?.value) return defaultValue;
    return decodeValue(entry.value, this.parts.adapters);
  }

  /**
   * Stores `value` under `key`; completes once its frame is flushed to storage. When the compaction
   * that the put starts fails, the put rejects with `CompactionFailedError` although the value stands.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write([{ key, value }]);
  }

  /** Stores several values; their frames are written together. */
  putAll(values: Iterable<[BoxKey, BoxValue]>): Promise<void> {
    return this.write([...values].map(([key, value]) => ({ key, value })));
  }

  /** Removes `key` (a deletion frame); an absent key writes nothing. */
  delete(key: BoxKey): Promise<void> {
    if (!this.has(key)) return Promise.resolve();
    return this.write([{ key, deleted: true }]);
  }

  /** Calls `listener` after each put or delete of one of `keys`; returns the unsubscribe. */
  watch(keys: Iterable<BoxKey>, listener: BoxListener): () => void {
    const watched = [...keys];
    for (const key of watched) {
      let set = this.listeners.get(key);
      if (!set) this.listeners.set(key, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const key of watched) this.listeners.get(key)?.delete(listener);
    };
  }

  /** Waits for queued writes, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.file?.close();
    this.file = null;
    // The lock removes or keeps its own file: removing it here, after the release, could delete
    // the file of a process that took the lock over in between.
    await this.parts.lock.release();
  }

  /** Rewrites the data file with only the newest frame of each live key. */
  compact(): Promise<void> {
    try {
      this.ensureWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.runCompaction());
  }

  /** True when the box was opened for reading only: puts, deletes and compaction fail. */
  get readOnly(): boolean {
    return this.parts.readOnly;
  }

  private ensureWritable(): void {
    if (this.closed) throw new BoxError(`Box "${this.name}" is closed.`);
    if (this.parts.readOnly) throw new BoxError(`Box "${this.name}" is open for reading only.`);
    if (this.broken) throw this.broken;
  }

  private write(changes: FrameChange[]): Promise<void> {
    try {
      this.ensureWritable();
      for (const change of changes) checkKey(change.key);
      const { bytes, frames } = encodeFrames(changes, this.parts.adapters);
      const pending = frames.map((frame) =>
        this.replaceEntry(frame.key, {
          value: frame.valueStart === null ? null : bytes.slice(frame.valueStart, frame.valueEnd),
          offset: -1,
          length: frame.length,
          previous: undefined,
        }),
      );
      this.notify(changes.map((c) => c.key));
      return this.enqueue(() => this.append(bytes, pending));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private replaceEntry(key: BoxKey, entry: BoxEntry): { key: BoxKey; entry: BoxEntry } {
    const previous = this.entries.get(key);
    entry.previous = previous;
    if (previous?.value) this.superseded++;
    // Re-inserting keeps the key's original position in the map's order.
    this.entries.set(key, entry);
    return { key, entry };
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async append(bytes: Uint8Array, pending: { key: BoxKey; entry: BoxEntry }[]): Promise<void> {
    const start = this.writePosition;
    try {
      if (this.broken) throw this.broken;
      const file = this.requireFile();
      await file.write(start, bytes);
      await file.flush();
    } catch (error) {
      for (const { key, entry } of pending.slice().reverse()) this.revert(key, entry);
      this.notify(pending.map((p) => p.key));
      // A torn write may have left part of the frame behind; cut it so the file ends at the last good frame.
      await this.file?.truncate(start).catch(() => undefined);
      throw error;
    }
    let offset = start;
    for (const { key, entry } of pending) {
      entry.offset = offset;
      offset += entry.length;
      if (entry.value === null && this.entries.get(key) === entry) this.entries.delete(key);
    }
    this.writePosition = offset;
    if (!this.shouldCompact()) return;
    try {
      await this.runCompaction();
    } catch (error) {
      // The caller hears of it, but must be able to tell that its value stands.
      throw new CompactionFailedError(error);
    }
  }

  /** Takes back a change that never reached the file. */
  private revert(key: BoxKey, failed: BoxEntry): void {
    if (this.entries.get(key) === failed) {
      if (failed.previous?.value) this.superseded--;
      if (failed.previous) this.entries.set(key, failed.previous);
      else this.entries.delete(key);
      return;
    }
    // A newer put replaced it meanwhile: unlink it from that put's chain.
    for (let entry = this.entries.get(key); entry; entry = entry.previous) {
      if (entry.previous === failed) {
        entry.previous = failed.previous;
        if (failed.value) this.superseded--;
        return;
      }
    }
  }

  private shouldCompact(): boolean {
    if (this.compactionDisabled) return false;
    return this.superseded > COMPACTION_MIN_SUPERSEDED && this.superseded / this.size > COMPACTION_MIN_RATIO;
  }

  private requireFile(): BoxFile {
    if (!this.file) throw new BoxError(`Box "${this.name}" has no open data file.`);
    return this.file;
  }

  /** The newest frame of each key that is in the file, and the pending changes above it. */
  private collectLiveFrames(): { kept: { entry: BoxEntry; frame: LiveFrame }[]; superseded: number } {
    const kept: { entry: BoxEntry; frame: LiveFrame }[] = [];
    let superseded = 0;
    for (const current of this.entries.values()) {
      let frames = 0;
      let entry: BoxEntry | undefined = current;
      // Frames not yet written are skipped, but the written frame under them is kept: it is what
      // memory falls back to if they fail.
      while (entry && entry.offset < 0) {
        frames++;
        entry = entry.previous;
      }
      if (entry?.value) {
        frames++;
        kept.push({ entry, frame: { offset: entry.offset, length: entry.length } });
      }
      if (current.offset < 0) superseded += Math.max(0, frames - 1);
    }
    kept.sort((a, b) => a.frame.offset - b.frame.offset);
    return { kept, superseded };
  }

  private async runCompaction(): Promise<void> {
    const { directory, dataFileName, compactFileName } = this.parts;
    const { kept, superseded } = this.collectLiveFrames();
    let target: BoxFile | null = null;
    let replaced = false;
    try {
      target = await directory.open(compactFileName, { create: true, truncate: true });
      const length = await copyLiveFrames(
        this.requireFile(),
        target,
        kept.map((k) => k.frame),
      );
      await target.flush();
      await target.close();
      target = null;
      await this.requireFile().close();
      this.file = null;
      await directory.rename(compactFileName, dataFileName);
      replaced = true;
      this.file = await directory.open(dataFileName);
      let offset = 0;
      for (const { entry } of kept) {
        entry.offset = offset;
        entry.previous = undefined;
        offset += entry.length;
      }
      this.writePosition = length;
      this.superseded = superseded;
    } catch (error) {
      this.compactionDisabled = true;
      await target?.close().catch(() => undefined);
      if (!replaced) await directory.remove(compactFileName).catch(() => undefined);
      if (!this.file) await this.reopenAfterFailedCompaction(replaced);
      throw error;
    }
  }

  private async reopenAfterFailedCompaction(replaced: boolean): Promise<void> {
    try {
      // Without create: if the data file is gone, the next open restores it from the compacted copy.
      this.file = await this.parts.directory.open(this.parts.dataFileName);
      if (replaced) throw new BoxError('The compacted file replaced the data file but could not be opened.');
    } catch (error) {
      this.broken = new BoxError(
        `Box "${this.name}" lost its data file during compaction; reopen it to recover. (${String(error)})`,
      );
    }
  }

  private notify(keys: BoxKey[]): void {
    const calls: [BoxListener, BoxKey][] = [];
    for (const key of keys) for (const listener of this.listeners.get(key) ?? []) calls.push([listener, key]);
    if (calls.length === 0) return;
    queueMicrotask(() => {
      for (const [listener, key] of calls) listener(key);
    });
  }
}
