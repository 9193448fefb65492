import type { PictureSize } from './pipeline/picked-media.ts';
import type { AppPlatform } from '../platform/app-services.ts';
import type { ProgressOverlayStore } from './progress-overlay.ts';
import type { ReviewBox } from './review-count.ts';

/**
 * The app services the media actions use: the slice of the app's AppServices that this layer may
 * see (media does not import the app), so the app's services object is passed as it is.
 */
export interface MediaServices {
  box: ReviewBox;
  platform: AppPlatform;
  progress: ProgressOverlayStore;
  /** Decodes a picked picture on the photo worker: its upright size (px) and its file bytes. */
  decodePicture(
    signal: AbortSignal,
    input: { file?: Blob; bytes?: Uint8Array },
  ): Promise<{ image: PictureSize; bytes: Uint8Array }>;
  /**
   * Lays `overlayPng` onto the photo on the photo worker and encodes a JPEG at the quality of
   * `rate` (percent; 100 encodes at 95). Aborting `signal` ends the worker.
   */
  watermarkPhoto(
    signal: AbortSignal,
    photoBytes: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array>;
  /** One line to the debug log. */
  log(line: string): void;
}

/** Translates a localisation key (a key without translation comes back unchanged). */
export type Translate = (key: string) => string;
