/** Fakes of the device services for the media tests: the services this machine does not have. */
import type { AppPlatform, PermissionState, PickedFile } from '../platform/app-services.ts';
import type { MediaServices } from './media-services.ts';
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
  sdk: number;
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
    sdk: 33,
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
        return null;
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
  };
  return platform;
}

/** Media services over a fake platform, with the overlay's states and the log lines recorded. */
export interface FakeServices extends MediaServices {
  platform: FakePlatform;
  lines: string[];
  /** Every state the progress overlay went through, in order. */
  overlayStates: ProgressOverlayState[];
  /** The signals and overlays passed to the pipeline's watermarkPhoto. */
  watermarkSignals: AbortSignal[];
  watermarkOverlays: Uint8Array[];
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
    pipeline: {
      async computeCreateRawImageData(_signal, input) {
        const bytes = input.bytes ?? new Uint8Array(await input.file!.arrayBuffer());
        return { image: { width: 1200, height: 1600 }, bytes };
      },
      async renderOverlay() {
        return Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
      },
      async watermarkPhoto(signal, photo, overlay, rate) {
        services.watermarkSignals.push(signal);
        services.watermarkOverlays.push(overlay);
        return fakeWatermarked(rate, photo);
      },
    },
    log(line) {
      services.lines.push(line);
    },
  };
  progress.subscribe(() => services.overlayStates.push(progress.get()));
  return services;
}
