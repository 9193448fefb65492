/** Pixel size of an upright picture (EXIF orientation applied), in px. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The screen's smaller copy of a picture or an overlay (`previewSizeFor`): an encoded picture of
 * `width` × `height` px for the preview's <img>. Only large pictures have one.
 */
export interface PreviewImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * One picked photo, video first frame or sample picture. Only the size of the decoded picture is
 * kept: the pixels are decoded again when saving, so a held picture costs its file bytes, not
 * width × height × 4.
 */
export interface PickedMedia {
  /** Upright size; every overlay rendered for this picture is exactly this size. */
  image: PictureSize;
  /** The file's bytes as read; saved, counted by the size readout, and shown when there is no `preview`. */
  bytes: Uint8Array;
  /** What the preview shows of a picture larger than the preview size; absent: `bytes` are shown. */
  preview?: PreviewImage;
  /** Path (on the web: the file name) of the picked video when the picture is its first frame; null otherwise. */
  videoPath: string | null;
  /** The picked video itself, read by the video engines as they go (never whole); with `videoPath` only. */
  videoFile?: Blob;
}

/**
 * An overlay as a render for the screen gives it: the full-size PNG that saves merge and the size
 * readout counts, and what the preview shows of it when the picture has a `preview` (same size).
 */
export interface RenderedOverlay {
  png: Uint8Array;
  preview: PreviewImage | null;
}
