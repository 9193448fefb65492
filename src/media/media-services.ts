import type { PhotoPipeline } from './pipeline/photo-pipeline.ts';
import type { VideoPipeline } from './pipeline/video-pipeline.ts';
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
  /** The photo's road: decode, overlay, merge and encode, each off the UI thread. */
  pipeline: PhotoPipeline;
  /** One line to the debug log. */
  log(line: string): void;
}

/** Translates a localisation key (a key without translation comes back unchanged). */
export type Translate = (key: string) => string;

/** The media services with the video's road: first frame, probe and conversion, on the host's engines. */
export interface VideoMediaServices extends MediaServices {
  video: VideoPipeline<Blob>;
}
