/*
 * Checks a directory implementation through its public operations alone, so one set of tests can
 * be registered for different storage kinds. Calling the exported function registers the suites;
 * the directory is made later, before a test body runs, and is shared with that body through one
 * variable. Tests typically put bytes in place, act through an open file, a rename or a lock, then
 * reopen by name to see what was really kept. The box store leans on these results when it repairs
 * a tail, restores a compacted copy or refuses a held box.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from './errors.ts';
import type { BoxDirectory, BoxFile } from './file-backend.ts';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * Truncating on open keeps a shorter text from being followed by the rest of a longer earlier one.
 * The file is flushed and closed on return, so a test can rename or remove it with no handle left
 * open here.
 */
async function writeFile(directory: BoxDirectory, name: string, text: string): Promise<void> {
  const file = await directory.open(name, { create: true, truncate: true });
  await file.write(0, encode(text));
  await file.flush();
  await file.close();
}

/**
 * Opens without `create`, so a missing file rejects instead of reading as empty text.
 */
async function readFile(directory: BoxDirectory, name: string): Promise<string> {
  const file = await directory.open(name);
  try {
    return decode(await file.read(0, await file.size()));
  } finally {
    // Closes even when the read fails, so that a failing test does not also leave a handle open.
    await file.close();
  }
}

/**
 * Works on a file the caller has open and leaves it open. Plain numbers make zero bytes visible in
 * a failed comparison.
 */
async function readAll(file: BoxFile): Promise<number[]> {
  return [...(await file.read(0, await file.size()))];
}

/**
 * The behaviour every `BoxDirectory` must share, run against one backend; `makeDirectory` gives
 * a fresh, empty directory for each test.
 */
export function describeFileBackendContract(label: string, makeDirectory: () => Promise<BoxDirectory>): void {
  describe(`${label} file backend`, () => {
    let directory: BoxDirectory;
    beforeEach(async () => {
      // A new directory for every test lets them all reuse names such as "data" and "box.lock"
      // without seeing each other's files.
      directory = await makeDirectory();
    });

    describe('files', () => {
      it('writes at offsets, reads back, and keeps the bytes after close and reopen', async () => {
        const file = await directory.open('data', { create: true });
        expect(await file.size()).toBe(0);
        await file.write(0, encode('hello world'));
        // Overwrites bytes 6 to 10 in place, so the length stays 11; the next write starts exactly
        // at the end and makes it 12.
        await file.write(6, encode('WORLD'));
        await file.write(11, encode('!'));
        expect(await file.size()).toBe(12);
        expect(decode(await file.read(6, 5))).toBe('WORLD');
        await file.flush();
        await file.close();
        expect(await readFile(directory, 'data')).toBe('hello WORLD!');
      });

      it('reads fewer bytes at the end and none past it', async () => {
        await writeFile(directory, 'data', 'abcdef');
        const file = await directory.open('data');
        expect(decode(await file.read(4, 100))).toBe('ef');
        // Offset 6 is exactly the end of the six bytes: the result is an empty array, not an
        // error. Copying frames in compaction relies on this to notice a file that ends early.
        expect((await file.read(6, 10)).length).toBe(0);
        expect((await file.read(50, 10)).length).toBe(0);
        await file.close();
      });

      it('grows the file with zeros when writing beyond the end', async () => {
        const file = await directory.open('data', { create: true });
        await file.write(0, encode('ab'));
        // The file holds 2 bytes, so writing at 5 leaves a gap at 2, 3 and 4 that must read as
        // zeros, for a length of 6.
        await file.write(5, Uint8Array.of(9));
        expect(await readAll(file)).toEqual([97, 98, 0, 0, 0, 9]);
        await file.close();
      });

      it('truncate cuts the file and extends it with zeros', async () => {
        const file = await directory.open('data', { create: true });
        await file.write(0, encode('abcdef'));
        await file.truncate(2);
        expect(await readAll(file)).toEqual([97, 98]);
        // Growing again must give zeros, not bring back the "cd" that was cut off.
        await file.truncate(4);
        expect(await readAll(file)).toEqual([97, 98, 0, 0]);
        await file.flush();
        await file.close();
        expect(await readFile(directory, 'data')).toBe('ab\0\0');
      });

      it("writes only the bytes of a view and leaves the caller's buffer as it was", async () => {
        const buffer = encode('xxABCyy');
        // The view covers 3 bytes of a 7-byte buffer; a backend that wrote the whole underlying
        // buffer would store "xxABCyy".
        const view = buffer.subarray(2, 5);
        const file = await directory.open('data', { create: true });
        await file.write(0, view);
        // A buffer handed over by transfer would be detached and its view would have length 0.
        expect(view.length).toBe(3);
        expect(decode(buffer)).toBe('xxABCyy');
        expect(decode(await file.read(0, 100))).toBe('ABC');
        await file.close();
      });

      it("lets two opens of one file see each other's writes", async () => {
        const writer = await directory.open('data', { create: true });
        const reader = await directory.open('data');
        await writer.write(0, encode('frame'));
        // No flush comes before this read: a write is visible to other handles as soon as it
        // resolves.
        expect(decode(await reader.read(0, 10))).toBe('frame');
        await writer.close();
        expect(await reader.size()).toBe(5);
        await reader.close();
      });
    });

    describe('open options', () => {
      it('reads a file opened read-only', async () => {
        await writeFile(directory, 'data', 'contents');
        const file = await directory.open('data', { readOnly: true });
        expect(decode(await file.read(0, 100))).toBe('contents');
        await file.close();
      });

      it('fails for a missing file without create, and leaves no file behind', async () => {
        await expect(directory.open('missing')).rejects.toThrow();
        // A failed open that still made an empty file would make a missing box look like an
        // existing one.
        expect(await directory.exists('missing')).toBe(false);
      });

      it('keeps the contents of an existing file when opening with create', async () => {
        await writeFile(directory, 'data', 'kept');
        const file = await directory.open('data', { create: true });
        expect(decode(await file.read(0, 10))).toBe('kept');
        await file.close();
      });

      it.each([{ truncate: true }, { create: true, truncate: true }])(
        'empties an existing file with %o',
        async (options) => {
          await writeFile(directory, 'data', 'old contents');
          const file = await directory.open('data', options);
          expect(await file.size()).toBe(0);
          await file.close();
          // Reopening shows that the file itself was emptied, not just this handle's view of it.
          expect(await readFile(directory, 'data')).toBe('');
        },
      );
    });

    describe('directory entries', () => {
      it('tells which files exist and removes them; removing a missing file is fine', async () => {
        expect(await directory.exists('data')).toBe(false);
        await writeFile(directory, 'data', 'x');
        expect(await directory.exists('data')).toBe(true);
        await directory.remove('data');
        expect(await directory.exists('data')).toBe(false);
        await expect(directory.remove('data')).resolves.toBeUndefined();
      });

      it('rename replaces the target, and the source is gone', async () => {
        // The old text is 23 bytes and the new one 9, so a rename done by copying over the target
        // without cutting it would leave a tail.
        await writeFile(directory, 'box.hive', 'old and longer contents');
        await writeFile(directory, 'box.hivec', 'compacted');
        await directory.rename('box.hivec', 'box.hive');
        expect(await directory.exists('box.hivec')).toBe(false);
        expect(await readFile(directory, 'box.hive')).toBe('compacted');
      });

      it('rename to a new name moves the file', async () => {
        // The same rename without a target is what opening a box does when only the compacted copy
        // exists.
        await writeFile(directory, 'box.hivec', 'restored');
        await directory.rename('box.hivec', 'box.hive');
        expect(await directory.exists('box.hivec')).toBe(false);
        expect(await readFile(directory, 'box.hive')).toBe('restored');
      });
    });

    describe('lock', () => {
      it('fails a second lock with BoxLockedError until the first is released', async () => {
        const lock = await directory.lock('box.lock');
        expect(await directory.exists('box.lock')).toBe(true);
        const second = directory.lock('box.lock');
        await expect(second).rejects.toBeInstanceOf(BoxLockedError);
        // Awaits the same promise again, so both checks look at one rejection. The path may have a
        // directory in front, hence the partial match.
        await expect(second).rejects.toMatchObject({ boxPath: expect.stringContaining('box.lock') });
        await lock.release();
        const again = await directory.lock('box.lock');
        await again.release();
      });

      it('holds locks of different names independently', async () => {
        const first = await directory.lock('a.lock');
        const second = await directory.lock('b.lock');
        await first.release();
        await second.release();
      });

      it('tells who holds a lock without taking it or making its file', async () => {
        // Opening a box read-only asks this first and must write nothing, so asking may not create
        // the lock file.
        expect(await directory.lockHolder('box.lock')).toBeNull();
        expect(await directory.exists('box.lock')).toBe(false);
        const lock = await directory.lock('box.lock');
        expect(await directory.lockHolder('box.lock')).toEqual(expect.any(String));
        // Asking for the holder must not loosen the hold.
        await expect(directory.lock('box.lock')).rejects.toBeInstanceOf(BoxLockedError);
        await lock.release();
        expect(await directory.lockHolder('box.lock')).toBeNull();
        await (await directory.lock('box.lock')).release();
      });

      it('takes a lock whose file holds leftovers of an earlier run', async () => {
        // The file's existence alone does not mean the lock is held; otherwise leftovers would
        // keep a box from opening.
        await writeFile(directory, 'box.lock', 'leftover bytes');
        const lock = await directory.lock('box.lock');
        await lock.release();
      });
    });
  });
}
