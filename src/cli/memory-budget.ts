/*
 * How much memory the command's pictures may take at once. A photo's cost is worked out from the
 * size its header declares, before a pixel is decoded; photos are done side by side only while
 * their costs fit the budget together, and a picture that does not fit it alone is refused.
 */
import { totalmem } from 'node:os';
import { SHARP_MAX_PIXELS } from '../platform/node/picture-limits.ts';
import { formatBytes } from '../platform/node/regular-file.ts';

/**
 * Peak bytes per pixel of one photo through the save pipeline (the decoded picture, the overlay's
 * canvas and its pixels, the decoder's and encoder's buffers), measured with `bench/limits-bench.ts`
 * at 20–23 and rounded up.
 */
export const PHOTO_BYTES_PER_PIXEL = 24;
/** Peak bytes per pixel of drawing an overlay alone and encoding it as PNG (measured about 10). */
export const OVERLAY_BYTES_PER_PIXEL = 12;
/**
 * Peak bytes per pixel of one photo in a photo thread, whose overlay is drawn once for all the
 * photos of its size: the decoded picture and the encoder's buffers (measured 14–16).
 */
export const SHARED_OVERLAY_PHOTO_BYTES_PER_PIXEL = 16;

/**
 * What one photo takes, in bytes: its pixels at `bytesPerPixel` (drawing its own overlay, by
 * default), its file (read, and held by the decoder) and small buffers.
 */
export function photoCost(
  photo: { width: number; height: number; fileBytes: number },
  bytesPerPixel: number = PHOTO_BYTES_PER_PIXEL,
): number {
  return photo.width * photo.height * bytesPerPixel + 2 * photo.fileBytes + PHOTO_BASE_BYTES;
}

/** What one photo takes besides its pixels and its file, in bytes. */
const PHOTO_BASE_BYTES = 16 << 20;

/**
 * The most pixels a photo may have to be decoded under `budget` bytes (and the decoder's own
 * limit): the header check refuses larger ones, and the decoder is held to it as a second guard.
 */
export function maxDecodedPixels(budget: number): number {
  return Math.max(1, Math.min(SHARP_MAX_PIXELS, Math.floor(budget / PHOTO_BYTES_PER_PIXEL)));
}

/** The share of the machine's (or the container's) memory that the default budget takes. */
const DEFAULT_BUDGET_SHARE = 0.7;

/** The memory of this machine, or the lower limit of the container the process runs in, in bytes. */
export function availableMemory(): number {
  // constrainedMemory: the cgroup limit where there is one; 0, or a huge number, where there is none.
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 ? Math.min(constrained, totalmem()) : totalmem();
}

/** The budget when none is given: 70 % of `availableMemory()`, in bytes. */
export function defaultMemoryBudget(): number {
  return Math.floor(availableMemory() * DEFAULT_BUDGET_SHARE);
}

/**
 * What the photos done side by side may take by default, in bytes: beyond a few photos at once a
 * batch is no faster (the cores and the memory bus are busy), but each one more costs its full
 * size, and the machine should stay usable meanwhile.
 */
export const SIDE_BY_SIDE_DEFAULT_BYTES = 2 ** 30;

/**
 * The bytes that photos done side by side may take: the budget given (--memory), else the smaller
 * of `defaultMemoryBudget()` and `SIDE_BY_SIDE_DEFAULT_BYTES`. A photo larger than that still runs,
 * alone, while it fits the budget.
 */
export function sideBySideBudget(given: number | undefined): number {
  return given ?? Math.min(defaultMemoryBudget(), SIDE_BY_SIDE_DEFAULT_BYTES);
}

/** A picture that needs more memory than the budget allows, refused before it is decoded. */
export class PictureTooLargeError extends Error {
  override readonly name = 'PictureTooLargeError';
}

/**
 * Fails with `PictureTooLargeError` unless a picture of `width` × `height` px costing `cost` bytes
 * fits `budget` and has at most `maxPixels` (what the library that takes it can hold).
 */
export function checkPictureFits(
  what: string,
  width: number,
  height: number,
  cost: number,
  budget: number,
  maxPixels: number,
): void {
  const megapixels = Math.round((width * height) / 1e5) / 10;
  if (width * height > maxPixels) {
    throw new PictureTooLargeError(
      `${what} is ${width} × ${height} px (${megapixels} MP): more than the ${Math.floor(maxPixels / 1e6)} MP that can be ${what === 'The overlay' ? 'drawn' : 'decoded'} here.`,
    );
  }
  if (cost <= budget) return;
  throw new PictureTooLargeError(
    `${what} is ${width} × ${height} px (${megapixels} MP), which needs about ${formatBytes(cost)}: more than the ${formatBytes(budget)} that the command may take (--memory).`,
  );
}

/**
 * A budget of bytes handed out in order of asking: a request waits until it fits beside those
 * granted before it. Requests larger than the whole budget are the caller's to refuse.
 */
export class MemoryBudget {
  private granted = 0;
  private readonly waiting: { bytes: number; grant: () => void }[] = [];

  /** @param total the budget, in bytes. */
  constructor(readonly total: number) {}

  /** Resolves once `bytes` are granted, with the function that gives them back. */
  async acquire(bytes: number): Promise<() => void> {
    await new Promise<void>((grant) => {
      this.waiting.push({ bytes, grant });
      this.grantWaiting();
    });
    let returned = false;
    return () => {
      if (returned) return;
      returned = true;
      this.granted -= bytes;
      this.grantWaiting();
    };
  }

  /** Bytes granted now. */
  get inUse(): number {
    return this.granted;
  }

  private grantWaiting(): void {
    // In order: a large request at the head is not passed by smaller ones behind it, so it cannot starve.
    while (this.waiting.length > 0) {
      const next = this.waiting[0]!;
      if (this.granted > 0 && this.granted + next.bytes > this.total) return;
      this.waiting.shift();
      this.granted += next.bytes;
      next.grant();
    }
  }
}
