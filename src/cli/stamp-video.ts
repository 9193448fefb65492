import { rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { newVideoFileName } from '../media/pipeline/video-arguments.ts';
import { VideoEngineError, type VideoEngine } from '../media/pipeline/video-pipeline.ts';
import { renderOverlayPng, StampError, type StampTools } from './stamp-photo.ts';
import type { BoxWatermark } from './watermark-source.ts';

/** A video of the command is never abandoned midway (the process ends instead, and FFmpeg with it). */
const NO_ABORT = new AbortController().signal;

/** Creates an empty file under a fresh "inkveil_" + 10 + ".mp4" name, never over an existing file. */
async function reserveOutput(outDir: string): Promise<string> {
  for (;;) {
    const path = join(outDir, newVideoFileName());
    try {
      await writeFile(path, new Uint8Array(0), { flag: 'wx' });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * The video save for one file: the first frame upright, the box's watermark drawn at that size,
 * the probed bit rate, then one FFmpeg pass laying the overlay over every frame with the audio
 * copied, written as "inkveil_" + 10 random characters + ".mp4" into `outDir`. `onProgress` gets
 * the fraction done, 0..1. Returns the path written.
 */
export async function stampVideo(
  videoPath: string,
  read: BoxWatermark,
  documentsDirectory: string,
  outDir: string,
  tools: StampTools,
  engine: VideoEngine<string, string>,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const name = basename(videoPath);
  try {
    // The frame and the probe are independent runs: let them overlap, and let both end before going on.
    const framing = engine.extractFirstFrame(NO_ABORT, videoPath);
    const probing = engine.probeBitRate(NO_ABORT, videoPath);
    await Promise.allSettled([framing, probing]);
    const frame = await framing;
    const bitRate = await probing;
    const size = await tools.readUprightSize(frame);
    const overlayPng = await renderOverlayPng(read, size.width, size.height, documentsDirectory, tools);
    const output = await reserveOutput(outDir);
    try {
      await engine.transcode(NO_ABORT, videoPath, output, { overlayPng, bitRate, onProgress });
    } catch (error) {
      await rm(output, { force: true });
      throw error;
    }
    return output;
  } catch (error) {
    if (error instanceof VideoEngineError && error.code === 'unreadable') {
      throw new StampError(`${name} is not a video that can be read (${error.message}).`, { cause: error });
    }
    if (error instanceof VideoEngineError && error.code === 'conversion-failed') {
      const last = error.log.filter((line) => line.trim()).pop();
      throw new StampError(last ? `${error.message} (${last.trim()})` : error.message, { cause: error });
    }
    throw error;
  }
}
