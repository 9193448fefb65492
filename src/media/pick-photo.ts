import type { PermissionState, PickedFile } from '../platform/app-services.ts';
import type { RawImageData } from './pipeline/compute-create-raw-image-data.ts';
import type { PickedMedia } from './pipeline/picked-media.ts';
import type { MediaServices, Translate } from './media-services.ts';

/** The first Android API level with the photos permission instead of the storage one. */
export const PHOTOS_PERMISSION_SDK_LEVEL = 33;

/** What a pick needs from the screen that starts it. */
export interface PickContext {
  services: MediaServices;
  t: Translate;
  /** Shows the confirm dialog: true (yes), false (no), undefined when closed without an answer. */
  confirm(title: string, message: string, dark: boolean): Promise<boolean | undefined>;
}

/** The permission dialog was closed without an answer; the pick ends without opening a picker. */
export class PermissionDialogDismissedError extends Error {
  override readonly name = 'PermissionDialogDismissedError';
  constructor() {
    super('The photos permission dialog was closed without an answer.');
  }
}

/** True on Android before API level 33, where photos are read under the storage permission. */
export function isOlderAndroid(sdkLevel: number): boolean {
  return sdkLevel < PHOTOS_PERMISSION_SDK_LEVEL;
}

/**
 * Makes sure the app may read the user's photos, in the way the device's API level needs; when it
 * may not, explains it in a dialog that can open the app's system settings. Returns in either
 * case (the caller opens its picker anyway), except when the dialog was closed without an answer:
 * then it rejects with PermissionDialogDismissedError.
 */
export async function checkPhotoPermission(ctx: PickContext): Promise<void> {
  const { permissions } = ctx.services.platform;
  const older = isOlderAndroid(await permissions.sdkLevel());
  ctx.services.log(`isCheckAndroid32Version: ${older}`);
  if (await requestPhotoAccess(permissions, older)) return;
  const answer = await ctx.confirm(ctx.t('PermissionPhotosDialogTitle'), ctx.t('PermissionPhotosDialogText'), true);
  if (answer === undefined) throw new PermissionDialogDismissedError();
  if (answer) await permissions.openAppSettings();
}

/**
 * Older devices: storage granted, or limited on a second request (some vendors answer the second
 * request with a partial grant). Newer ones: only a full photos grant counts.
 */
async function requestPhotoAccess(
  permissions: { requestStorage(): Promise<PermissionState>; requestPhotos(): Promise<PermissionState> },
  older: boolean,
): Promise<boolean> {
  if (!older) return (await permissions.requestPhotos()) === 'granted';
  if ((await permissions.requestStorage()) === 'granted') return true;
  return (await permissions.requestStorage()) === 'limited';
}

/** Checks the permission, then picks one photo; null when cancelled or when the picker fails (logged). */
export async function pickImageWithPermission(ctx: PickContext): Promise<PickedFile | null> {
  await checkPhotoPermission(ctx);
  try {
    return await ctx.services.platform.picker.pickImage();
  } catch (error) {
    ctx.services.log(`📷 image picker error: ${String(error)}`);
    return null;
  }
}

/** Checks the permission, then picks several photos in the picker's order; [] when cancelled or failed (logged). */
export async function pickImagesWithPermission(ctx: PickContext): Promise<PickedFile[]> {
  await checkPhotoPermission(ctx);
  try {
    return await ctx.services.platform.picker.pickImages();
  } catch (error) {
    ctx.services.log(`📷 image picker error: ${String(error)}`);
    return [];
  }
}

/** Decodes a picked photo on the photo worker under "読み込み中..." and hands it to `setMedia`; rejects on failure. */
async function showPickedPhoto(
  ctx: Pick<PickContext, 'services' | 't'>,
  file: PickedFile,
  setMedia: (media: PickedMedia) => void,
): Promise<void> {
  const { services } = ctx;
  services.progress.showStatus(ctx.t('読み込み中...'));
  const input = file instanceof Blob ? { file } : { bytes: await file.bytes() };
  const decoded = await services.pipeline.computeCreateRawImageData(new AbortController().signal, input);
  services.log('finish compute computeCreateRawImageData');
  services.progress.dismiss();
  setMedia({ ...shownPicture(decoded), videoPath: null });
}

/**
 * The screen's "pick a photo" action: picks one photo, decodes it on the photo worker and hands
 * it to `setMedia`. Cancelling does nothing; a failure is logged and leaves the screen as it was,
 * except that a picture too large to draw here is said so in an error notice.
 */
export async function handleOnPressedPickedGallery(
  ctx: PickContext,
  setMedia: (media: PickedMedia) => void,
): Promise<void> {
  const { services } = ctx;
  services.platform.haptics.lightImpact();
  try {
    const file = await pickImageWithPermission(ctx);
    if (!file) return;
    await showPickedPhoto(ctx, file, setMedia);
  } catch (error) {
    services.log(`📷 handleOnPressedPickedGallery imagepick error: ${String(error)}`);
    endFailedPick(ctx, error);
  }
}

/**
 * Ends a pick that failed: a picture with more pixels than this device can draw is said so (the
 * user could not tell it from a pick that did nothing); any other failure leaves the screen as it was.
 */
function endFailedPick(ctx: Pick<PickContext, 'services' | 't'>, error: unknown): void {
  // Matched by name and code: the error comes back from the photo worker.
  const tooLarge = (error as { name?: string; code?: string } | null)?.code === 'too-large';
  if (tooLarge && (error as Error).name === 'PhotoPipelineError')
    ctx.services.progress.showError(ctx.t('PhotoTooLargeText'));
  else ctx.services.progress.dismiss();
}

/**
 * A photo that reached the screen without its picker (shared to the app, dropped or pasted onto
 * the preview, opened with the app) becomes the screen's picture as a picked one does. No
 * permission is asked: the user handed the file over. A failure is logged and changes nothing.
 */
export async function openHandedPhoto(
  ctx: Pick<PickContext, 'services' | 't'>,
  file: PickedFile,
  setMedia: (media: PickedMedia) => void,
): Promise<void> {
  try {
    await showPickedPhoto(ctx, file, setMedia);
  } catch (error) {
    ctx.services.log(`📷 openHandedPhoto error: ${String(error)}`);
    endFailedPick(ctx, error);
  }
}

/** The decoded picture as the screen keeps it: its size, its bytes and, for a large one, its preview. */
export function shownPicture(decoded: RawImageData): Pick<PickedMedia, 'image' | 'bytes' | 'preview'> {
  return {
    image: decoded.image,
    bytes: decoded.bytes,
    ...(decoded.preview ? { preview: decoded.preview } : {}),
  };
}
