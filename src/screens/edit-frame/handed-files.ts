/**
 * What the editing frame does with files handed to it without its pickers (shared to the app,
 * opened with it, dropped or pasted onto the preview): one photo or one video becomes the picture;
 * several photos are a batch.
 */

/** The frame's answer to a set of handed files. */
export type HandedFilesAction =
  { kind: 'photo'; file: File } | { kind: 'video'; file: File } | { kind: 'batch'; files: File[] } | { kind: 'none' };

/** Picture extensions, for files whose type the system did not say. */
const PHOTO_EXTENSIONS = /\.(?:jpe?g|png|webp|gif|avif|heic|heif|bmp)$/i;
/** Video extensions, likewise. */
const VIDEO_EXTENSIONS = /\.(?:mp4|m4v|mov|webm|mkv|3gp)$/i;

/** True for a photo: an image type, or no type and a picture's extension. */
export function isPhotoFile(file: Pick<File, 'type' | 'name'>): boolean {
  return file.type ? file.type.startsWith('image/') : PHOTO_EXTENSIONS.test(file.name);
}

/** True for a video: a video type, or no type and a video's extension. */
export function isVideoFile(file: Pick<File, 'type' | 'name'>): boolean {
  return file.type ? file.type.startsWith('video/') : VIDEO_EXTENSIONS.test(file.name);
}

/**
 * Several photos: a batch of them, in the order given. One photo: that photo. No photo: the first
 * video. Anything else (documents, text) is no picture, and nothing happens.
 */
export function handedFilesAction(files: readonly File[]): HandedFilesAction {
  const photos = files.filter(isPhotoFile);
  if (photos.length > 1) return { kind: 'batch', files: photos };
  if (photos.length === 1) return { kind: 'photo', file: photos[0]! };
  const video = files.find(isVideoFile);
  return video ? { kind: 'video', file: video } : { kind: 'none' };
}
