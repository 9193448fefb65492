/*
 * Checks a single photo's save from the context handed to saveImage or rateAndSaveImage through to
 * its visible effects: overlay states, platform events, log lines and the review values in the
 * box. Each test calls setUp for its own box, fakes and context, may then break one step by
 * replacing a function or setting a failure, and runs the action. Breaking a step after setUp
 * works because the save code looks up its services when it runs. Failures before the photo is
 * stored must end in the error notice, while later ones are only logged. The time limit is tested
 * on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonConfig } from '../model/common-config.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import { BoxStore } from '../store/box-store.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { createFakeServices, fakeWatermarked, type FakeServices } from './media.test-support.ts';
import {
  type PhotoSaveContext,
  SAVE_TIMEOUT_MS,
  SaveTimeoutError,
  rateAndSaveImage,
  saveButtonLabelKey,
  saveImage,
} from './photo-save.ts';
import { readCountForReview, readIsReviewed } from './review-count.ts';

/**
 * The backend can be passed in so that a test keeps hold of it and can later make a write of the
 * opened box fail.
 */
async function openMemoryBox(backend = new MemoryBackend()) {
  const store = new BoxStore(backend);
  store.init('/docs');
  return (await store.openBox('hiveBox')).box;
}

const OVERLAY = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
const PHOTO: PickedMedia = {
  image: { width: 1200, height: 1600 },
  bytes: Uint8Array.of(0xff, 0xd8, 0x2a),
  videoPath: null,
};
/** Marks every text as looked up, so the tests see that notices are translated. */
const t = (key: string) => `«${key}»`;

/**
 * The box and backend are returned beside the context because the tests read the review values
 * directly and arm write failures with `backend.failNext`.
 */
interface Setup {
  services: FakeServices;
  ctx: PhotoSaveContext;
  box: Awaited<ReturnType<typeof openMemoryBox>>;
  backend: MemoryBackend;
}

async function setUp(
  options: { sound?: string; rate?: number; count?: number; overlay?: () => Promise<Uint8Array | null> } = {},
): Promise<Setup> {
  const backend = new MemoryBackend();
  const box = await openMemoryBox(backend);
  // Seeded before the test body runs, so a write failure armed later hits the save's own write and
  // not this one. Without `count` nothing is written, and the count reads as 0.
  if (options.count !== undefined) await box.put('countForReview', options.count);
  const services = createFakeServices(box);
  const commonConfig = new CommonConfig({
    successSound: options.sound ?? 'success1',
    compressionRate: options.rate ?? 80,
    hideCompressionInfo: false,
  });
  const ctx: PhotoSaveContext = {
    services,
    t,
    media: PHOTO,
    commonConfig,
    overlayForSave: options.overlay ?? (async () => OVERLAY),
  };
  return { services, ctx, box, backend };
}

/**
 * Flattens each overlay state to one string, such as "status «保存中...»", so one comparison checks
 * the kinds, the texts, their order and that no extra state appeared.
 */
const kinds = (services: FakeServices) =>
  services.overlayStates.map((s) => ('text' in s ? `${s.kind} ${s.text}` : s.kind));

describe('saveButtonLabelKey', () => {
  // The offer needs strictly more than 20 counted saves: 20 still gives the plain label and 21
  // switches it, unless the app is already reviewed.
  it.each<[boolean, number, string]>([
    [false, 0, '保存'],
    [false, 20, '保存'],
    [false, 21, '評価して保存'],
    [true, 20, '保存'],
    [true, 21, '保存'],
  ])('isReviewed %s, count %i → %s', (isReviewed, count, label) => {
    expect(saveButtonLabelKey(isReviewed, count)).toBe(label);
  });
});

describe('saveImage', () => {
  it('shows the status, stores "inkveil_" + 12 characters at quality 100, chimes, shows the notice and counts the save', async () => {
    const { services, ctx, box } = await setUp({ rate: 10, count: 3 });
    await saveImage(ctx);
    expect(kinds(services)).toEqual(['status «保存中...»', 'success «画像を保存しました»']);
    const [stored] = services.platform.stored;
    expect(stored?.name).toMatch(/^inkveil_[A-Za-z0-9]{12}$/);
    expect(stored?.quality).toBe(100);
    // The fake result carries the rate and the photo's first byte, here ff d8 0a ff for rate 10,
    // so this shows that both the configured rate and the shown photo reached the pipeline.
    expect(stored?.bytes).toEqual(fakeWatermarked(10, PHOTO.bytes));
    expect(services.watermarkOverlays).toEqual([OVERLAY]);
    // The fake numbers its players from 0 as they are created, so `play:1` is the second one made.
    // The chime comes after the gallery call, never before it.
    expect(services.platform.events).toEqual(['storeImage', 'play:1:audio/success1.mp3']);
    expect(readCountForReview(box)).toBe(4);
  });

  it('gives two saves of one photo two different names', async () => {
    const { services, ctx } = await setUp();
    await saveImage(ctx);
    await saveImage(ctx);
    const [first, second] = services.platform.stored.map((s) => s.name);
    expect(first).not.toBe(second);
  });

  it('plays nothing for "none" and does the rest as usual', async () => {
    const { services, ctx, box } = await setUp({ sound: 'none' });
    await saveImage(ctx);
    expect(services.platform.events).toEqual(['storeImage']);
    expect(services.progress.get()).toEqual({ kind: 'success', text: '«画像を保存しました»' });
    expect(readCountForReview(box)).toBe(1);
  });

  // The rows fail at three successive steps of storeWatermarkedImage: getting the overlay,
  // watermarking and storing. All of them surface through the same catch in storeOrReport, hence
  // one set of expectations.
  it.each<[string, (s: Setup) => void, RegExp]>([
    [
      'there is no overlay',
      (s) => (s.ctx.overlayForSave = async () => null),
      /PhotoSaveError: There is no watermark overlay/,
    ],
    [
      'the photo worker fails',
      (s) => (s.services.pipeline.watermarkPhoto = () => Promise.reject(new Error('JPEG encode failed'))),
      /JPEG encode failed/,
    ],
    [
      'the gallery fails',
      (s) => (s.services.platform.failures.gallery = new Error('NotAllowedError: share cancelled')),
      /share cancelled/,
    ],
  ])('when %s: error notice, logged, no sound, not counted', async (_name, breakIt, logged) => {
    const setup = await setUp();
    breakIt(setup);
    await saveImage(setup.ctx);
    const { services, box } = setup;
    expect(kinds(services)).toEqual(['status «保存中...»', 'error «画像保存に失敗しました»']);
    // The error is logged through `String(error)`, which puts the class name first; that is why
    // the missing overlay row can match on "PhotoSaveError:".
    expect(services.lines.some((line) => line.startsWith('saveImage error: ') && logged.test(line))).toBe(true);
    expect(services.platform.events.filter((e) => e.startsWith('play'))).toEqual([]);
    expect(readCountForReview(box)).toBe(0);
  });

  it.each<[string, (s: Setup) => void]>([
    ['the box write', (s) => s.backend.failNext('write')],
    ['the review request', (s) => (s.services.platform.failures.requestReview = new Error('review service gone'))],
  ])('keeps the success notice when counting fails at %s, and logs it', async (_name, breakIt) => {
    // The second row passes only if a save starting from a count of 5 gets as far as the review
    // request.
    const setup = await setUp({ count: 5 });
    breakIt(setup);
    await saveImage(setup.ctx);
    expect(kinds(setup.services)).toEqual(['status «保存中...»', 'success «画像を保存しました»']);
    expect(setup.services.platform.stored).toHaveLength(1);
    expect(setup.services.lines.filter((l) => l.startsWith('saveImage: counting the save'))).toHaveLength(1);
  });
});

describe('the 120 s limit', () => {
  // Restores real timers even when a test fails midway, so fake ones don't leak into the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  /** A step that finishes only when the test says so, the way a stuck worker would. */
  function stuck<T>() {
    // The promise executor runs synchronously, so `finish` is assigned before `stuck` returns,
    // which the `!` tells the compiler.
    let finish!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (finish = resolve));
    return { promise, finish };
  }

  it.each(['saveImage', 'rateAndSaveImage'] as const)(
    '%s: aborts the photo worker, reports the failure, and stores nothing when the work ends late',
    async (action) => {
      const setup = await setUp();
      const { services, ctx, box } = setup;
      const late = stuck<Uint8Array>();
      // Still records the signal, as the fake it replaces does, because the assertions below read
      // it; unlike a cooperative worker it ignores the abort.
      services.pipeline.watermarkPhoto = (signal) => {
        services.watermarkSignals.push(signal);
        return late.promise;
      };
      // Must come before the action starts, since runWithTimeout sets its timer during the call
      // and a real timer would not follow the advances below.
      vi.useFakeTimers();
      // Not awaited yet: the save can settle only once the clock is advanced, so awaiting here
      // would hang the test.
      const saving = (action === 'saveImage' ? saveImage : rateAndSaveImage)(ctx);
      // At 119,999 ms the signal must exist and be live, which also proves that the watermarking
      // has started; the next millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS - 1);
      expect(services.watermarkSignals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await saving;
      expect(services.watermarkSignals[0]?.aborted).toBe(true);
      expect(services.watermarkSignals[0]?.reason).toBeInstanceOf(SaveTimeoutError);
      expect(services.progress.get()).toEqual({ kind: 'error', text: '«画像保存に失敗しました»' });
      expect(services.lines).toContain(
        `${action} error: SaveTimeoutError: Saving the photo took longer than 120 s and was cancelled.`,
      );

      // A worker that ignores the abort and answers anyway must still not reach the gallery.
      late.finish(Uint8Array.of(0xff, 0xd8));
      // Gives the late result time to run on to the `throwIfAborted` after watermarkPhoto, which
      // is what keeps it from the gallery.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(services.platform.events).toEqual([]);
      expect(readIsReviewed(box)).toBe(false);
    },
  );

  // Covers the earlier abort check, the one between getting the overlay and watermarking: the late
  // overlay is valid, so only that check stops the work.
  it('never watermarks when the overlay arrives after the limit', async () => {
    const late = stuck<Uint8Array | null>();
    const { services, ctx } = await setUp({ overlay: () => late.promise });
    vi.useFakeTimers();
    const saving = saveImage(ctx);
    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS);
    await saving;
    late.finish(OVERLAY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.watermarkSignals).toEqual([]);
    expect(services.platform.stored).toEqual([]);
    expect(services.progress.get().kind).toBe('error');
  });
});

describe('rateAndSaveImage', () => {
  it('stores the photo, marks the app reviewed, opens the store page, then chimes and shows the notice; not counted', async () => {
    const { services, ctx, box } = await setUp({ count: 21 });
    await rateAndSaveImage(ctx);
    // Unlike saveImage, this action shows no status first, so the success notice is the only
    // state.
    expect(kinds(services)).toEqual(['success «画像を保存しました»']);
    expect(services.platform.events).toEqual(['storeImage', 'openStorePage', 'play:1:audio/success1.mp3']);
    expect(readIsReviewed(box)).toBe(true);
    expect(readCountForReview(box)).toBe(21);
    // The count is still 21, above the threshold, so it is the reviewed flag alone that brings the
    // plain label back.
    expect(saveButtonLabelKey(readIsReviewed(box), readCountForReview(box))).toBe('保存');
  });

  // The last column is the flag expected afterwards. The two steps have separate try blocks, so a
  // failed write of isReviewed does not stop the store page from being opened.
  it.each<[string, (s: Setup) => void, string, boolean]>([
    [
      'opening the store page',
      (s) => (s.services.platform.failures.openStorePage = new Error('popup blocked')),
      'rateAndSaveImage: opening the store page failed: Error: popup blocked',
      true,
    ],
    ['writing isReviewed', (s) => s.backend.failNext('write'), 'rateAndSaveImage: writing isReviewed failed: ', false],
  ])(
    'after the photo is stored, a failure %s is logged and the success notice shows',
    async (_name, breakIt, logged, reviewed) => {
      const setup = await setUp({ count: 21 });
      breakIt(setup);
      await rateAndSaveImage(setup.ctx);
      const { services, box } = setup;
      expect(services.platform.stored).toHaveLength(1);
      // Holds for the "popup blocked" row too, because the fake records the call before it throws.
      expect(services.platform.events).toContain('openStorePage');
      expect(kinds(services)).toEqual(['success «画像を保存しました»']);
      expect(services.lines.some((line) => line.startsWith(logged))).toBe(true);
      expect(readIsReviewed(box)).toBe(reviewed);
    },
  );

  it('reports a failed store and neither marks the app reviewed nor opens the store page', async () => {
    const { services, ctx, box } = await setUp({ count: 21 });
    services.platform.failures.gallery = new Error('disk full');
    await rateAndSaveImage(ctx);
    expect(kinds(services)).toEqual(['error «画像保存に失敗しました»']);
    // The fake logs the gallery call before failing, so `storeImage` here means attempted, not
    // stored; nothing may follow it.
    expect(services.platform.events).toEqual(['storeImage']);
    expect(readIsReviewed(box)).toBe(false);
  });
});
