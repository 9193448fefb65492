import type { RgbaImage } from '../image-codec.ts';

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
