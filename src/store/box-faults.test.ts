/*
 * Covers what a box does when an append fails, and whether its memory and its file stay in step. A
 * put shows its value before the write has finished, so a failure has to take that value back
 * without disturbing newer puts queued behind it. The later cases check the order of unawaited
 * puts and compare a long mixed run with a plain Map.
 */
import { describe, expect, it } from 'vitest';
import { DATA, framesOf, openTestBox, Point } from './box.test-support.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';
import type { BoxValue } from './value-types.ts';

/**
 * A timer runs after the pending microtasks, so watcher calls queued there have been made by the
 * time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a failed append', () => {
  it.each([
    ['fails outright', 0],
    ['is torn after a few bytes', 5],
  ])('that %s puts the previous value back and leaves the file as it was', async (_name, partialBytes) => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('k', 'old');
    const file = backend.bytes(DATA)!;
    const seen: BoxValue[] = [];
    // Reads the box inside the callback, so the list records what a watcher would see: first the
    // new value, then the one put back.
    box.watch(['k'], () => seen.push(box.get('k')));
    backend.failNext('write', { partialBytes });
    await expect(box.put('k', 'new')).rejects.toThrow('write hivebox.hive failed');
    expect(box.get('k')).toBe('old');
    expect(backend.bytes(DATA)).toEqual(file);
    await tick();
    expect(seen).toEqual(['new', 'old']);
    // A further append shows that the torn bytes are gone: left in place, they would sit in front
    // of this frame when the file is reopened.
    await box.put('other', 1);
    backend.crash();
    const reopened = await openTestBox(backend);
    expect([reopened.get('k'), reopened.get('other'), reopened.supersededCount]).toEqual(['old', 1, 0]);
  });

  it('that fails to flush also reverts', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    // Armed after the box is open, so the flush that fails belongs to the put. With no earlier
    // value to return to, the key must vanish.
    backend.failNext('flush');
    await expect(box.put('k', 'new')).rejects.toThrow('flush hivebox.hive failed');
    expect(box.has('k')).toBe(false);
    await box.put('j', 1);
    backend.crash();
    expect((await openTestBox(backend)).keys()).toEqual(['j']);
  });

  it('does not undo a newer put of the same key that was queued behind it', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('k', 'base');
    backend.failNext('write');
    const first = box.put('k', 'first');
    // Called before the first put has settled, so the failure finds a newer value in place. Only
    // 'base' ends up superseded, because the frame of 'first' never stayed in the file; hence the
    // count of 1.
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe('second');
    expect(box.supersededCount).toBe(1);
    backend.crash();
    expect((await openTestBox(backend)).get('k')).toBe('second');
  });

  it('falls back past a failed put to the written value when the newer one fails too', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await box.put('k', 'base');
    backend.failNext('write');
    backend.failNext('write');
    // When 'b' fails, the value before it is 'a', which was not stored either, so the fallback has
    // to reach 'base'.
    const puts = [box.put('k', 'a'), box.put('k', 'b')];
    await Promise.allSettled(puts);
    expect(box.get('k')).toBe('base');
    expect(box.supersededCount).toBe(0);
  });
});

describe('puts land in order', () => {
  it('serialises unawaited puts: frames follow the order of the calls', async () => {
    const backend = new MemoryBackend();
    const box = await openTestBox(backend);
    await Promise.all([box.put('a', 1), box.put('b', new Point(1, 'p')), box.put('a', 2)]);
    const expected = [
      framesOf({ key: 'a', value: 1 }),
      framesOf({ key: 'b', value: new Point(1, 'p') }),
      framesOf({ key: 'a', value: 2 }),
    ];
    expect(backend.bytes(DATA)).toEqual(new Uint8Array(expected.flatMap((f) => [...f])));
  });
});

describe('random operations', () => {
  it('agree with a plain Map across reopens, compactions and crashes', async () => {
    let seed = 12345;
    const random = (n: number) => {
      // The product can exceed 2^53 and lose low bits, but doubles round it the same way on each
      // run, so the fixed seed repeats the same steps.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const values: BoxValue[] = [null, true, 7, 0.25, 'text', [1, 'two'], new Point(3, 'p')];
    const backend = new MemoryBackend();
    const model = new Map<string, BoxValue>();
    let box = await openTestBox(backend);
    for (let step = 0; step < 3000; step++) {
      const key = `k${random(15)}`;
      const action = random(100);
      // Of the 100 possible draws, 70 put, 15 delete, 12 close and reopen, and 3 crash. No step
      // asks for a compaction; the box starts those itself.
      if (action < 70) {
        const value = values[random(values.length)]!;
        model.set(key, value);
        await box.put(key, value);
      } else if (action < 85) {
        model.delete(key);
        await box.delete(key);
      } else if (action < 97) {
        await box.close();
        box = await openTestBox(backend);
      } else {
        backend.crash();
        box = await openTestBox(backend);
      }
      // The full comparison runs after each reopen or crash and otherwise at every 50th step.
      if (step % 50 === 0 || action >= 85) {
        expect(new Map(box.keys().map((k) => [k, box.get(k)]))).toEqual(model);
      }
    }
  });
});
