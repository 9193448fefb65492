/** What went wrong in the photo pipeline; the message is the text shown in logs and save failures. */
export type PhotoPipelineErrorCode =
  | 'input'
  | 'undecodable-picture'
  /** More pixels than the host can decode and draw (its codec's `maxPixels`). */
  | 'too-large'
  | 'missing-overlay'
  | 'no-overlay'
  | 'size-mismatch';

/** A failure of decoding, merging or re-compressing a photo, with the pipeline's own message. */
export class PhotoPipelineError extends Error {
  override readonly name = 'PhotoPipelineError';

  constructor(
    readonly code: PhotoPipelineErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
