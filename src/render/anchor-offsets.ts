import type { Position } from '../model/vocabularies.ts';

/** A point in canvas px. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A width and height in px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

type Column = 'left' | 'center' | 'right';
type Row = 'top' | 'center' | 'bottom';

const ANCHORS: ReadonlyMap<string, readonly [Column, Row]> = new Map<Position, readonly [Column, Row]>([
  ['top-left', ['left', 'top']],
  ['top-center', ['center', 'top']],
  ['top-right', ['right', 'top']],
  ['center-left', ['left', 'center']],
  ['center', ['center', 'center']],
  ['center-right', ['right', 'center']],
  ['bottom-left', ['left', 'bottom']],
  ['bottom-center', ['center', 'bottom']],
  ['bottom-right', ['right', 'bottom']],
]);

/** A stored name outside the nine centres the mark. */
const CENTRED: readonly [Column, Row] = ['center', 'center'];

/** Both kinds of mark keep a side margin of a twentieth of the canvas width. */
function anchorX(column: Column, canvas: Size, box: Size): number {
  if (column === 'left') return canvas.width / 20;
  if (column === 'right') return canvas.width - box.width - canvas.width / 20;
  return canvas.width / 2 - box.width / 2;
}

/**
 * Top-left corner (px, unrounded) of a text mark `box` at `position` on `canvas`: side margins of
 * W / 20, top and bottom margins of half the text height.
 */
export function textAnchorOffset(position: string, canvas: Size, box: Size): Point {
  const [column, row] = ANCHORS.get(position) ?? CENTRED;
  const h = box.height;
  const y = row === 'top' ? h / 2 : row === 'bottom' ? canvas.height - 1.5 * h : canvas.height / 2 - h / 2;
  return { x: anchorX(column, canvas, box), y };
}

/**
 * Top-left corner (px, unrounded) of a logo of size `box` at `position` on `canvas`: side margins
 * of W / 20, top and bottom margins of H / 30.
 */
export function imageAnchorOffset(position: string, canvas: Size, box: Size): Point {
  const [column, row] = ANCHORS.get(position) ?? CENTRED;
  const margin = canvas.height / 30;
  const y =
    row === 'top'
      ? margin
      : row === 'bottom'
        ? canvas.height - box.height - margin
        : canvas.height / 2 - box.height / 2;
  return { x: anchorX(column, canvas, box), y };
}
