/*
 * Runs the review counting against a real settings box kept in memory and a fake platform that
 * records review requests. The table covers the counter on both sides of each requesting value,
 * and the other tests cover a slow request, a failing one and stored values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../store/box-store.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { createFakePlatform } from './media.test-support.ts';
import { countSaveForReview, readCountForReview } from './review-count.ts';

/** A real box on in-memory files. */
async function openMemoryBox(backend = new MemoryBackend()) {
  const store = new BoxStore(backend);
  store.init('/docs');
  return (await store.openBox('hiveBox')).box;
}

describe('countSaveForReview', () => {
  // Each row gives the stored values, the counter after one save and whether a review is
  // requested. The decision uses the value before the save: a stored 5 becomes 6 and requests, a
  // stored 6 becomes 7 and does not.
  it.each<[string, { isReviewed?: boolean; count?: number }, number, boolean]>([
    ['a fresh box', {}, 1, false],
    ['count 4', { count: 4 }, 5, false],
    ['count 5 (the 6th save)', { count: 5 }, 6, true],
    ['count 6', { count: 6 }, 7, false],
    ['count 10 (the 11th save)', { count: 10 }, 11, true],
    ['count 11', { count: 11 }, 12, false],
    ['reviewed, count 5', { isReviewed: true, count: 5 }, 5, false],
    ['reviewed, count 30', { isReviewed: true, count: 30 }, 30, false],
  ])('%s → counter %i, review requested: %s', async (_name, seed, after, requested) => {
    const box = await openMemoryBox();
    // Only values named by the row are stored, so the fresh box really lacks both keys and
    // exercises the defaults.
    if (seed.isReviewed !== undefined) await box.put('isReviewed', seed.isReviewed);
    if (seed.count !== undefined) await box.put('countForReview', seed.count);
    const platform = createFakePlatform();
    await countSaveForReview(box, platform.review);
    expect(readCountForReview(box)).toBe(after);
    expect(platform.events).toEqual(requested ? ['requestReview'] : []);
  });

  it('waits for the review request and passes its failure on', async () => {
    const box = await openMemoryBox();
    await box.put('countForReview', 10);
    let finish!: () => void;
    const review = { requestReview: () => new Promise<void>((resolve) => (finish = resolve)) };
    let done = false;
    const counting = countSaveForReview(box, review).then(() => (done = true));
    // A real pause lets the box write finish and the request start, which is also what assigns
    // `finish`. Without the `await` on the request, `done` would be true by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    finish();
    await counting;
    expect(done).toBe(true);

    const failing = { requestReview: () => Promise.reject(new Error('review service gone')) };
    // The save above left the counter at 11, which requests nothing, so it is set back to a
    // requesting value for the failure to occur.
    await box.put('countForReview', 5);
    await expect(countSaveForReview(box, failing)).rejects.toThrow('review service gone');
  });

  it('counts from 0 over counters of the wrong shape, and reports each by its key', async () => {
    const box = await openMemoryBox();
    // A null is not a bool and reads as false, so counting goes on to the second bad value, which
    // reads as 0 and is overwritten with 1.
    await box.put('isReviewed', null);
    await box.put('countForReview', 'five');
    const reports: string[] = [];
    const platform = createFakePlatform();
    await countSaveForReview(box, platform.review, (_message, key) => reports.push(key));
    expect(readCountForReview(box)).toBe(1);
    expect(reports).toEqual(['isReviewed', 'countForReview']);
  });
});
