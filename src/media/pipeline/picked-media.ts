/** Pixel size of an upright picture (EXIF orientation applied), in px. */
export interface PictureSize {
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
  /** The file's bytes as read; shown in the preview and counted by the size readout. */
  bytes: Uint8Array;
  /** Path (on the web: the file name) of the picked video when the picture is its first frame; null otherwise. */
  videoPath: string | null;
  /** The picked video itself, read by the video engines as they go (never whole); with `videoPath` only. */
  videoFile?: Blob;
}
