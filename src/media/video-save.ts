import type { CommonConfig } from '../model/common-config.ts';
import type { Translate, VideoMediaServices } from './media-services.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import { newVideoFileName } from './pipeline/video-arguments.ts';
import { VideoEngineError } from './pipeline/video-pipeline.ts';
import { countSaveForReview } from './review-count.ts';
import { soundPoolFor } from './sound-pool.ts';
import { progressFigures } from './video-progress.ts';

/** The progress figures are passed on at most this often, ms (a conversion reports every frame). */
const PROGRESS_INTERVAL_MS = 250;

/** What a video save needs from the screen that shows the video. */
export interface VideoSaveContext {
  services: VideoMediaServices;
  t: Translate;
  /** The video shown now: its first frame, with `videoPath` and `videoFile`. */
  media: PickedMedia;
  /** The settings shown now (sound). */
  commonConfig: CommonConfig;
  /** The overlay of the picture and watermark shown now; null when there is none. */
  overlayForSave(): Promise<Uint8Array | null>;
  /** A clock in ms, for the time left; `performance.now` unless a test gives one. */
  now?: () => number;
}

/** Why a video save stopped before it began converting. */
export class VideoSaveError extends Error {
  override readonly name = 'VideoSaveError';
}

/**
 * The save of a picked video: "保存中..." with the fraction done, the time left and a cancel
 * button; the overlay over every frame at the probed bit rate, audio copied, as
 * "inkveil_" + 10 characters + ".mp4"; stored in the gallery; the working file removed whatever
 * happens; then the sound, "動画を保存しました" and the save counted for the review prompt. A
 * failure logs the engine's whole log and shows "動画保存に失敗しました"; a cancel shows nothing.
 */
export async function saveVideo(ctx: VideoSaveContext): Promise<void> {
  const { services, t, media } = ctx;
  const now = ctx.now ?? (() => performance.now());
  const abort = new AbortController();
  const cancel = () => abort.abort(new DOMException('The video save was cancelled.', 'AbortError'));
  const status = t('保存中...');
  services.progress.showProgress(status, { fraction: 0, remainingMs: null }, cancel);
  const started = now();
  let shownAt = -Infinity;
  const onProgress = (fraction: number) => {
    const at = now();
    if (at - shownAt < PROGRESS_INTERVAL_MS && fraction < 1) return;
    shownAt = at;
    services.progress.showProgress(status, progressFigures(fraction, at - started), cancel);
  };
  try {
    const video = media.videoFile;
    if (media.videoPath === null || !video) throw new VideoSaveError('The picture shown is no video.');
    const name = newVideoFileName();
    const overlayPng = await ctx.overlayForSave();
    if (!overlayPng) throw new VideoSaveError('There is no watermark overlay for this video yet.');
    const bitRate = await services.video.probeBitRate(abort.signal, video);
    const working = await services.video.transcode(abort.signal, video, name, { overlayPng, bitRate, onProgress });
    try {
      services.log('Conversion successful');
      await services.platform.gallery.storeFile(working.file, name);
    } finally {
      await working.remove().catch((error: unknown) => services.log(`saveVideo: removing ${name}: ${String(error)}`));
    }
  } catch (error) {
    if (abort.signal.aborted) {
      services.log(`saveVideo cancelled: ${String(error)}`);
      services.progress.dismiss();
      return;
    }
    if (error instanceof VideoEngineError && error.code === 'conversion-failed') {
      services.log('Conversion failed');
      for (const line of error.log) services.log(line);
    }
    services.log(`saveVideo error: ${String(error)}`);
    services.progress.showError(t('動画保存に失敗しました'));
    return;
  }
  // Not awaited: the chime overlaps the notice, and the pool never rejects.
  void soundPoolFor(services.platform, services.log).play(ctx.commonConfig.successSound);
  services.progress.showSuccess(t('動画を保存しました'));
  try {
    await countSaveForReview(services.box, services.platform.review, services.log);
  } catch (error) {
    services.log(`saveVideo: counting the save for the review prompt failed: ${String(error)}`);
  }
}
