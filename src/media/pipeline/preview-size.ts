import type { PictureSize } from './picked-media.ts';

/**
 * The longest side of the pictures the preview shows, in px. A phone's preview area is at most
 * about 1,300 device pixels across (412 CSS px at a device pixel ratio of 3), a desktop's half
 * window about 2,000; 2048 keeps both sharp with room for a pinch, and is one fixed size, so that
 * neither a resize nor a turn of the phone asks for new previews. The pixels are ~3 MP whatever
 * the camera: decoding them costs the page a few milliseconds, where a 48 MP photo cost half a second.
 */
export const PREVIEW_MAX_SIDE = 2048;

/**
 * The size the preview shows a picture of `size` px at: scaled to PREVIEW_MAX_SIDE on its longer
 * side, each side rounded and at least 1 px; null when the picture is not larger than that and is
 * shown as it is. The picture and its overlay are both shown at this size, so they line up.
 */
export function previewSizeFor(size: PictureSize, maxSide: number = PREVIEW_MAX_SIDE): PictureSize | null {
  const longest = Math.max(size.width, size.height);
  if (longest <= maxSide) return null;
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
