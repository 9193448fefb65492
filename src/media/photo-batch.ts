import type { Watermark } from '../model/watermark.ts';
import type { PickedFile } from '../platform/app-services.ts';
import type { RgbaImage } from '../platform/image-codec.ts';
import type { PhotoPipeline, PictureSource } from './pipeline/photo-pipeline.ts';
import { PhotoPipelineError } from './pipeline/photo-pipeline-error.ts';
import { newPhotoName } from './photo-save.ts';

/** Batches below this many photos pause PAUSE_SMALL_MS after each photo. */
const SMALL_BATCH = 10;
/** Batches below this many photos (and at least SMALL_BATCH) pause PAUSE_MEDIUM_MS. */
const LARGE_BATCH = 20;
const PAUSE_SMALL_MS = 500;
const PAUSE_MEDIUM_MS = 300;
const PAUSE_LARGE_MS = 100;

/** The pause after each stored photo of a batch of `total` photos, ms: shorter for larger batches. */
export function batchPauseMs(total: number): number {
  if (total < SMALL_BATCH) return PAUSE_SMALL_MS;
  return total < LARGE_BATCH ? PAUSE_MEDIUM_MS : PAUSE_LARGE_MS;
}

/** Waits `ms`; rejects with the signal's reason as soon as it aborts. */
export function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** One batch: the photos in the picker's order, the watermark and rate they all get, and where they go. */
export interface PhotoBatchJob {
  pipeline: PhotoPipeline;
  photos: readonly PickedFile[];
  watermark: Watermark;
  /** Compression rate, percent (100 → JPEG quality 95). */
  rate: number;
  /** Stores one finished JPEG under `name` (without extension). */
  store(jpeg: Uint8Array, name: string): Promise<void>;
  /** Called after each stored photo with how many are done of how many. */
  onStored(done: number, total: number): void;
  /** Waits between photos; `pauseFor` unless replaced (tests). */
  pause?(ms: number, signal: AbortSignal): Promise<void>;
}

/** What the photo pipeline decodes for a picked file: a web `File` is read by the worker itself. */
async function sourceOf(photo: PickedFile): Promise<PictureSource> {
  return photo instanceof Blob ? { file: photo } : { bytes: await photo.bytes() };
}

/**
 * Watermarks and stores the batch's photos one at a time, each at its own upright size: the photo
 * decoded to pixels once (`decodePhoto`), then drawn over, merged and encoded in one step
 * (`watermarkDecodedPhoto`, whose overlay is never made a PNG: no one sees it), stored, then the
 * pause. The next photo is decoded while the current one is merged, stored and paused after, so
 * at most two photos are in memory at once; its failure surfaces only when its turn comes. The
 * first failure ends the batch (the photos stored before it stay); so does `signal`.
 */
export async function watermarkPhotoBatch(signal: AbortSignal, job: PhotoBatchJob): Promise<void> {
  const { pipeline, photos, watermark, rate } = job;
  const total = photos.length;
  const pauseMs = batchPauseMs(total);
  const pause = job.pause ?? pauseFor;
  // Ends the decode running ahead when the batch stops for any reason.
  const ahead = new AbortController();
  const stopAhead = () => ahead.abort(signal.reason);
  signal.addEventListener('abort', stopAhead, { once: true });
  const decode = (index: number): Promise<RgbaImage> => {
    const decoding = sourceOf(photos[index]!).then((source) => pipeline.decodePhoto(ahead.signal, source));
    // Settled here so that a photo that fails while the one before it is saved is not left
    // unhandled; it rejects again when its turn comes.
    decoding.catch(() => undefined);
    return decoding;
  };
  try {
    let next: Promise<RgbaImage> | null = total > 0 ? decode(0) : null;
    for (let index = 0; index < total; index++) {
      const decoded = await next!;
      signal.throwIfAborted();
      next = index + 1 < total ? decode(index + 1) : null;
      // The decoded pixels are handed over here; only the next photo's stay in this thread's care.
      const jpeg = await pipeline.watermarkDecodedPhoto(signal, decoded, watermark, rate);
      if (!jpeg) throw new PhotoPipelineError('no-overlay', 'The watermark could not be drawn for this photo.');
      signal.throwIfAborted();
      await job.store(jpeg, newPhotoName());
      job.onStored(index + 1, total);
      await pause(pauseMs, signal);
    }
  } finally {
    signal.removeEventListener('abort', stopAhead);
    ahead.abort(new DOMException('The batch has ended.', 'AbortError'));
  }
}
