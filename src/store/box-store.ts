import { AdapterRegistry } from './adapter-registry.ts';
import { COMPACT_FILE_EXTENSION, DATA_FILE_EXTENSION, LOCK_FILE_EXTENSION } from './constants.ts';
import { BoxError, BoxLockedError, BoxMissingError } from './errors.ts';
import type { BoxDirectory, BoxFile, BoxLock, FileBackend } from './file-backend.ts';
import { readFrames, type ReadFramesResult } from './frame-reader.ts';
import { SettingsBox, type BoxEntry } from './settings-box.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { BoxKey } from './value-types.ts';

/** Why a box was started afresh, and where its unreadable file went. */
export interface BoxReset {
  /** The decoding error, in the store's words. */
  reason: string;
  /** File name (in the box's directory) that the unreadable data file was moved to. */
  movedTo: string;
}

/** How `openBox` opens a box. */
export interface OpenBoxOptions {
  /**
   * What a data file holding a frame that passes its checksum but does not decode does: 'fail' (the
   * default) rejects the open; 'move-aside' keeps the file under another name and starts empty.
   */
  onUnreadable?: 'fail' | 'move-aside';
  /**
   * Opens for reading only, so that a read-only folder or a full disk serve: nothing is written (no
   * lock taken, no folder or file made, a damaged tail left in the file and only dropped in memory)
   * and writes fail. Refused while another process holds the box; a box that does not exist fails
   * with `BoxMissingError`.
   */
  readOnly?: boolean;
}

/** The lock of a box opened for reading: there is none to let go of. */
const NO_LOCK: BoxLock = { release: async () => undefined };

/** What opening dropped from the end of a data file whose last frames were cut short or damaged. */
export interface BoxRecovery {
  /** Where the intact frames end: the bytes from here on were dropped. */
  offset: number;
  droppedBytes: number;
  /** 'torn': a frame cut short (a write that never finished); 'damaged': a length or checksum that does not hold. */
  reason: 'torn' | 'damaged';
  /** True when the file was cut there; false for a box opened read-only, whose file is left as it is. */
  truncated: boolean;
}

/** An opened box; when it had to be started afresh, why; and what a damaged end lost. */
export interface OpenedBox {
  box: SettingsBox;
  reset: BoxReset | null;
  recovered: BoxRecovery | null;
}

/** The names of a box's files in its directory. */
interface BoxFileNames {
  data: string;
  compact: string;
  lock: string;
}

/** What a read that stopped early drops; null when it read to the end. */
function recoveryOf(read: ReadFramesResult, truncated: boolean): BoxRecovery | null {
  if (!read.stop) return null;
  const { offset, reason } = read.stop;
  return { offset, droppedBytes: read.fileLength - offset, reason, truncated };
}

const joinName = (directory: string, name: string) => `${directory.replace(/\/$/, '')}/${name}`;

/** Opens boxes in one home directory with one set of record adapters. */
export class BoxStore {
  readonly adapters = new AdapterRegistry();
  private home: string | null = null;

  /** @param log receives the store's debug lines ("Recovering corrupted box.", ...). */
  constructor(
    private readonly backend: FileBackend,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Sets the directory boxes are opened in; one trailing "/" is dropped. */
  init(homeDirectory: string): void {
    this.home = homeDirectory.length > 1 && homeDirectory.endsWith('/') ? homeDirectory.slice(0, -1) : homeDirectory;
  }

  /** Registers a record type; ids outside 0 … 223 and ids registered twice fail. */
  registerAdapter(adapter: TypeAdapter): void {
    this.adapters.register(adapter);
  }

  /** Opens the box `name` (lower-cased for its file names), repairing a damaged tail unless `readOnly`. */
  async openBox(name: string, options: OpenBoxOptions = {}): Promise<OpenedBox> {
    if (this.home === null) throw new BoxError('The box store has no home directory; call init first.');
    const base = name.toLowerCase();
    const names: BoxFileNames = {
      data: base + DATA_FILE_EXTENSION,
      compact: base + COMPACT_FILE_EXTENSION,
      lock: base + LOCK_FILE_EXTENSION,
    };
    if (options.readOnly) return this.openForReading(this.home, base, names);
    const directory = await this.backend.directory(this.home);
    // The lock comes first, so that a box held elsewhere is never touched (its ".hivec" may be a
    // compaction in progress).
    const lock = await directory.lock(names.lock);
    let file: BoxFile | null = null;
    try {
      await this.findDataFile(directory, names);
      file = await directory.open(names.data, { create: true });
      let reset: BoxReset | null = null;
      let loaded: Awaited<ReturnType<BoxStore['readFrames']>>;
      try {
        loaded = await this.readFrames(file);
      } catch (error) {
        if (options.onUnreadable !== 'move-aside') throw error;
        await file.close();
        file = null;
        reset = {
          reason: error instanceof Error ? error.message : String(error),
          movedTo: await this.moveAside(directory, base, names.data),
        };
        file = await directory.open(names.data, { create: true });
        loaded = await this.readFrames(file);
      }
      const recovered = recoveryOf(loaded, true);
      if (recovered) {
        this.log('Recovering corrupted box.');
        await file.truncate(loaded.validLength);
        await file.flush();
      }
      const box = new SettingsBox({
        name: base,
        directory,
        dataFileName: names.data,
        compactFileName: names.compact,
        file,
        lock,
        adapters: this.adapters,
        entries: loaded.entries,
        superseded: loaded.superseded,
        writePosition: loaded.validLength,
        readOnly: false,
      });
      return { box, reset, recovered };
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async openForReading(home: string, base: string, names: BoxFileNames): Promise<OpenedBox> {
    const directory = await this.backend.directory(home, { create: false });
    const holder = await directory.lockHolder(names.lock);
    if (holder) throw new BoxLockedError(joinName(directory.path, names.lock), holder);
    // Only a ".hivec": a compaction's complete copy whose replacing rename was cut (see findDataFile).
    const dataName = (await directory.exists(names.data))
      ? names.data
      : (await directory.exists(names.compact))
        ? names.compact
        : null;
    if (dataName === null) throw new BoxMissingError(directory.path, names.data);
    const file = await directory.open(dataName, { readOnly: true });
    let loaded: Awaited<ReturnType<BoxStore['readFrames']>>;
    try {
      loaded = await this.readFrames(file);
    } finally {
      await file.close();
    }
    const recovered = recoveryOf(loaded, false);
    if (recovered) this.log('Ignoring the damaged end of the box (opened read-only).');
    const box = new SettingsBox({
      name: base,
      directory,
      dataFileName: dataName,
      compactFileName: names.compact,
      file: null,
      lock: NO_LOCK,
      adapters: this.adapters,
      entries: loaded.entries,
      superseded: loaded.superseded,
      writePosition: loaded.validLength,
      readOnly: true,
    });
    return { box, reset: null, recovered };
  }

  private async findDataFile(directory: BoxDirectory, names: BoxFileNames): Promise<void> {
    if (await directory.exists(names.data)) {
      if (await directory.exists(names.compact)) await directory.remove(names.compact);
    } else if (await directory.exists(names.compact)) {
      this.log('Restoring compacted file.');
      await directory.rename(names.compact, names.data);
    }
  }

  /** Every key's newest frame in `file`, read in chunks, and how far the intact frames go. */
  private async readFrames(file: BoxFile) {
    const entries = new Map<BoxKey, BoxEntry>();
    let superseded = 0;
    const read = await readFrames(file, this.adapters, ({ key, offset, length, value }) => {
      if (entries.has(key)) superseded++;
      if (value === null) entries.delete(key);
      else entries.set(key, { value, offset, length, previous: undefined });
    });
    return { entries, superseded, ...read };
  }

  /** Renames an unreadable data file to "<name>.unreadable-<UTC time>.hive"; returns the new name. */
  private async moveAside(directory: BoxDirectory, base: string, dataName: string): Promise<string> {
    const stamp = new Date()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d+Z$/, 'Z');
    let target = `${base}.unreadable-${stamp}${DATA_FILE_EXTENSION}`;
    for (let n = 2; await directory.exists(target); n++)
      target = `${base}.unreadable-${stamp}-${n}${DATA_FILE_EXTENSION}`;
    await directory.rename(dataName, target);
    return target;
  }
}
