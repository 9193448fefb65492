/*
 * Checks that a read-only box loads its values without changing the storage, and how it shares the
 * box with a writer. The paths left in the backend are compared as well as the bytes, so a stray
 * lock file or a renamed copy would fail a case. The last case opens for writing on storage that
 * refuses changes, where the open must fail without leaving a file.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import { COMPACT, concat, DATA, framesOf, HOME, openTestBox } from './box.test-support.ts';
import { BoxLockedError, BoxMissingError } from './errors.ts';
import { MemoryBackend, type StorageState } from './memory-backend.test-support.ts';

const LOCK = `${HOME}/hivebox.lock`;
const readOnly = { readOnly: true } as const;

/** A box file of two keys whose last frame lost its final byte. */
function tornBox(): Uint8Array {
  const whole = framesOf({ key: 'a', value: 1 }, { key: 'b', value: 'two' });
  // The frame for c takes 13 bytes, so 12 of them leave its checksum incomplete and the key must
  // not appear.
  return concat(whole, framesOf({ key: 'c', value: true }).subarray(0, 12));
}

describe('a box opened read-only', () => {
  it.each<StorageState>(['writable', 'read-only', 'full'])(
    'on %s storage reads every key, drops a torn tail in memory only, and writes nothing',
    async (storage) => {
      const backend = new MemoryBackend();
      const bytes = tornBox();
      backend.setBytes(DATA, bytes);
      // Set once the file is in place, so the state applies to the opening and what follows.
      backend.storage = storage;
      const lines: string[] = [];
      const box = await openTestBox(backend, readOnly, lines);
      expect(new Map(box.keys().map((key) => [key, box.get(key)]))).toEqual(
        new Map<string, unknown>([
          ['a', 1],
          ['b', 'two'],
        ]),
      );
      expect(lines).toEqual(['Ignoring the damaged end of the box (opened read-only).']);
      await expect(box.put('a', 2)).rejects.toThrow('Box "hivebox" is open for reading only.');
      await expect(box.delete('a')).rejects.toThrow('open for reading only');
      await expect(box.compact()).rejects.toThrow('open for reading only');
      await box.close();
      expect(backend.paths()).toEqual([DATA]);
      // The torn tail is still in the file: the reader ignored it, where a writer would have cut
      // it off.
      expect(backend.bytes(DATA)).toEqual(bytes);
    },
  );

  it('is refused while a writer holds the box, and does not stop one from opening', async () => {
    const backend = new MemoryBackend();
    const writer = await openTestBox(backend);
    await writer.put('a', 1);
    await expect(openTestBox(backend, readOnly)).rejects.toBeInstanceOf(BoxLockedError);
    await writer.close();
    const reader = await openTestBox(backend, readOnly);
    // Opens while the reader is still open, so a reader does not keep a writer out. The reader
    // goes on answering 1 after the writer stores 2, because it keeps the values it loaded on
    // opening.
    const again = await openTestBox(backend);
    await again.put('a', 2);
    expect(reader.get('a')).toBe(1);
  });

  it('reads the compacted copy that a cut rename left alone, without renaming it', async () => {
    const backend = new MemoryBackend();
    // With no data file present, the compacted copy is the one source of the values. Renaming it
    // would be a write, so the reader uses it under its own name.
    backend.setBytes(COMPACT, framesOf({ key: 'kept', value: 'yes' }));
    const box = await openTestBox(backend, readOnly);
    expect(box.get('kept')).toBe('yes');
    expect(backend.paths()).toEqual([COMPACT]);
  });

  it('fails for a box that does not exist and makes nothing', async () => {
    const backend = new MemoryBackend();
    const store = new BoxStore(backend);
    store.init(HOME);
    // Keeping the promise lets the error's type and its message be checked on a single attempt.
    const opening = store.openBox('hiveBox', readOnly);
    await expect(opening).rejects.toBeInstanceOf(BoxMissingError);
    await expect(opening).rejects.toThrow('There is no box in /docs (no hivebox.hive).');
    expect(backend.paths()).toEqual([]);
  });
});

describe('a box opened for writing on storage that refuses changes', () => {
  it('fails on read-only storage and leaves nothing behind', async () => {
    const backend = new MemoryBackend();
    backend.setBytes(DATA, framesOf({ key: 'a', value: 1 }));
    backend.storage = 'read-only';
    // EROFS is the system's error code for a write to a read-only file system. The file itself is
    // readable, but a writer must fail at opening and not at its first put.
    await expect(openTestBox(backend)).rejects.toThrow(/EROFS/);
    expect(backend.paths()).toEqual([DATA]);
    expect(backend.has(LOCK)).toBe(false);
  });
});
