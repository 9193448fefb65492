import type { RawImageData } from './compute-create-raw-image-data.ts';

/** Random characters in a saved video's name ("inkveil_" + token + ".mp4"). */
export const VIDEO_TOKEN_LENGTH = 10;

/** Why a video engine could not do its job. */
export type VideoEngineErrorCode =
  /** This engine cannot decode the video (or cannot encode the output): another engine may. */
  | 'unsupported'
  /** The file is no video that can be read. */
  | 'unreadable'
  /** The conversion ran and failed ("Conversion failed"); `log` holds the engine's whole log. */
  | 'conversion-failed';

/** A video engine's failure, with the engine's own message. */
export class VideoEngineError extends Error {
  override readonly name = 'VideoEngineError';

  constructor(
    readonly code: VideoEngineErrorCode,
    message: string,
    /** The engine's log lines of the failed run, oldest first (FFmpeg's log entries). */
    readonly log: readonly string[] = [],
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** What a conversion needs besides the video. */
export interface VideoTranscodeJob {
  /** The overlay PNG at the video's displayed size (rotation applied), laid at (0, 0) over every frame. */
  overlayPng: Uint8Array;
  /** Target video bit rate in bits per second (the probed container bit rate); null: the encoder's own choice. */
  bitRate: number | null;
  /** Called with the fraction of frames done, 0..1, as the conversion goes. */
  onProgress(fraction: number): void;
}

/**
 * One engine for videos: WebCodecs or ffmpeg.wasm in the browser, native FFmpeg on Node. `V` is
 * how the host names a picked video (a web `File`, a Node path) and `O` where the output goes (an
 * OPFS file name, a Node path). Every call takes an AbortSignal first; aborting stops the engine
 * and removes its working files.
 */
export interface VideoEngine<V, O> {
  /** Names the engine in the debug log ("webcodecs", "ffmpeg.wasm", "ffmpeg"). */
  readonly name: string;
  /**
   * The video's first frame upright as it is shown (its display rotation applied), as PNG bytes.
   * Rejects with VideoEngineError 'unsupported' when this engine cannot decode it, 'unreadable'
   * when it is no video.
   */
  extractFirstFrame(signal: AbortSignal, video: V): Promise<Uint8Array>;
  /** `probeBitRate`: the container's overall bit rate in bits per second, or null when it has none. */
  probeBitRate(signal: AbortSignal, video: V): Promise<number | null>;
  /**
   * The watermarked MP4 written to `output` as it is produced: the overlay over every frame at the
   * displayed size, the source's colour range and matrix kept, every audio stream copied bit for
   * bit, the display rotation upright. Rejects with VideoEngineError ('unsupported' before any
   * output when it cannot handle the video; 'conversion-failed' with the log otherwise).
   */
  transcode(signal: AbortSignal, video: V, output: O, job: VideoTranscodeJob): Promise<void>;
}

/** A picked video's first frame as the preview shows it: decoded like a photo, with the video named. */
export interface VideoFirstFrame extends RawImageData {
  videoPath: string;
}
