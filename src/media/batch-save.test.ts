/*
 * Runs the batch save against fake services and a pipeline that decodes nothing but writes down
 * each step. A photo's first byte is its id: it travels from the picked file through decoding and
 * watermarking into the stored JPEG, so a test can tell which photo went where. `setUp` builds the
 * context and the recorders, the handler runs to its end, and then the stored photos, overlay
 * states, pauses and steps are compared. The last group swaps in a gallery with a batch of its
 * own, to cover the folder question and photos that wait for a tap.
 */
import { describe, expect, it } from 'vitest';
import { CommonConfig } from '../model/common-config.ts';
import { createMarkConfig } from '../model/index.ts';
import type { Watermark } from '../model/watermark.ts';
import type { GalleryBatch, PickedFile, WaitingPhotos } from '../platform/app-services.ts';
import { BATCH_FINISH_PAUSE_MS, handleOnPressedPickedGalleryMulti, type BatchContext } from './batch-save.ts';
import { createFakeServices, type FakeServices } from './media.test-support.ts';
import { batchPauseMs } from './photo-batch.ts';
import { PhotoPipelineError } from './pipeline/photo-pipeline-error.ts';
import type { ProgressOverlayState } from './progress-overlay.ts';

/**
 * The marks show that a text went through translation, and the JSON shows its values: a count of 3
 * gives `«BatchWaitingText»{"count":3}`.
 */
const t = (key: string, values?: Record<string, string | number>) => `«${key}»${values ? JSON.stringify(values) : ''}`;
const WATERMARK: Watermark = { kind: 'text', config: createMarkConfig('@batch') };

/** A picked photo whose first byte tells the fake pipeline its size; 0 does not decode, 4 gets no watermark drawn. */
function photo(id: number): PickedFile {
  return { name: `p${id}.jpg`, size: 3, bytes: async () => Uint8Array.of(id, 0xd8, 0xff) };
}
/**
 * The sizes differ, landscape and portrait, so a batch that reused one photo's size for the next
 * would show in the step texts. An id without an entry makes `decodePhoto` throw.
 */
const SIZES: Record<number, { width: number; height: number }> = {
  1: { width: 640, height: 480 },
  2: { width: 480, height: 640 },
  3: { width: 300, height: 200 },
  4: { width: 1, height: 1 },
};

interface Setup {
  services: FakeServices;
  ctx: BatchContext;
  /** Pipeline steps in order: "decode:1", "watermark:1 at 640x480", …; the single save's steps too, were they used. */
  steps: string[];
  pauses: number[];
  waitingShown: (WaitingPhotos | null)[];
  /** Most photos decoded and not yet stored at one time. */
  mostHeld(): number;
}

/**
 * Leaving out `watermark` gives WATERMARK, while an explicit null is passed on as null; the test
 * without a configuration depends on that difference. Leaving out `folderAnswer` makes the dialog
 * answer undefined, which the batch treats as a no.
 */
function setUp(options: { picks?: PickedFile[]; watermark?: Watermark | null; folderAnswer?: boolean } = {}): Setup {
  const services = createFakeServices({ get: <T>(_key: unknown, fallback?: T) => fallback as T, put: async () => {} });
  services.platform.pickResults = options.picks ?? [photo(1), photo(2), photo(3)];
  const steps: string[] = [];
  const pauses: number[] = [];
  const waitingShown: (WaitingPhotos | null)[] = [];
  // Goes up with each decode and down once `gallery.storeImage` has resolved. A photo that gets no
  // watermark, or is stored through a replaced `beginBatch`, never lowers it, so `mostHeld` tells
  // something only for a plain run that succeeds.
  let held = 0;
  let most = 0;
  services.pipeline = {
    // This and the next two methods belong to the route that makes a PNG overlay. They only leave
    // a step behind, so a batch that took that route would break the exact step lists below.
    async computeCreateRawImageData(_signal, source) {
      steps.push('probe');
      return { image: { width: 1, height: 1 }, bytes: source.bytes! };
    },
    async renderOverlay() {
      steps.push('overlay as PNG');
      return { png: Uint8Array.of(0x89), preview: null };
    },
    async watermarkPhoto() {
      steps.push('watermark with a PNG');
      return Uint8Array.of(0xff, 0xd8);
    },
    async decodePhoto(_signal, source) {
      const id = source.bytes![0]!;
      // Recorded before the size is looked up, so a photo that fails to decode still leaves its
      // step.
      steps.push(`decode:${id}`);
      const size = SIZES[id];
      if (!size) throw new PhotoPipelineError('undecodable-picture', 'The picked picture could not be decoded.');
      // Counts this photo before comparing: if photo 2 is decoded while photo 1 is not yet stored,
      // `held` becomes 2 and so does `most`.
      most = Math.max(most, ++held);
      return { ...size, data: source.bytes! };
    },
    async watermarkDecodedPhoto(_signal, picture) {
      const id = picture.data[0]!;
      steps.push(`watermark:${id} at ${picture.width}x${picture.height}`);
      // The id goes third, behind the two leading bytes, which is why the tests read `bytes[2]` of
      // a stored photo.
      return id === 4 ? null : Uint8Array.of(0xff, 0xd8, id);
    },
  };
  const gallery = services.platform.gallery;
  // Taken before the method is replaced, since the wrapper would otherwise call itself without
  // end; bound so that the original keeps its `this`.
  const storeImage = gallery.storeImage.bind(gallery);
  gallery.storeImage = async (bytes, quality, name) => {
    await storeImage(bytes, quality, name);
    held--;
  };
  const ctx: BatchContext = {
    services,
    t,
    confirm: async () => options.folderAnswer,
    watermark: options.watermark === undefined ? WATERMARK : options.watermark,
    commonConfig: new CommonConfig({ successSound: 'success1', compressionRate: 70, hideCompressionInfo: false }),
    onWaiting: (waiting) => waitingShown.push(waiting),
    // Notes the length and resolves at once, so no test waits for the real pauses.
    pause: async (ms) => {
      pauses.push(ms);
    },
  };
  return { services, ctx, steps, pauses, waitingShown, mostHeld: () => most };
}

/** The overlay's states as short texts: "status «…»", "count 2/3", "success «…»". */
function states(services: FakeServices): string[] {
  return services.overlayStates.map((state: ProgressOverlayState) =>
    state.kind === 'hidden'
      ? 'hidden'
      : state.kind === 'status' && state.count
        ? `count ${state.count.done}/${state.count.total} ${state.text}`
        : `${state.kind} ${state.text}`,
  );
}

describe('the pause after each photo of a batch', () => {
  // The totals lie on both sides of each step: 9 and 10, then 19 and 20. A comparison that is off
  // by one fails here.
  it.each([
    [1, 500],
    [9, 500],
    [10, 300],
    [19, 300],
    [20, 100],
    [200, 100],
  ])('%i photos → %i ms', (total, ms) => {
    expect(batchPauseMs(total)).toBe(ms);
  });
});

describe('the batch', () => {
  it('watermarks each photo at its own size in the picker order, names each anew, counts, pauses, then succeeds', async () => {
    const { services, ctx, steps, pauses, mostHeld } = setUp();
    await handleOnPressedPickedGalleryMulti(ctx);
    // Each photo decoded once, and no overlay made a PNG.
    expect(steps.filter((step) => !step.startsWith('decode'))).toEqual([
      'watermark:1 at 640x480',
      'watermark:2 at 480x640',
      'watermark:3 at 300x200',
    ]);
    // Checked apart from the watermark steps because the next photo is decoded ahead: how the two
    // kinds interleave is left open, but the order within each kind is not.
    expect(steps.filter((step) => step.startsWith('decode'))).toEqual(['decode:1', 'decode:2', 'decode:3']);
    expect(mostHeld(), 'at most the current photo and the next one').toBe(2);
    const stored = services.platform.stored;
    // The quality is 100 although the settings say 70: the rate goes to the pipeline as `rate`,
    // while the gallery gets `GALLERY_QUALITY`.
    expect(stored.map((s) => [s.bytes[2], s.quality])).toEqual([
      [1, 100],
      [2, 100],
      [3, 100],
    ]);
    expect(stored.every((s) => /^inkveil_[A-Za-z0-9]{12}$/.test(s.name))).toBe(true);
    // A set drops duplicates, so a size of 3 means that no two photos share a name.
    expect(new Set(stored.map((s) => s.name)).size).toBe(3);
    expect(states(services)).toEqual([
      'status «バッチ処理中...»',
      'count 1/3 «画像生成中...»',
      'count 2/3 «画像生成中...»',
      'count 3/3 «画像生成中...»',
      'success «画像を保存しました»',
    ]);
    // A total of 3 is below 10, hence 500 ms after each photo, the last one included, and then the
    // pause before the success notice.
    expect(pauses).toEqual([500, 500, 500, BATCH_FINISH_PAUSE_MS]);
    // No chime and no review counting: the only platform calls are the tap, the pick and the stores.
    expect(services.platform.events).toEqual([
      'haptic',
      'sdkLevel',
      'requestPhotos',
      'pickImages',
      ...Array(3).fill('storeImage'),
    ]);
  });

  it('stops at the first photo that does not decode: the ones before it stay stored, the rest are never read', async () => {
    const { services, ctx, steps } = setUp({ picks: [photo(1), photo(0), photo(3)] });
    await handleOnPressedPickedGalleryMulti(ctx);
    expect(services.platform.stored.map((s) => s.bytes[2])).toEqual([1]);
    // Photo 0 fails in decoding, so the batch ends before it asks for photo 3.
    expect(steps).not.toContain('decode:3');
    expect(states(services)).toEqual([
      'status «バッチ処理中...»',
      'count 1/3 «画像生成中...»',
      'error «画像保存に失敗しました»',
    ]);
    expect(services.lines.some((line) => line.includes('could not be decoded'))).toBe(true);
  });

  it('stops at the first photo whose watermark cannot be drawn, the ones before it stored', async () => {
    // Photo 4 decodes but gets null instead of a JPEG. Photo 3 may already have been decoded ahead
    // by then, so only the stored photos are checked, not the decode steps.
    const { services, ctx } = setUp({ picks: [photo(1), photo(4), photo(3)] });
    await handleOnPressedPickedGalleryMulti(ctx);
    expect(services.platform.stored.map((s) => s.bytes[2])).toEqual([1]);
    expect(states(services).at(-1)).toBe('error «画像保存に失敗しました»');
    expect(services.lines.some((line) => line.includes('could not be drawn'))).toBe(true);
  });

  it.each<[string, Partial<Parameters<typeof setUp>[0]>, string[]]>([
    ['a cancelled picker shows nothing', { picks: [] }, []],
    [
      'without a selected configuration it fails before the first photo',
      { watermark: null },
      ['status «バッチ処理中...»', 'error «画像保存に失敗しました»'],
    ],
  ])('%s', async (_name, options, expected) => {
    const { services, ctx, steps } = setUp(options);
    await handleOnPressedPickedGalleryMulti(ctx);
    expect(states(services)).toEqual(expected);
    // In both cases the handler ends before the pipeline or the gallery is used: an empty pick
    // returns at once, and a null watermark throws before a batch is begun.
    expect([steps, services.platform.stored]).toEqual([[], []]);
  });
});

/** A gallery batch that records what it is given and ends with `waiting`. */
function recordingBatch(waiting: WaitingPhotos | null) {
  const names: string[] = [];
  // A count rather than a flag, so that finishing the same lot twice would show as 2.
  let finished = 0;
  const batch: GalleryBatch = {
    async storeImage(_bytes, _quality, name) {
      names.push(name);
    },
    async finish() {
      finished++;
      return waiting;
    },
  };
  // `finished` is handed out as a function because a plain number would stay at the 0 it had here.
  return { batch, names, finished: () => finished };
}

function waitingPhotos(count: number, dismissed = false) {
  const saves: number[] = [];
  const waiting: WaitingPhotos = {
    count,
    async saveAll() {
      // An async body runs at once up to its first await, so the call is recorded even when the
      // next line rejects.
      saves.push(count);
      // `saveWaitingPhotos` looks at the error's name: "AbortError" puts the photos back on offer
      // without an error notice.
      if (dismissed) throw new DOMException('Share canceled', 'AbortError');
    },
    async discard() {},
  };
  return { waiting, saves };
}

describe('the batch with a gallery that stores it as one lot', () => {
  it.each([
    [true, 3],
    [false, 0],
  ])('asks for the folder first when the gallery needs a tap; answer yes=%s → %i photos', async (answer, count) => {
    const { services, ctx } = setUp({ folderAnswer: answer });
    const { batch, names, finished } = recordingBatch(null);
    const begun: number[] = [];
    Object.assign(services.platform.gallery, {
      batchNeedsTap: () => true,
      beginBatch: async (total: number) => (begun.push(total), batch),
    });
    await handleOnPressedPickedGalleryMulti(ctx);
    // On yes the gallery is told the total of 3, gets three photos and is finished once. On no
    // `beginBatch` is not reached, so nothing is stored or finished.
    expect([begun, names.length, finished()]).toEqual([answer ? [3] : [], count, answer ? 1 : 0]);
    // A declined folder ends the batch before its first status, so there is no last state at all.
    expect(states(services).at(-1)).toBe(answer ? 'success «画像を保存しました»' : undefined);
  });

  it('offers the photos that wait for a tap in the success notice; a dismissed sheet leaves them offered', async () => {
    const { services, ctx, waitingShown } = setUp();
    const { waiting, saves } = waitingPhotos(3, true);
    services.platform.gallery.beginBatch = async () => recordingBatch(waiting).batch;
    await handleOnPressedPickedGalleryMulti(ctx);
    const last = services.progress.get();
    // For any other kind the left side is `false`, which fails the comparison; the check also lets
    // the type checker accept `offer`.
    expect(last.kind === 'success' && [last.text, last.offer?.detail]).toEqual([
      '«BatchReadyTitle»',
      '«BatchWaitingText»{"count":3}',
    ]);
    const actions = last.kind === 'success' ? last.offer!.actions : [];
    expect(actions.map((action) => action.label)).toEqual(['«BatchSaveAllBtnTxt»', '«BatchLaterBtnTxt»']);
    actions[0]!.run();
    expect(saves, 'saving starts within the tap').toEqual([3]);
    // `run` returns no promise to wait for. A timer fires after the pending promise callbacks, so
    // the rejected save has been handled by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The offer is withdrawn with null as soon as saving starts, then made again when the sheet is
    // dismissed.
    expect(waitingShown).toEqual([null, waiting]);
  });

  it('a failure mid-batch still finishes the lot and offers what was stored in the error notice', async () => {
    const { services, ctx } = setUp({ picks: [photo(1), photo(0)] });
    const { waiting } = waitingPhotos(1);
    const recording = recordingBatch(waiting);
    services.platform.gallery.beginBatch = async () => recording.batch;
    await handleOnPressedPickedGalleryMulti(ctx);
    // Photo 1 is in the lot when photo 0 fails; the lot is finished once all the same, which is
    // what yields the waiting photos for the error notice.
    expect([recording.names.length, recording.finished()]).toEqual([1, 1]);
    const last = services.progress.get();
    expect(last.kind === 'error' && [last.text, last.offer?.detail]).toEqual([
      '«画像保存に失敗しました»',
      '«BatchWaitingText»{"count":1}',
    ]);
  });
});
