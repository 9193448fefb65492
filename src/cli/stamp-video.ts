/*
 * The video save of `inkveil stamp`. This file loads nothing heavy (no canvas, no codec), so that
 * FFmpeg can start reading a video while the command loads its renderer.
 */
import { basename } from 'node:path';
import type { PictureSize } from '../media/pipeline/picked-media.ts';
import { readPngSize } from '../media/pipeline/png-size.ts';
import { newVideoFileName } from '../media/pipeline/video-arguments.ts';
import { VideoEngineError, type VideoEngine } from '../media/pipeline/video-pipeline.ts';
import type { NativeFfmpegEngine } from '../platform/node/native-ffmpeg.ts';
import { publishNewFile } from './output-files.ts';

/** A video of the command is never abandoned midway (the process ends instead, and FFmpeg with it). */
const NO_ABORT = new AbortController().signal;

/** A video that went through the save with no usable result. */
export class VideoStampError extends Error {
  override readonly name = 'VideoStampError';
}

/** A video's first frame and probed bit rate, being read. */
export interface VideoReads {
  /** The first frame upright, PNG bytes. */
  frame: Promise<Uint8Array>;
  /** The container's bit rate in bits per second, or null. */
  bitRate: Promise<number | null>;
  /** The size as shown that the probe found (in px), once `bitRate` is in; null when it found none. */
  probedSize: Promise<PictureSize | null>;
}

/**
 * Starts reading the first frame and probing the bit rate of `videoPath`, both at once. A failure
 * surfaces when the promise is awaited (never as an unhandled rejection meanwhile).
 */
export function startVideoReads(engine: NativeFfmpegEngine, videoPath: string): VideoReads {
  const frame = engine.extractFirstFrame(NO_ABORT, videoPath);
  const bitRate = engine.probeBitRate(NO_ABORT, videoPath);
  frame.catch(() => undefined);
  bitRate.catch(() => undefined);
  const probedSize = bitRate.then(
    () => engine.probed(videoPath)?.uprightSize ?? null,
    () => null,
  );
  return { frame, bitRate, probedSize };
}

const sameSize = (a: PictureSize, b: PictureSize) => a.width === b.width && a.height === b.height;

/** A conversion under way, with the size of the overlay it lays and the means to stop it. */
interface Conversion {
  size: PictureSize;
  result: Promise<string>;
  stop(): Promise<void>;
}

/**
 * The video save for one file: its first frame upright and bit rate (`reads`), the overlay that
 * `overlayFor` draws at the frame's size, then one FFmpeg pass laying the overlay over every frame
 * with the audio copied, written as "inkveil_" + 10 random characters + ".mp4" into `outDir`.
 * `onProgress` gets the fraction done, 0..1. Returns the path written; on failure nothing of it
 * stays in `outDir`.
 */
export async function stampVideo(
  videoPath: string,
  reads: VideoReads,
  engine: VideoEngine<string, string>,
  overlayFor: (size: PictureSize) => Promise<Uint8Array>,
  outDir: string,
  onProgress: (fraction: number) => void,
): Promise<string> {
  /** Converts into a fresh output with the overlay for `size`; a failed or stopped one leaves nothing. */
  async function convert(size: PictureSize, signal: AbortSignal): Promise<string> {
    const overlayPng = await overlayFor(size);
    const bitRate = await reads.bitRate;
    signal.throwIfAborted();
    // FFmpeg writes under a hidden name, so a video under its own name is always a whole one.
    return publishNewFile(outDir, newVideoFileName, (partial) =>
      engine.transcode(signal, videoPath, partial, { overlayPng, bitRate, onProgress }),
    );
  }

  function start(size: PictureSize): Conversion {
    const controller = new AbortController();
    const result = convert(size, controller.signal);
    result.catch(() => undefined);
    return {
      size,
      result,
      stop: async () => {
        controller.abort();
        await result.catch(() => undefined);
      },
    };
  }

  try {
    // The probe ends well before the first frame: the conversion starts at once with the overlay
    // for the size that the probe found, and stands only when the frame has that very size;
    // otherwise it is stopped and done again at the frame's size.
    const probedSize = await reads.probedSize;
    const early = probedSize ? start(probedSize) : null;
    let size: PictureSize | null;
    try {
      size = readPngSize(await reads.frame);
      if (!size) throw new VideoEngineError('unreadable', 'FFmpeg wrote no picture of its first frame');
    } catch (error) {
      await early?.stop();
      throw error;
    }
    if (early && sameSize(early.size, size)) return await early.result;
    await early?.stop();
    return await start(size).result;
  } catch (error) {
    if (error instanceof VideoEngineError && error.code === 'unreadable') {
      const message = `${basename(videoPath)} is not a video that can be read (${error.message}).`;
      throw new VideoStampError(message, { cause: error });
    }
    if (error instanceof VideoEngineError && error.code === 'conversion-failed') {
      const last = error.log.filter((line) => line.trim()).pop();
      throw new VideoStampError(last ? `${error.message} (${last.trim()})` : error.message, { cause: error });
    }
    throw error;
  }
}
