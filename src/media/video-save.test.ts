/*
 * Runs a video save and a video pick against fake services and an in-memory box, then checks the
 * traces they leave: converted jobs, working files, stored files, overlay states, platform events,
 * log lines and the review count. `setUp` gives each test its own services, box and save context,
 * and a test changes those fakes before the call to make one step fail or wait. The save tests
 * cover success, failure and cancel, which differ in the last overlay state and in whether a sound
 * and a count follow.
 */
import { describe, expect, it } from 'vitest';
import { CommonConfig } from '../model/common-config.ts';
import { BoxStore } from '../store/box-store.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { createFakeServices, type FakeServices } from './media.test-support.ts';
import { handleOnPressedPickedVideo } from './pick-video.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import { VideoEngineError } from './pipeline/video-pipeline.ts';
import { readCountForReview } from './review-count.ts';
import { saveVideo, type VideoSaveContext } from './video-save.ts';

/**
 * Wraps each key in marks, so an expected text in «» also proves that it went through the
 * translator.
 */
const t = (key: string) => `«${key}»`;
const OVERLAY = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 7);
/**
 * The name has spaces and an apostrophe, while the job name must match a strict pattern, so a save
 * that reused the picked name would fail the first test.
 */
const VIDEO = new File([Uint8Array.of(0, 0, 0, 0x18)], "my clip's take 2.mp4", { type: 'video/mp4' });
/**
 * Both `videoPath` and `videoFile` are set, because `saveVideo` throws before converting when
 * either is missing.
 */
const MEDIA: PickedMedia = {
  image: { width: 320, height: 240 },
  bytes: Uint8Array.of(1),
  videoPath: VIDEO.name,
  videoFile: VIDEO,
};

/**
 * The box is returned beside the services so that a test can read the review count from the same
 * box the save wrote to. Pass "none" as `sound` to keep play events out of the platform's list.
 */
async function setUp(sound = 'success1') {
  const store = new BoxStore(new MemoryBackend());
  store.init('/docs');
  const { box } = await store.openBox('hiveBox');
  const services = createFakeServices(box);
  const ctx: VideoSaveContext = {
    services,
    t,
    media: MEDIA,
    commonConfig: new CommonConfig({ successSound: sound, compressionRate: 80, hideCompressionInfo: false }),
    overlayForSave: async () => OVERLAY,
  };
  return { services, ctx, box };
}

/**
 * The overlay states as short texts in the order shown; a state without a text, such as "hidden",
 * gives its kind alone.
 */
const kinds = (services: FakeServices) =>
  services.overlayStates.map((s) => ('text' in s ? `${s.kind} ${s.text}` : s.kind));

describe('saveVideo', () => {
  it('converts with the probed bit rate, stores "inkveil_" + 10 + ".mp4", removes the working file, chimes and counts', async () => {
    const { services, ctx, box } = await setUp();
    await saveVideo(ctx);
    const [job] = services.video.jobs;
    expect(job?.name).toMatch(/^inkveil_[a-z0-9]{10}\.mp4$/);
    expect([job?.overlayPng, job?.bitRate]).toEqual([OVERLAY, 2_500_000]);
    expect(services.platform.storedFiles.map((s) => s.name)).toEqual([job?.name]);
    expect(services.video.working).toEqual([{ name: job?.name, removed: true }]);
    // The list fixes the order: the sound comes only after the file is stored. The player is 1
    // because the pool starts at index 0 and advances before it plays, and pools are kept per
    // platform, so sounds of other tests do not shift it.
    expect(services.platform.events).toEqual(['storeFile', 'play:1:audio/success1.mp3']);
    expect(kinds(services).at(-1)).toBe('success «動画を保存しました»');
    expect(services.lines).toContain('Conversion successful');
    // The count can be read at once because `saveVideo` awaits it before it resolves.
    expect(readCountForReview(box)).toBe(1);
  });

  it('shows the fraction done with a cancel button while it converts, and two saves get two names', async () => {
    const { services, ctx } = await setUp('none');
    await saveVideo(ctx);
    await saveVideo(ctx);
    const progress = services.overlayStates.flatMap((s) => (s.kind === 'status' && s.progress ? [s] : []));
    // Reports less than 250 ms after the last one shown are dropped unless the fraction has
    // reached 1, so the final figure is the one a fast fake conversion can be relied on to show.
    expect(progress.map((s) => s.progress?.fraction)).toContain(1);
    expect(progress.every((s) => s.text === '«保存中...»' && typeof s.cancel === 'function')).toBe(true);
    const [first, second] = services.video.jobs.map((j) => j.name);
    expect(first).not.toBe(second);
    expect(services.platform.events).toEqual(['storeFile', 'storeFile']);
  });

  // Each row breaks one step of the save: before the conversion, during it, or after it. The last
  // column holds the engine lines that must reach the log; it is empty where the error is no
  // `VideoEngineError`, as only a failed conversion has its engine log copied.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, string[]]>([
    ['there is no overlay', (s) => (s.ctx.overlayForSave = async () => null), []],
    [
      'the conversion fails',
      (s) =>
        (s.services.video.conversion.fails = new VideoEngineError('conversion-failed', 'Conversion failed', [
          'Stream #0:0: Video: h264',
          'Error while encoding',
        ])),
      ['Conversion failed', 'Stream #0:0: Video: h264', 'Error while encoding'],
    ],
    ['the gallery fails', (s) => (s.services.platform.failures.gallery = new Error('share cancelled')), []],
  ])('when %s: the error notice, the log, nothing left behind, not counted', async (_name, breakIt, engineLog) => {
    const setup = await setUp();
    breakIt(setup);
    await saveVideo(setup.ctx);
    const { services, box } = setup;
    expect(kinds(services).at(-1)).toBe('error «動画保存に失敗しました»');
    for (const line of engineLog) expect(services.lines).toContain(line);
    expect(services.lines.some((line) => line.startsWith('saveVideo error: '))).toBe(true);
    // Without an overlay the save stops before converting, so this holds over an empty list. The
    // gallery row is the telling one: the working file exists by then and the inner `finally` has
    // to remove it.
    expect(services.video.working.every((w) => w.removed)).toBe(true);
    expect(services.platform.events.filter((e) => e.startsWith('play'))).toEqual([]);
    expect(readCountForReview(box)).toBe(0);
  });

  it('a cancel stops the conversion, stores nothing and shows no notice', async () => {
    const { services, ctx } = await setUp();
    // The promise executor runs synchronously, so `release` is assigned before it is called below,
    // which the compiler cannot see.
    let release!: () => void;
    services.video.conversion.waitFor = new Promise((resolve) => (release = resolve));
    const saving = saveVideo(ctx);
    // Waits one timer turn, so that promise steps already queued, such as the overlay's, run
    // before the cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = services.progress.get();
    // Narrows the state's type for the call below and fails the test clearly if no cancel is
    // offered.
    if (shown.kind !== 'status' || !shown.cancel) throw new Error('no cancel button while converting');
    // The signal is aborted while the conversion is still held. `saveVideo` then takes whatever
    // error follows as a cancel, because it looks at the signal before the kind of error.
    shown.cancel();
    release();
    await saving;
    expect(services.progress.get()).toEqual({ kind: 'hidden' });
    expect(services.platform.storedFiles).toEqual([]);
    expect(kinds(services).some((k) => k.startsWith('error'))).toBe(false);
  });
});

describe('handleOnPressedPickedVideo', () => {
  it('shows the first frame of the picked video with the video attached, "読み込み中..." meanwhile', async () => {
    const { services } = await setUp();
    services.platform.videoPickResult = VIDEO;
    const picked: PickedMedia[] = [];
    await handleOnPressedPickedVideo({ services, t }, (media) => picked.push(media));
    expect(picked).toEqual([
      {
        image: { width: 1200, height: 1600 },
        bytes: services.video.firstFrame,
        videoPath: VIDEO.name,
        videoFile: VIDEO,
      },
    ]);
    // The loading status must be taken down again once the frame is there, or it would stay over
    // the picked video.
    expect(kinds(services)).toEqual(['status «読み込み中...»', 'hidden']);
    expect(services.platform.events).toEqual(['haptic', 'pickVideo']);
  });

  // A cancelled pick expects no overlay state at all, so the loading status may appear only once a
  // file has been chosen. An unreadable video shows and hides it, and is logged without an error
  // notice.
  it.each<[string, (s: FakeServices) => void, string[], boolean]>([
    ['a cancelled pick', () => undefined, [], false],
    [
      'a video that cannot be read',
      (s) => {
        s.platform.videoPickResult = VIDEO;
        s.video.firstFrame = new VideoEngineError('unreadable', 'No video stream could be read.');
      },
      ['status', 'hidden'],
      true,
    ],
  ])('leaves the screen as it was after %s', async (_name, breakIt, states, logged) => {
    const { services } = await setUp();
    breakIt(services);
    const picked: PickedMedia[] = [];
    await handleOnPressedPickedVideo({ services, t }, (media) => picked.push(media));
    expect(picked).toEqual([]);
    expect(services.overlayStates.map((s) => s.kind)).toEqual(states);
    expect(services.lines.some((l) => l.startsWith('📷 handleOnPressedPickedVideo imagepick error: '))).toBe(logged);
  });
});
