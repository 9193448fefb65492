import type { CommonConfig } from '../model/common-config.ts';
import type { Watermark } from '../model/watermark.ts';
import type { GalleryBatch, GalleryService, PickedFile, WaitingPhotos } from '../platform/app-services.ts';
import type { MediaServices } from './media-services.ts';
import { pickImagesWithPermission, type PickContext } from './pick-photo.ts';
import { GALLERY_QUALITY } from './photo-save.ts';
import { pauseFor, watermarkPhotoBatch } from './photo-batch.ts';

/** The pause after the batch's last photo before its success notice, ms. */
export const BATCH_FINISH_PAUSE_MS = 2000;

/** Translates a localisation key, filling in its `{{…}}` placeholders from `values`. */
export type TranslateWith = (key: string, values?: Record<string, string | number>) => string;

/** What the batch needs from the screen that starts it. */
export interface BatchContext extends PickContext {
  t: TranslateWith;
  /** The watermark every photo gets, as the screen shows it at the tap; null when there is none. */
  watermark: Watermark | null;
  /** The settings shown now: the compression rate. */
  commonConfig: CommonConfig;
  /** Photos that now wait for a tap to be saved (or null: none wait); the screen offers them. */
  onWaiting(waiting: WaitingPhotos | null): void;
  /** Waits between steps; `pauseFor` unless replaced (tests). */
  pause?(ms: number, signal: AbortSignal): Promise<void>;
}

/** The selected configuration was not found: the batch stops before its first photo. */
export class BatchWithoutWatermarkError extends Error {
  override readonly name = 'BatchWithoutWatermarkError';
  constructor() {
    super('There is no selected watermark configuration for the batch.');
  }
}

/** A gallery that stores each photo on its own: the platforms without a batch of their own. */
function storingEachPhoto(gallery: GalleryService): GalleryBatch {
  return { storeImage: (bytes, quality, name) => gallery.storeImage(bytes, quality, name), finish: async () => null };
}

/**
 * The gallery's batch for `count` photos; null when the user declined. A gallery that asks for a
 * folder needs a tap of its own: the tap on "Batch" was spent on the photo picker, and a browser
 * lets a page open a chooser only within seconds of a tap.
 */
async function beginGalleryBatch(ctx: BatchContext, count: number): Promise<GalleryBatch | null> {
  const { gallery } = ctx.services.platform;
  if (!gallery.beginBatch) return storingEachPhoto(gallery);
  if (gallery.batchNeedsTap?.()) {
    const answer = await ctx.confirm(ctx.t('BatchFolderDialogTitle'), ctx.t('BatchFolderDialogText'), false);
    if (answer !== true) return null;
  }
  return gallery.beginBatch(count);
}

/**
 * The "Batch" action of an editing screen: picks several photos, watermarks each at its own size
 * with the screen's watermark and rate, stores them as one lot and shows the progress as
 * "done/total". The screen's picture, preview and settings stay as they are. No sound, and the
 * batch does not count towards the review prompt. The first failing photo ends the batch with the
 * error notice; those stored before it stay. Photos that need a tap to be saved (a phone's share
 * sheet) are offered in the final notice and, until saved or deleted, by the screen.
 */
export async function handleOnPressedPickedGalleryMulti(ctx: BatchContext): Promise<void> {
  const { services, t } = ctx;
  services.platform.haptics.lightImpact();
  let photos: PickedFile[];
  try {
    photos = await pickImagesWithPermission(ctx);
  } catch (error) {
    services.log(`📷 handleOnPressedPickedGalleryMulti imagepick error: ${String(error)}`);
    services.progress.dismiss();
    return;
  }
  if (photos.length === 0) return;
  const { watermark } = ctx;
  let batch: GalleryBatch | null = null;
  try {
    if (!watermark) {
      services.progress.showStatus(t('バッチ処理中...'));
      throw new BatchWithoutWatermarkError();
    }
    batch = await beginGalleryBatch(ctx, photos.length);
    if (!batch) return;
    services.progress.showStatus(t('バッチ処理中...'));
    const into = batch;
    await watermarkPhotoBatch(new AbortController().signal, {
      pipeline: services.pipeline,
      photos,
      watermark,
      rate: ctx.commonConfig.compressionRate,
      store: (jpeg, name) => into.storeImage(jpeg, GALLERY_QUALITY, name),
      onStored: (done, total) => services.progress.showCount(t('画像生成中...'), { done, total }),
      ...(ctx.pause ? { pause: ctx.pause } : {}),
    });
  } catch (error) {
    services.log(`handleOnPressedPickedGalleryMulti error: ${String(error)}`);
    const waiting = batch ? await finishOrLog(services, batch) : null;
    services.progress.showError(t('画像保存に失敗しました'), waiting ? waitingOffer(ctx, waiting) : undefined);
    return;
  }
  let waiting: WaitingPhotos | null;
  try {
    waiting = await batch.finish();
    await (ctx.pause ?? pauseFor)(BATCH_FINISH_PAUSE_MS, new AbortController().signal);
  } catch (error) {
    services.log(`handleOnPressedPickedGalleryMulti finish error: ${String(error)}`);
    services.progress.showError(t('画像保存に失敗しました'));
    ctx.onWaiting((await services.platform.gallery.waitingPhotos?.().catch(() => null)) ?? null);
    return;
  }
  if (waiting) services.progress.showSuccess(t('BatchReadyTitle'), waitingOffer(ctx, waiting));
  else services.progress.showSuccess(t('画像を保存しました'));
}

/** Ends a batch that failed, so that what it stored lands; a failure of that is only logged. */
async function finishOrLog(services: MediaServices, batch: GalleryBatch): Promise<WaitingPhotos | null> {
  try {
    return await batch.finish();
  } catch (error) {
    services.log(`handleOnPressedPickedGalleryMulti finish error: ${String(error)}`);
    return null;
  }
}

/** The notice's offer for waiting photos: save them all now, or later from the screen. */
function waitingOffer(ctx: BatchContext, waiting: WaitingPhotos) {
  const { t } = ctx;
  return {
    detail: t('BatchWaitingText', { count: waiting.count }),
    actions: [
      { label: t('BatchSaveAllBtnTxt'), run: () => void saveWaitingPhotos(ctx, waiting) },
      { label: t('BatchLaterBtnTxt'), run: () => ctx.onWaiting(waiting) },
    ],
  };
}

/** What saving waiting photos needs from the screen. */
export type WaitingPhotosContext = Pick<BatchContext, 'services' | 't' | 'onWaiting'>;

/**
 * Saves the waiting photos; call it straight from the tap. Saved: the success notice, and none
 * wait. Dismissed: they still wait, and the screen offers them again; any other failure is logged
 * and shown as the error notice, and they still wait.
 */
export async function saveWaitingPhotos(ctx: WaitingPhotosContext, waiting: WaitingPhotos): Promise<void> {
  const { services, t } = ctx;
  // Called before any await: the share sheet needs the tap's activation.
  const saving = waiting.saveAll();
  ctx.onWaiting(null);
  try {
    await saving;
  } catch (error) {
    ctx.onWaiting(waiting);
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    services.log(`saveWaitingPhotos error: ${String(error)}`);
    services.progress.showError(t('画像保存に失敗しました'));
    return;
  }
  services.progress.showSuccess(t('画像を保存しました'));
}
