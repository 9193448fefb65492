/** Fakes of the device services for the media tests: the services this machine does not have. */
import type { AppPlatform, PermissionState, PickedFile } from '../platform/app-services.ts';
import type { VideoMediaServices } from './media-services.ts';
import type { VideoPipeline } from './pipeline/video-pipeline.ts';
import { ProgressOverlayStore, type ProgressOverlayState } from './progress-overlay.ts';
import type { ReviewBox } from './review-count.ts';

/** A photo stored through the fake gallery. */
export interface StoredImage {
  bytes: Uint8Array;
  quality: number;
  name: string;
}

/** A platform that records each call in `events` and answers as its fields say. */
export interface FakePlatform extends AppPlatform {
  /** Calls in order: "sdkLevel", "requestStorage", "pickImage", "storeImage", "play:<player>:<path>", … */
  events: string[];
  stored: StoredImage[];
  /** Files stored through `storeFile`, with their names. */
  storedFiles: { file: Blob; name: string }[];
  sdk: number;
  /** What the next video pick gives; an Error is thrown by the picker. */
  videoPickResult: PickedFile | null | Error;
  /** Answers of successive storage requests (the last one repeats). */
  storageAnswers: PermissionState[];
  photosAnswer: PermissionState;
  /** What the next single or multiple pick gives; an Error is thrown by the picker. */
  pickResult: PickedFile | null | Error;
  pickResults: PickedFile[] | Error;
  /** Errors of the services that can fail; undefined lets the call succeed. */
  failures: { gallery?: Error; requestReview?: Error; openStorePage?: Error; play?: Error };
  playersCreated: number;
}

/** A fake platform with everything granted and succeeding. */
export function createFakePlatform(): FakePlatform {
  const platform: FakePlatform = {
    events: [],
    stored: [],
    storedFiles: [],
    sdk: 33,
    videoPickResult: null,
    storageAnswers: ['granted'],
    photosAnswer: 'granted',
    pickResult: null,
    pickResults: [],
    failures: {},
    playersCreated: 0,
    gallery: {
      async storeImage(bytes, quality, name) {
        platform.events.push('storeImage');
        if (platform.failures.gallery) throw platform.failures.gallery;
        platform.stored.push({ bytes, quality, name });
      },
      async storeFile(file, name) {
        platform.events.push('storeFile');
        if (platform.failures.gallery) throw platform.failures.gallery;
        platform.storedFiles.push({ file, name });
      },
    },
    picker: {
      async pickImage() {
        platform.events.push('pickImage');
        if (platform.pickResult instanceof Error) throw platform.pickResult;
        return platform.pickResult;
      },
      async pickImages() {
        platform.events.push('pickImages');
        if (platform.pickResults instanceof Error) throw platform.pickResults;
        return platform.pickResults;
      },
      async pickVideo() {
        platform.events.push('pickVideo');
        if (platform.videoPickResult instanceof Error) throw platform.videoPickResult;
        return platform.videoPickResult;
      },
    },
    permissions: {
      async sdkLevel() {
        platform.events.push('sdkLevel');
        return platform.sdk;
      },
      async requestStorage() {
        platform.events.push('requestStorage');
        return platform.storageAnswers.length > 1 ? platform.storageAnswers.shift()! : platform.storageAnswers[0]!;
      },
      async requestPhotos() {
        platform.events.push('requestPhotos');
        return platform.photosAnswer;
      },
      async openAppSettings() {
        platform.events.push('openAppSettings');
      },
    },
    haptics: {
      lightImpact() {
        platform.events.push('haptic');
      },
    },
    createSoundPlayer() {
      const player = platform.playersCreated++;
      return {
        async play(path) {
          platform.events.push(`play:${player}:${path}`);
          if (platform.failures.play) throw platform.failures.play;
        },
      };
    },
    review: {
      async requestReview() {
        platform.events.push('requestReview');
        if (platform.failures.requestReview) throw platform.failures.requestReview;
      },
      async openStorePage() {
        platform.events.push('openStorePage');
        if (platform.failures.openStorePage) throw platform.failures.openStorePage;
      },
    },
    share: {
      async shareText(text) {
        platform.events.push(`shareText:${text}`);
        return 'shared';
      },
    },
    links: {
      async openExternal(url) {
        platform.events.push(`openExternal:${url}`);
      },
    },
  };
  return platform;
}

/** Media services over a fake platform, with the overlay's states and the log lines recorded. */
export interface FakeServices extends VideoMediaServices {
  platform: FakePlatform;
  lines: string[];
  /** Every state the progress overlay went through, in order. */
  overlayStates: ProgressOverlayState[];
  /** The signals and overlays passed to the pipeline's watermarkPhoto. */
  watermarkSignals: AbortSignal[];
  watermarkOverlays: Uint8Array[];
  video: FakeVideoPipeline;
}

/** A JPEG-looking result of the fake watermarking: the rate and the photo's first byte. */
export function fakeWatermarked(rate: number, photo: Uint8Array): Uint8Array {
  return Uint8Array.of(0xff, 0xd8, rate, photo[0] ?? 0);
}

/** Services whose pipeline answers at once (or as its steps are replaced). */
export function createFakeServices(box: ReviewBox, platform: FakePlatform = createFakePlatform()): FakeServices {
  const progress = new ProgressOverlayStore();
  const services: FakeServices = {
    box,
    platform,
    progress,
    lines: [],
    overlayStates: [],
    watermarkSignals: [],
    watermarkOverlays: [],
    video: createFakeVideoPipeline(),
    pipeline: {
      async computeCreateRawImageData(_signal, input) {
        const bytes = input.bytes ?? new Uint8Array(await input.file!.arrayBuffer());
        return { image: { width: 1200, height: 1600 }, bytes };
      },
      async renderOverlay() {
        return { png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47), preview: null };
      },
      async watermarkPhoto(signal, photo, overlay, rate) {
        services.watermarkSignals.push(signal);
        services.watermarkOverlays.push(overlay);
        return fakeWatermarked(rate, photo);
      },
      // The fake pixels are the file's bytes, so the batch's JPEG tells which photo it came from.
      async decodePhoto(_signal, input) {
        const data = input.bytes ?? new Uint8Array(await input.file!.arrayBuffer());
        return { width: 1200, height: 1600, data };
      },
      async watermarkDecodedPhoto(signal, photo, _watermark, rate) {
        services.watermarkSignals.push(signal);
        return fakeWatermarked(rate, photo.data);
      },
    },
    log(line) {
      services.lines.push(line);
    },
  };
  progress.subscribe(() => services.overlayStates.push(progress.get()));
  return services;
}

/** A fake video pipeline: records its calls; each step answers as its field says. */
export interface FakeVideoPipeline extends VideoPipeline<Blob> {
  calls: string[];
  /** The first frame's PNG bytes; an Error is thrown. */
  firstFrame: Uint8Array | Error;
  bitRate: number | null;
  /** What the conversion does: the fractions it reports, then success or this error. */
  conversion: { fractions: number[]; fails?: Error; waitFor?: Promise<void> };
  /** The jobs it was given. */
  jobs: { name: string; overlayPng: Uint8Array; bitRate: number | null }[];
  /** Working files it made and whether they were removed. */
  working: { name: string; removed: boolean }[];
}

/** A video pipeline that answers at once, as its fields say. */
export function createFakeVideoPipeline(): FakeVideoPipeline {
  const fake: FakeVideoPipeline = {
    calls: [],
    firstFrame: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1),
    bitRate: 2_500_000,
    conversion: { fractions: [0.5, 1] },
    jobs: [],
    working: [],
    async extractFirstFrame() {
      fake.calls.push('extractFirstFrame');
      if (fake.firstFrame instanceof Error) throw fake.firstFrame;
      return fake.firstFrame;
    },
    async probeBitRate() {
      fake.calls.push('probeBitRate');
      return fake.bitRate;
    },
    async transcode(signal, _video, name, job) {
      fake.calls.push('transcode');
      fake.jobs.push({ name, overlayPng: job.overlayPng, bitRate: job.bitRate });
      const entry = { name, removed: false };
      fake.working.push(entry);
      for (const fraction of fake.conversion.fractions) job.onProgress(fraction);
      if (fake.conversion.waitFor) await fake.conversion.waitFor;
      signal.throwIfAborted();
      if (fake.conversion.fails) {
        entry.removed = true;
        throw fake.conversion.fails;
      }
      return {
        file: new Blob([Uint8Array.of(0, 0, 0, 0x18)], { type: 'video/mp4' }),
        async remove() {
          entry.removed = true;
        },
      };
    },
  };
  return fake;
}
