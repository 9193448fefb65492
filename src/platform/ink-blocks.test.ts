/*
 * Checks the ink map and the two walks that depend on it, using small made-up overlays whose inked
 * pixels are placed by coordinates. Positions are mostly written in terms of the block size, and
 * several pictures are a few pixels larger than whole blocks, so that blocks cut short at the
 * right and bottom edges are covered. The listing case takes its map from `findInkBlocks`, so it
 * fails if either step is wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  findInkBlocks,
  forEachInkedStretch,
  INK_BLOCK_COLUMNS as C,
  INK_BLOCK_ROWS as R,
  listInkedPixels,
} from './ink-blocks.ts';

/** A transparent overlay with one pixel of `alpha` at each of `points`. */
function overlayWith(width: number, height: number, points: [number, number][], alpha = 1) {
  const data = new Uint8Array(width * height * 4);
  // Only the alpha byte is set; the colour bytes stay zero, so ink is recognised by alpha alone.
  for (const [x, y] of points) data[(y * width + x) * 4 + 3] = alpha;
  return { width, height, data };
}

describe('findInkBlocks', () => {
  it.each<[string, [number, number][], number[]]>([
    ['nothing', [], []],
    ['the first pixel', [[0, 0]], [0]],
    ['the last pixel of the first block', [[C - 1, R - 1]], [0]],
    ['the first pixel of the next block across', [[C, 0]], [1]],
    ['the first pixel of the next block down', [[0, R]], [3]],
    ['the last pixel, in a block cut short', [[2 * C + 9, 2 * R + 4]], [8]],
    [
      'two pixels in one block',
      [
        [3, 3],
        [5, 9],
      ],
      [0],
    ],
  ])('marks the blocks of %s', (_, points, expected) => {
    // The picture is 266 × 37 px, which rounds up to 3 × 3 blocks. Its last pixel (265, 36) lies
    // in column 2 of row 2, hence index 2 * 3 + 2 = 8.
    const ink = findInkBlocks(overlayWith(2 * C + 10, 2 * R + 5, points));
    expect([ink.columns, ink.rows]).toEqual([3, 3]);
    expect([...ink.inked.keys()].filter((i) => ink.inked[i])).toEqual(expected);
  });

  it('counts the faintest alpha and no colour without it', () => {
    expect(findInkBlocks(overlayWith(4, 4, [[1, 1]], 1)).inked[0]).toBe(1);
    const coloured = { width: 4, height: 4, data: new Uint8Array(64).fill(255).map((v, i) => (i % 4 === 3 ? 0 : v)) };
    expect(findInkBlocks(coloured).inked[0]).toBe(0);
  });
});

describe('forEachInkedStretch', () => {
  const visited = (width: number, height: number, ink?: { columns: number; rows: number; inked: number[] }) => {
    const stretches: [number, number][] = [];
    // A missing map stays undefined here, which selects the single visit over the whole picture.
    const map = ink && { ...ink, inked: Uint8Array.from(ink.inked) };
    forEachInkedStretch(width, height, map, (from, to) => stretches.push([from, to]));
    return stretches;
  };

  it('visits the whole picture at once without an ink map', () => {
    expect(visited(10, 3)).toEqual([[0, 30]]);
  });

  it('visits each row of neighbouring inked blocks as one stretch, cut at the picture edge', () => {
    const width = 2 * C + 10;
    // Band 0: blocks 0 and 1 (one run); band 1: block 2 only, in a band cut to 3 rows.
    const stretches = visited(width, R + 3, { columns: 3, rows: 2, inked: [1, 1, 0, 0, 0, 1] });
    // One stretch per pixel row: 16 rows in band 0 and 3 in the cut band 1. Block 2 would reach
    // column 384 but is clipped to the width, 266.
    expect(stretches).toHaveLength(R + 3);
    expect(stretches[0]).toEqual([0, 2 * C]);
    expect(stretches[R - 1]).toEqual([(R - 1) * width, (R - 1) * width + 2 * C]);
    expect(stretches[R]).toEqual([R * width + 2 * C, R * width + width]);
    expect(stretches[R + 2]).toEqual([(R + 2) * width + 2 * C, (R + 3) * width]);
  });
});

describe('listInkedPixels', () => {
  it('lists the pixels with alpha row by row, with where each row begins', () => {
    const width = 2 * C + 10;
    // The points are given out of order; the sorted result comes from the row-by-row walk.
    const points: [number, number][] = [
      [C + 3, 0],
      [1, 0],
      [2 * C + 9, R + 2],
      [5, 2],
    ];
    const overlay = overlayWith(width, R + 3, points, 7);
    const { indices, rowStarts } = listInkedPixels(overlay, findInkBlocks(overlay));
    expect([...indices]).toEqual([1, C + 3, 2 * width + 5, (R + 2) * width + 2 * C + 9]);
    expect(rowStarts).toHaveLength(R + 4);
    // Row y owns the indices from `rowStarts[y]` up to `rowStarts[y + 1]`. Row 0 holds two pixels
    // (0 to 2), row 1 is empty (2 to 2), row 2 holds one (2 to 3), and the last entry is the
    // total, 4.
    expect([rowStarts[0], rowStarts[1], rowStarts[2], rowStarts[3], rowStarts[R + 2], rowStarts[R + 3]]).toEqual([
      0, 2, 2, 3, 3, 4,
    ]);
  });
});
