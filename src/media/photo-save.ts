import { TOKEN_ALPHABET, randomToken } from '../model/random.ts';
import type { CommonConfig } from '../model/common-config.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import type { MediaServices, Translate } from './media-services.ts';
import { IS_REVIEWED_KEY, countSaveForReview } from './review-count.ts';
import { soundPoolFor } from './sound-pool.ts';

/** Above this many counted saves (and not yet reviewed) the save button offers "rate and save". */
export const RATE_OFFER_AFTER_SAVES = 20;
/** Longest wait for one photo to be watermarked and stored, in ms. */
export const SAVE_TIMEOUT_MS = 120_000;
/** Saved photos are named this prefix and PHOTO_TOKEN_LENGTH characters of TOKEN_ALPHABET. */
export const PHOTO_NAME_PREFIX = 'inkveil_';
/** Random characters in a saved photo's name. */
export const PHOTO_TOKEN_LENGTH = 12;
/** The quality passed to the gallery: the bytes are already compressed at the chosen rate. */
export const GALLERY_QUALITY = 100;

/** The save button's label key: "rate and save" once more than 20 saves were counted without a review. */
export function saveButtonLabelKey(isReviewed: boolean, countForReview: number): '保存' | '評価して保存' {
  return !isReviewed && countForReview > RATE_OFFER_AFTER_SAVES ? '評価して保存' : '保存';
}

/** A fresh name for a saved photo, without extension (the gallery adds it). */
export function newPhotoName(): string {
  return PHOTO_NAME_PREFIX + randomToken(PHOTO_TOKEN_LENGTH, TOKEN_ALPHABET);
}

/** What a save needs from the screen that shows the picture. */
export interface PhotoSaveContext {
  services: MediaServices;
  t: Translate;
  /** The picture shown now. */
  media: PickedMedia;
  /** The settings shown now (sound and compression rate). */
  commonConfig: CommonConfig;
  /**
   * The overlay of the picture and configuration shown now (the screen's overlay controller);
   * null when there is none. Asked at save time, so a save never uses an overlay made for
   * another picture or configuration.
   */
  overlayForSave(): Promise<Uint8Array | null>;
}

/** Why a photo save failed, in the app's own words. */
export class PhotoSaveError extends Error {
  override readonly name = 'PhotoSaveError';
}

/** A save that took longer than SAVE_TIMEOUT_MS; its work is aborted. */
export class SaveTimeoutError extends Error {
  override readonly name = 'SaveTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Saving the photo took longer than ${timeoutMs / 1000} s and was cancelled.`);
  }
}

/**
 * Watermarks the shown picture and stores it in the gallery as "inkveil_" + 12 random characters.
 * Stops before the gallery once `signal` is aborted, so a cancelled save stores nothing.
 */
export async function storeWatermarkedImage(signal: AbortSignal, ctx: PhotoSaveContext): Promise<void> {
  const { services, media, commonConfig } = ctx;
  const overlay = await ctx.overlayForSave();
  signal.throwIfAborted();
  if (!overlay) throw new PhotoSaveError('There is no watermark overlay for this picture yet.');
  const name = newPhotoName();
  const jpeg = await services.pipeline.watermarkPhoto(signal, media.bytes, overlay, commonConfig.compressionRate);
  signal.throwIfAborted();
  await services.platform.gallery.storeImage(jpeg, GALLERY_QUALITY, name);
}

/**
 * Runs `work` with a signal that is aborted after `timeoutMs`; the returned promise rejects with
 * SaveTimeoutError at that moment instead of waiting for the work to notice.
 */
export async function runWithTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new SaveTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The ordinary save: status, store, sound, success notice, then the save is counted for the review prompt. */
export async function saveImage(ctx: PhotoSaveContext): Promise<void> {
  const { services, t } = ctx;
  services.progress.showStatus(t('保存中...'));
  if (!(await storeOrReport(ctx, 'saveImage'))) return;
  succeedSave(ctx);
  try {
    await countSaveForReview(services.box, services.platform.review, services.log);
  } catch (error) {
    // The photo is saved and its notice is up: a counting failure is not the user's concern.
    services.log(`saveImage: counting the save for the review prompt failed: ${String(error)}`);
  }
}

/**
 * The save offered after many saves: stores the photo, marks the app as reviewed and opens its
 * store page, then plays the sound and shows the success notice. Not counted for the review prompt.
 */
export async function rateAndSaveImage(ctx: PhotoSaveContext): Promise<void> {
  const { services } = ctx;
  if (!(await storeOrReport(ctx, 'rateAndSaveImage'))) return;
  // The photo is stored from here on; what fails below is logged, not reported as a failed save.
  try {
    await services.box.put(IS_REVIEWED_KEY, true);
  } catch (error) {
    services.log(`rateAndSaveImage: writing isReviewed failed: ${String(error)}`);
  }
  try {
    await services.platform.review.openStorePage();
  } catch (error) {
    services.log(`rateAndSaveImage: opening the store page failed: ${String(error)}`);
  }
  succeedSave(ctx);
}

/** Stores the photo within SAVE_TIMEOUT_MS; on failure logs it, shows the error notice and gives false. */
async function storeOrReport(ctx: PhotoSaveContext, action: string): Promise<boolean> {
  try {
    await runWithTimeout(SAVE_TIMEOUT_MS, (signal) => storeWatermarkedImage(signal, ctx));
    return true;
  } catch (error) {
    ctx.services.log(`${action} error: ${String(error)}`);
    ctx.services.progress.showError(ctx.t('画像保存に失敗しました'));
    return false;
  }
}

function succeedSave(ctx: PhotoSaveContext): void {
  const { services, t, commonConfig } = ctx;
  // Not awaited: the chime overlaps the notice, and the pool never rejects.
  void soundPoolFor(services.platform, services.log).play(commonConfig.successSound);
  services.progress.showSuccess(t('画像を保存しました'));
}
