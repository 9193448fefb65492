import type { RgbaImage } from './image-codec.ts';

/** Rows of one block of the overlay's ink map, in px. */
export const INK_BLOCK_ROWS = 16;
/** Columns of one block of the overlay's ink map, in px. */
export const INK_BLOCK_COLUMNS = 128;

/**
 * Which blocks of INK_BLOCK_ROWS × INK_BLOCK_COLUMNS px of an overlay hold a pixel with any alpha,
 * row of blocks by row of blocks. A tiled watermark inks about 8 % of a photo's pixels but every
 * row of them; in blocks of this size it inks about 30 %, and a save reads, merges and writes back
 * only those.
 */
export interface InkBlocks {
  /** Blocks across. */
  columns: number;
  /** Blocks down. */
  rows: number;
  /** 1 where the block has ink, at `row * columns + column`. */
  inked: Uint8Array;
  /** The pixels with any alpha, where `listInkedPixels` listed them. */
  pixels?: InkedPixels;
}

/** An overlay's pixels with any alpha, row by row. */
export interface InkedPixels {
  /** Their indices (row-major), in order. */
  indices: Uint32Array;
  /** Where each row's pixels begin in `indices`, for rows 0 to height (the last is their count). */
  rowStarts: Uint32Array;
  /**
   * Each one's straight RGBA as one little-endian 32-bit word (alpha in the top byte), beside its
   * index, where the host read them so: then they are the whole overlay, and a merge needs no other.
   */
  colours?: Uint32Array;
}

/** The ink map of `overlay` (straight RGBA): one pass over its pixels, skipping a block once it is known to be inked. */
export function findInkBlocks(overlay: RgbaImage): InkBlocks {
  const { width, height } = overlay;
  const columns = Math.ceil(width / INK_BLOCK_COLUMNS);
  const rows = Math.ceil(height / INK_BLOCK_ROWS);
  const inked = new Uint8Array(columns * rows);
  // Alpha is the top byte of each 32-bit pixel on little-endian hosts, the only ones the app runs on.
  const words = new Uint32Array(overlay.data.buffer, overlay.data.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    const band = ((y / INK_BLOCK_ROWS) | 0) * columns;
    const row = y * width;
    for (let column = 0; column < columns; column++) {
      if (inked[band + column]) continue;
      const end = row + Math.min(width, (column + 1) * INK_BLOCK_COLUMNS);
      for (let p = row + column * INK_BLOCK_COLUMNS; p < end; p++) {
        if (words[p]! >>> 24 !== 0) {
          inked[band + column] = 1;
          break;
        }
      }
    }
  }
  return { columns, rows, inked };
}

/**
 * Straight RGBA pixels of an overlay, with the blocks that its ink can be in when the host knows
 * them without a look at every pixel; every pixel outside those blocks is fully transparent.
 */
export interface OverlayPixels extends RgbaImage {
  ink?: InkBlocks;
}

/** Pixels with any alpha listed with their colours. */
export type ListedPixels = InkedPixels & { colours: Uint32Array };

/**
 * The overlay of `width` × `height` px whose pixels with any alpha are all in `ink.pixels`, with
 * their colours: its `data` is laid out from them only when something asks for it, for a merge
 * of the listed pixels never does.
 */
export function overlayOfInkedPixels(
  width: number,
  height: number,
  ink: InkBlocks & { pixels: ListedPixels },
): OverlayPixels {
  let data: Uint8Array | undefined;
  return {
    width,
    height,
    ink,
    get data() {
      return (data ??= layOutInkedPixels(ink.pixels, new Uint8Array(width * height * 4)));
    },
  };
}

/** Writes each listed pixel's colour at its place in `target` (straight RGBA, zeroed elsewhere); returns `target`. */
export function layOutInkedPixels<T extends Uint8Array>(pixels: ListedPixels, target: T): T {
  const words = new Uint32Array(target.buffer, target.byteOffset, target.length >> 2);
  const { indices, colours } = pixels;
  for (let i = 0; i < indices.length; i++) words[indices[i]!] = colours[i]!;
  return target;
}

/**
 * The runs of neighbouring inked blocks in row `band` of `ink`, for a picture `width` px wide, as
 * pairs of left and right edges in px (the right one excluded), left to right, into `runs`.
 */
export function inkedRunsOfBand(ink: InkBlocks, band: number, width: number, runs: number[] = []): number[] {
  runs.length = 0;
  const blocks = band * ink.columns;
  for (let column = 0; column < ink.columns; column++) {
    if (!ink.inked[blocks + column]) continue;
    const left = column * INK_BLOCK_COLUMNS;
    while (column + 1 < ink.columns && ink.inked[blocks + column + 1]) column++;
    runs.push(left, Math.min(width, (column + 1) * INK_BLOCK_COLUMNS));
  }
  return runs;
}

/**
 * Calls `visit(from, to)` for each stretch of a row that lies in inked blocks, as pixel indices
 * (row-major, `to` excluded), row by row and left to right; once for all the pixels without `ink`.
 */
export function forEachInkedStretch(
  width: number,
  height: number,
  ink: InkBlocks | undefined,
  visit: (from: number, to: number) => void,
): void {
  if (!ink) {
    if (width * height > 0) visit(0, width * height);
    return;
  }
  const runs: number[] = [];
  for (let band = 0; band < ink.rows; band++) {
    if (inkedRunsOfBand(ink, band, width, runs).length === 0) continue;
    const bottom = Math.min(height, (band + 1) * INK_BLOCK_ROWS);
    for (let y = band * INK_BLOCK_ROWS; y < bottom; y++) {
      for (let r = 0; r < runs.length; r += 2) visit(y * width + runs[r]!, y * width + runs[r + 1]!);
    }
  }
}

/** The pixels of `overlay` (straight RGBA) with any alpha, found within its inked blocks. */
export function listInkedPixels(overlay: RgbaImage, ink: InkBlocks): InkedPixels {
  const { width, height } = overlay;
  // Alpha is the top byte of each 32-bit pixel on little-endian hosts, the only ones the app runs on.
  const words = new Uint32Array(overlay.data.buffer, overlay.data.byteOffset, width * height);
  let count = 0;
  forEachInkedStretch(width, height, ink, (from, to) => {
    for (let p = from; p < to; p++) if (words[p]! >>> 24 !== 0) count++;
  });
  const indices = new Uint32Array(count);
  const rowStarts = new Uint32Array(height + 1);
  let n = 0;
  let row = 0;
  forEachInkedStretch(width, height, ink, (from, to) => {
    const y = Math.floor(from / width);
    while (row < y) rowStarts[++row] = n;
    for (let p = from; p < to; p++) if (words[p]! >>> 24 !== 0) indices[n++] = p;
  });
  while (row < height) rowStarts[++row] = n;
  return { indices, rowStarts };
}
