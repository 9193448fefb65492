/*
 * Exercises compaction of a box on an in-memory backend: when a put triggers it, which frames it
 * keeps and what survives a failed step. The cases compare the values the box returns with the
 * frames parsed from its data file. Armed faults, followed by a crash and a reopen, show what the
 * files alone can restore.
 */
import { describe, expect, it } from 'vitest';
import { parseFrames } from './frame-codec.ts';
import { DATA, openTestBox, testAdapters } from './box.test-support.ts';
import { CompactionFailedError } from './errors.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';

/**
 * Counts superseded frames too, so the result can exceed the number of live keys.
 */
const framesIn = (backend: MemoryBackend) => parseFrames(backend.bytes(DATA)!, testAdapters()).frames;

/** A box of 12 keys, compacted, so that its superseded count starts at 0. */
async function compactedBoxOf12(backend = new MemoryBackend()) {
  const box = await openTestBox(backend);
  for (let i = 0; i < 12; i++) await box.put(`key${i}`, i);
  // Leaves 13 frames for 12 keys, so the compaction has one superseded frame to drop.
  await box.put('key0', 'again');
  await box.compact();
  expect(box.supersededCount).toBe(0);
  return { box, backend };
}

describe('compaction', () => {
  it('runs within the 61st overwrite in a freshly compacted 12-key box, not the 60th', async () => {
    const { box, backend } = await compactedBoxOf12();
    // 60 puts over 12 keys overwrite each key five times; with the 12 original frames the file
    // then holds 72.
    for (let n = 1; n <= 60; n++) await box.put(`key${n % 12}`, `v${n}`);
    expect(box.supersededCount).toBe(60);
    expect(framesIn(backend).length).toBe(72);
    await box.put('key5', 'last');
    expect(box.supersededCount).toBe(0);
    const frames = framesIn(backend);
    expect(frames.length).toBe(12);
    expect(new Set(frames.map((f) => f.key)).size).toBe(12);
    expect(box.get('key5')).toBe('last');
  });

  it('keeps only the newest frame of each key, byte for byte, and later appends follow it', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('a', 'old');
    await box.put('b', 'kept');
    await box.put('gone', 1);
    await box.put('a', 'new');
    await box.delete('gone');
    const before = backend.bytes(DATA)!;
    // The five frames are a, b, gone, the newer a and the deletion. Those at indexes 1 and 3
    // survive, in file order, and the deletion goes along with the key it removed.
    const [, b, , a] = framesIn(backend);
    await box.compact();
    const after = backend.bytes(DATA)!;
    expect(after).toEqual(
      new Uint8Array([
        ...before.subarray(b!.offset, b!.offset + b!.length),
        ...before.subarray(a!.offset, a!.offset + a!.length),
      ]),
    );
    await box.put('c', true);
    backend.crash();
    const reopened = await openTestBox(backend);
    expect([reopened.get('a'), reopened.get('b'), reopened.get('c'), reopened.has('gone')]).toEqual([
      'new',
      'kept',
      true,
      false,
    ]);
  });

  it('keeps the written frame under a put that is still queued, so a failure of that put can fall back to it', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('a', 'written');
    const compaction = box.compact();
    // The fault names the data file, so the compaction's write to hivebox.hivec passes and the
    // queued put takes the failure. The compacted file must carry 'written' although a newer value
    // is already waiting.
    backend.failNext('write', { name: 'hivebox.hive' });
    const failing = box.put('a', 'queued');
    await compaction;
    await expect(failing).rejects.toThrow('write hivebox.hive failed');
    expect(box.get('a')).toBe('written');
    backend.crash();
    expect((await openTestBox(backend)).get('a')).toBe('written');
  });

  it('stays consistent when it fails: the put stands, the old file is untouched, no further compaction', async () => {
    const { box, backend } = await compactedBoxOf12();
    for (let n = 1; n <= 60; n++) await box.put(`key${n % 12}`, `v${n}`);
    const before = backend.bytes(DATA)!;
    backend.failNext('rename');
    const put = box.put('key1', 'trigger');
    await expect(put).rejects.toBeInstanceOf(CompactionFailedError);
    await expect(put).rejects.toThrow(
      'The value was stored, but the box could not be compacted: rename hivebox.hivec failed',
    );
    expect(box.get('key1')).toBe('trigger');
    expect(backend.bytes(DATA)!.subarray(0, before.length)).toEqual(before);
    expect(backend.has(`${DATA}c`)).toBe(false);
    await box.put('key2', 'more');
    // 12 original frames, 60 overwrites, the trigger and this put make 74; a retried compaction
    // would have shrunk the file.
    expect(framesIn(backend).length).toBe(74);
    backend.crash();
    const reopened = await openTestBox(backend);
    expect([reopened.get('key1'), reopened.get('key2')]).toEqual(['trigger', 'more']);
  });

  it('recovers from a crash at any step: the box reopens with every value', async () => {
    for (const operation of ['write', 'flush', 'rename'] as const) {
      const backend = new MemoryBackend();
      const box = await openTestBox(backend);
      await box.put('a', 1);
      await box.put('a', 2);
      await box.put('b', 3);
      // All three steps act on the compacted copy, so the failure comes before that copy replaces
      // the data file, which still holds the frames of a and b.
      backend.failNext(operation, { name: 'hivebox.hivec' });
      await expect(box.compact()).rejects.toThrow();
      backend.crash();
      const reopened = await openTestBox(backend);
      expect([reopened.get('a'), reopened.get('b')]).toEqual([2, 3]);
    }
  });
});
