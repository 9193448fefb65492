import type { Translate, VideoMediaServices } from './media-services.ts';
import { shownPicture } from './pick-photo.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';

/** What a video pick needs from the screen that starts it. */
export interface VideoPickContext {
  services: VideoMediaServices;
  t: Translate;
}

/** Takes the first frame of a video upright under "読み込み中..." and hands it to `setMedia`; rejects on failure. */
async function showPickedVideo(
  ctx: VideoPickContext,
  file: Blob & { name: string },
  setMedia: (media: PickedMedia) => void,
) {
  const { services } = ctx;
  services.progress.showStatus(ctx.t('読み込み中...'));
  const signal = new AbortController().signal;
  const frame = await services.video.extractFirstFrame(signal, file);
  const decoded = await services.pipeline.computeCreateRawImageData(signal, { bytes: frame });
  services.progress.dismiss();
  setMedia({ ...shownPicture(decoded), videoPath: file.name, videoFile: file });
}

/**
 * The screen's "pick a video" action: the file picker for one video (no permission check), then
 * "読み込み中..." while its first frame is taken upright and decoded like a photo; the frame,
 * its PNG bytes and the video become the screen's picture through `setMedia`. A cancel does
 * nothing; a video that cannot be read is logged and leaves the screen as it was.
 */
export async function handleOnPressedPickedVideo(
  ctx: VideoPickContext,
  setMedia: (media: PickedMedia) => void,
): Promise<void> {
  const { services } = ctx;
  services.platform.haptics.lightImpact();
  try {
    const file = await services.platform.picker.pickVideo();
    if (!file) return;
    if (!(file instanceof Blob)) throw new TypeError('The picked video cannot be read here.');
    await showPickedVideo(ctx, file, setMedia);
  } catch (error) {
    services.log(`📷 handleOnPressedPickedVideo imagepick error: ${String(error)}`);
    services.progress.dismiss();
  }
}

/**
 * A video that reached the screen without its picker (shared to the app, dropped onto the
 * preview) becomes the screen's picture as a picked one does; a failure is logged and changes nothing.
 */
export async function openHandedVideo(
  ctx: VideoPickContext,
  file: Blob & { name: string },
  setMedia: (media: PickedMedia) => void,
): Promise<void> {
  try {
    await showPickedVideo(ctx, file, setMedia);
  } catch (error) {
    ctx.services.log(`📷 openHandedVideo error: ${String(error)}`);
    ctx.services.progress.dismiss();
  }
}
