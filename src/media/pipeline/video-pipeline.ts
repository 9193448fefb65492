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

/** A finished output of a conversion, until it is stored and removed. */
export interface VideoWorkingFile {
  /** The MP4 as a file the gallery can take (read from where the engine wrote it, not copied). */
  readonly file: Blob;
  /** Deletes the working file; deleting one that is gone already is fine. */
  remove(): Promise<void>;
}

/** Where a host keeps the outputs of its conversions (the web: a folder of the origin-private file system). */
export interface VideoScratch<O> {
  /** The output location of a working file called `name`. */
  outputNamed(name: string): O;
  /** The working file at `output`, after its conversion finished. */
  open(output: O): Promise<VideoWorkingFile>;
}

/** The video steps the save and pick actions use, over the host's engines. */
export interface VideoPipeline<V> {
  /** `extractFirstFrame` of the first engine that can decode `video`: PNG bytes, upright. */
  extractFirstFrame(signal: AbortSignal, video: V): Promise<Uint8Array>;
  /** `probeBitRate`: the container's overall bit rate in bits per second, or null. */
  probeBitRate(signal: AbortSignal, video: V): Promise<number | null>;
  /** The watermarked MP4 as the working file `name`, made by the first engine that can handle `video`. */
  transcode(signal: AbortSignal, video: V, name: string, job: VideoTranscodeJob): Promise<VideoWorkingFile>;
}

/**
 * The video pipeline over `engines`, tried in order: an engine that answers 'unsupported' (it
 * cannot decode the video, or cannot encode the output) hands the video to the next one, and the
 * debug log says which engine did the work. The engine that read a video's first frame is tried
 * first for its conversion.
 */
export function createVideoPipeline<V extends object, O>(
  engines: readonly VideoEngine<V, O>[],
  scratch: VideoScratch<O>,
  log: (line: string) => void,
): VideoPipeline<V> {
  if (engines.length === 0) throw new TypeError('A video pipeline needs at least one engine.');
  const chosen = new WeakMap<V, VideoEngine<V, O>>();

  function ordered(video: V): VideoEngine<V, O>[] {
    const first = chosen.get(video);
    return first ? [first, ...engines.filter((engine) => engine !== first)] : [...engines];
  }

  async function withEngines<T>(video: V, step: string, run: (engine: VideoEngine<V, O>) => Promise<T>): Promise<T> {
    let lastRefusal: unknown;
    for (const engine of ordered(video)) {
      try {
        const result = await run(engine);
        chosen.set(video, engine);
        log(`${step}: ${engine.name}`);
        return result;
      } catch (error) {
        if (!(error instanceof VideoEngineError && error.code === 'unsupported')) throw error;
        log(`${step}: ${engine.name} cannot handle this video (${error.message})`);
        lastRefusal = error;
      }
    }
    throw lastRefusal;
  }

  return {
    extractFirstFrame: (signal, video) =>
      withEngines(video, 'extractFirstFrame', (engine) => engine.extractFirstFrame(signal, video)),
    probeBitRate: (signal, video) => withEngines(video, 'probeBitRate', (engine) => engine.probeBitRate(signal, video)),
    transcode: (signal, video, name, job) =>
      withEngines(video, 'transcode', async (engine) => {
        const output = scratch.outputNamed(name);
        await engine.transcode(signal, video, output, job);
        return scratch.open(output);
      }),
  };
}
