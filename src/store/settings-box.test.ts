/*
 * Drives an opened box over a `MemoryBackend` and checks both what the box answers and which bytes
 * it leaves in the file. Damaged files are built from encoded frames, stored with `setBytes` and
 * then opened, so recovery runs as part of the open. The lock lives in the backend: after a
 * successful open, the same backend can be opened again only once `crash()` or `close()` has
 * released it.
 */
import { describe, expect, it } from 'vitest';
import { COMPACT, concat, DATA, fixChecksum, flipBit, framesOf, HOME, openTestBox, Point } from './box.test-support.ts';
import { BoxStore } from './box-store.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';
import type { BoxValue } from './value-types.ts';

/**
 * A timer fires after the pending promise callbacks, so notifications queued that way have arrived
 * once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('get, put and delete', () => {
  it('answers defaults without writing them, and null for a missing key without one', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    expect(box.get('commonConfig', 'fallback')).toBe('fallback');
    expect(box.get('missing')).toBeNull();
    expect(box.has('commonConfig')).toBe(false);
    expect(backend.bytes(DATA)!.length).toBe(0);
  });

  it('reads a stored null as null, not as the default', async () => {
    const box = await openTestBox(new MemoryBackend());
    await box.put('k', null);
    // The default stands in for an absent key only; a stored null counts as present.
    expect(box.get('k', 'default')).toBeNull();
  });

  it('writes through: a reopened box sees every put', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('initialized', true);
    await box.put('list', [new Point(1, 'a'), new Point(2, 'b')]);
    await box.put(42, 'integer key');
    // The box is not closed. The crash drops unflushed bytes and clears the lock, so the reopen
    // below works only if each awaited put was already flushed.
    backend.crash();
    const reopened = await openTestBox(backend);
    expect(reopened.get('initialized')).toBe(true);
    expect(reopened.get('list')).toEqual([new Point(1, 'a'), new Point(2, 'b')]);
    expect(reopened.get(42)).toBe('integer key');
    expect(reopened.keys()).toEqual(['initialized', 'list', 42]);
  });

  it('hands out copies: changing a read value changes nothing until it is put', async () => {
    const box = await openTestBox(new MemoryBackend());
    await box.put('list', [new Point(1, 'a')]);
    // Reads the box again on each call, so a change made to one returned list can't show up in the
    // next unless it was put.
    const points = () => box.get('list') as Point[];
    const list = points();
    list[0]!.label = 'changed';
    expect(points()[0]!.label).toBe('a');
    await box.put('list', list);
    expect(points()[0]!.label).toBe('changed');
  });

  it('shows an unawaited put to the next read at once', async () => {
    const box = await openTestBox(new MemoryBackend());
    const done = box.put('k', 'new');
    // Holds only if `put` updates the values in memory before it first waits for the file.
    expect(box.get('k')).toBe('new');
    await done;
  });

  it('deletes with a deletion frame that survives a reopen', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('k', 1);
    await box.delete('k');
    await box.delete('never there');
    expect(box.has('k')).toBe(false);
    backend.crash();
    const reopened = await openTestBox(backend);
    expect(reopened.has('k')).toBe(false);
    // The superseded frame is the put of "k", overridden by its deletion; deleting the absent key
    // adds nothing to the count.
    expect(reopened.supersededCount).toBe(1);
  });

  it('rejects a value it cannot write without changing anything', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('k', 'old');
    class Stranger {}
    await expect(box.put('k', new Stranger())).rejects.toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
    expect(box.get('k')).toBe('old');
    // The file still holds exactly one frame, so the value failed to encode before any byte was
    // appended.
    expect(backend.bytes(DATA)!.length).toBe(framesOf({ key: 'k', value: 'old' }).length);
  });

  it('rejects keys it cannot store', async () => {
    const box = await openTestBox(new MemoryBackend());
    // Both keys are one past their limit: 256 bytes of ASCII against 255, and 4294967296 against
    // 4294967295.
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow('Text keys must be at most 255 bytes of UTF-8.');
    await expect(box.put(2 ** 32, 1)).rejects.toThrow('Integer keys need to be in the range 0 - 4294967295.');
  });
});

describe('watching keys', () => {
  it('notifies after a put of a watched key only, asynchronously', async () => {
    const box = await openTestBox(new MemoryBackend());
    const seen: BoxValue[] = [];
    const stop = box.watch(['commonConfig', 'markConfigList'], (key) => seen.push(key));
    const put = box.put('commonConfig', 1);
    // The listener must not run inside the call to `put`, so nothing has been seen yet.
    expect(seen).toEqual([]);
    await box.put('myImageConfig', 2);
    await put;
    await box.delete('commonConfig');
    await tick();
    // One entry for the put and one for the delete; the unwatched "myImageConfig" left none.
    expect(seen).toEqual(['commonConfig', 'commonConfig']);
    stop();
    await box.put('commonConfig', 3);
    await tick();
    expect(seen.length).toBe(2);
  });
});

describe('opening a damaged or unusual file', () => {
  const a = framesOf({ key: 'a', value: 'first' });
  const b = framesOf({ key: 'b', value: 'second' });
  const a2 = framesOf({ key: 'a', value: 'newer' });
  // The frames start at bytes 0, 21 and 43 and the file ends at 64. The last one replaces the
  // value of "a", so reading "first" or "newer" tells whether it was reached.
  const file = concat(a, b, a2);

  async function openWith(bytes: Uint8Array, lines: string[] = []) {
    const backend = new MemoryBackend();
    backend.setBytes(DATA, bytes);
    const box = await openTestBox(backend, {}, lines);
    return { backend, box };
  }

  it('opens an empty file as an empty box', async () => {
    const { box } = await openWith(new Uint8Array(0));
    expect(box.size).toBe(0);
  });

  it('reopens a file cut at any offset as the intact frames before the cut', async () => {
    const ends = [a.length, a.length + b.length, file.length];
    for (let cut = 0; cut <= file.length; cut++) {
      const lines: string[] = [];
      const { backend, box } = await openWith(file.subarray(0, cut), lines);
      // The number of whole frames before the cut, used as an index into the expected contents and
      // lengths. A cut at 30 gives 1: only "a" = "first" remains and the file shrinks to 21 bytes.
      const intact = ends.filter((end) => end <= cut).length;
      const expected = [{}, { a: 'first' }, { a: 'first', b: 'second' }, { a: 'newer', b: 'second' }][intact];
      expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(expected);
      const validLength = [0, ...ends][intact]!;
      expect(backend.bytes(DATA)!.length).toBe(validLength);
      // A cut exactly between two frames, or at 0, can't be told from a complete file, so no
      // recovery is logged.
      expect(lines.includes('Recovering corrupted box.')).toBe(cut !== validLength);
    }
  });

  it('drops a frame with any flipped bit, and everything after it', async () => {
    // Covers the length field, key, value and checksum of the middle frame. The intact frame
    // behind it is dropped too, since a damaged length can't be relied on to find the next start;
    // "a" therefore stays "first".
    for (let index = 0; index < b.length; index++) {
      for (const bit of [0, 7]) {
        const { box, backend } = await openWith(concat(a, flipBit(b, index, bit), a2));
        expect([box.keys(), box.get('a')]).toEqual([['a'], 'first']);
        expect(backend.bytes(DATA)!.length).toBe(a.length);
      }
    }
  });

  it('truncates at a frame of length 7 in the middle', async () => {
    const bad = fixChecksum(b);
    // The smallest length allowed is 8, so 7 is refused before any checksum is compared.
    new DataView(bad.buffer).setUint32(0, 7, true);
    const { box, backend } = await openWith(concat(a, bad, a2));
    expect(box.keys()).toEqual(['a']);
    expect(backend.bytes(DATA)).toEqual(a);
  });

  it('appends the next put where the intact frames end', async () => {
    const { box, backend } = await openWith(concat(a, b.subarray(0, b.length - 1)));
    await box.put('c', 1);
    // The torn bytes must be gone before the append: if they stayed in front of the new frame, the
    // next open would stop at them and lose it.
    expect(backend.bytes(DATA)).toEqual(concat(a, framesOf({ key: 'c', value: 1 })));
  });

  it('takes a lone ".hivec" as the data file', async () => {
    const backend = new MemoryBackend();
    backend.setBytes(COMPACT, a);
    const lines: string[] = [];
    const box = await openTestBox(backend, {}, lines);
    expect(box.get('a')).toBe('first');
    expect(lines).toContain('Restoring compacted file.');
    expect(backend.has(COMPACT)).toBe(false);
    expect(backend.bytes(DATA)).toEqual(a);
  });

  it('deletes a ".hivec" left beside the data file', async () => {
    const backend = new MemoryBackend();
    backend.setBytes(DATA, a);
    backend.setBytes(COMPACT, b);
    const box = await openTestBox(backend);
    // The data file wins when both exist; the key "b" of the compacted file never shows up.
    expect(box.keys()).toEqual(['a']);
    expect(backend.has(COMPACT)).toBe(false);
  });

  it('fails to open a frame that passes its checksum but does not decode, and changes nothing', async () => {
    // Byte 7 is the value tag, after 4 length bytes and 3 of key; flipping bit 3 adds 8 to it.
    const unreadable = fixChecksum(flipBit(b, 6 + 1, 3)); // the value tag 4 becomes 12
    const bytes = concat(a, unreadable);
    const backend = new MemoryBackend();
    backend.setBytes(DATA, bytes);
    await expect(openTestBox(backend)).rejects.toThrow('Not enough bytes available.');
    // A matching checksum means this is no torn write, so the open must not cut the file as it
    // does for damaged frames.
    expect(backend.bytes(DATA)).toEqual(bytes);
    // the failed open released its lock
    await expect(openTestBox(backend)).rejects.toThrow('Not enough bytes available.');
  });

  it('can instead move such a file aside and start afresh, saying why', async () => {
    const unreadable = fixChecksum(Uint8Array.from(b, (byte, i) => (i === 7 ? 13 : byte)));
    const bytes = concat(a, unreadable);
    const backend = new MemoryBackend();
    backend.setBytes(DATA, bytes);
    const store = new BoxStore(backend);
    store.init(HOME);
    const { box, reset } = await store.openBox('hiveBox', { onUnreadable: 'move-aside' });
    // Byte 21 is the length of the first frame. The key can be named because it was decoded before
    // the value failed.
    expect(reset!.reason).toBe(
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter? (the frame at byte 21, key "b")',
    );
    expect(reset!.movedTo).toMatch(/^hivebox\.unreadable-\d{8}T\d{6}Z\.hive$/);
    // The whole file is moved, including the readable frame of "a", which the new box does not
    // take over.
    expect(backend.bytes(`${HOME}/${reset!.movedTo}`)).toEqual(bytes);
    expect(box.size).toBe(0);
    await box.put('fresh', true);
    expect(backend.bytes(DATA)).toEqual(framesOf({ key: 'fresh', value: true }));
  });
});

describe('the lock', () => {
  it('refuses a second open of a box that is open, naming it', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await expect(openTestBox(backend)).rejects.toThrow(/"\/docs\/hivebox\.lock" is already open/);
    // Releasing the lock also removes its file, which the next line checks.
    await box.close();
    expect(backend.has(`${HOME}/hivebox.lock`)).toBe(false);
    await expect(openTestBox(backend)).resolves.toBeDefined();
  });

  it('does not touch the files of a box held elsewhere', async () => {
    const backend = new MemoryBackend();
    await openTestBox(backend);
    // With the lock free, an open would delete this file as a leftover. While another holder has
    // the box it may be a compaction under way, so the lock must be taken before any cleaning up.
    backend.setBytes(COMPACT, framesOf({ key: 'in', value: 'progress' }));
    await expect(openTestBox(backend)).rejects.toThrow('already open');
    expect(backend.has(COMPACT)).toBe(true);
  });
});
