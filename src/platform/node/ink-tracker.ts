import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { INK_BLOCK_COLUMNS, INK_BLOCK_ROWS, type InkBlocks } from '../ink-blocks.ts';

/** px that anti-aliasing, hinting and smoothing may paint beyond a shape's exact outline. */
const EDGE_PX = 2;

/**
 * Which ink blocks of a canvas its drawing calls may have painted, worked out from their geometry
 * as they are made: where a call's reach is not known (a path, a shadow, a filter), the whole canvas.
 */
export class InkTracker {
  readonly columns: number;
  readonly rows: number;
  private readonly inked: Uint8Array;
  private whole = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.columns = Math.ceil(width / INK_BLOCK_COLUMNS);
    this.rows = Math.ceil(height / INK_BLOCK_ROWS);
    this.inked = new Uint8Array(this.columns * this.rows);
  }

  /** The blocks painted so far; none when any of them may be anywhere. */
  blocks(): InkBlocks | undefined {
    return this.whole ? undefined : { columns: this.columns, rows: this.rows, inked: this.inked.slice() };
  }

  markAll(): void {
    this.whole = true;
  }

  /**
   * Marks the blocks that the convex quadrilateral with corners (xs[i], ys[i]) in canvas pixels,
   * given in order round it, may paint, EDGE_PX beyond its outline included.
   */
  markQuad(xs: readonly number[], ys: readonly number[]): void {
    if (this.whole) return;
    if (![...xs, ...ys].every(Number.isFinite)) {
      this.markAll();
      return;
    }
    const top = Math.max(0, Math.floor((Math.min(...ys) - EDGE_PX) / INK_BLOCK_ROWS));
    const bottom = Math.min(this.rows - 1, Math.floor((Math.max(...ys) + EDGE_PX) / INK_BLOCK_ROWS));
    for (let band = top; band <= bottom; band++) {
      // The quadrilateral's reach across within the band, grown by EDGE_PX up and down.
      const y0 = band * INK_BLOCK_ROWS - EDGE_PX;
      const y1 = (band + 1) * INK_BLOCK_ROWS + EDGE_PX;
      let left = Infinity;
      let right = -Infinity;
      for (let i = 0; i < 4; i++) {
        const [ax, ay] = [xs[i]!, ys[i]!];
        const [bx, by] = [xs[(i + 1) % 4]!, ys[(i + 1) % 4]!];
        if (ay === by) {
          if (ay < y0 || ay > y1) continue;
          left = Math.min(left, ax, bx);
          right = Math.max(right, ax, bx);
          continue;
        }
        // The part of the edge within the band, as a stretch of its length from a (0) to b (1).
        const [t0, t1] = [(y0 - ay) / (by - ay), (y1 - ay) / (by - ay)].sort((p, q) => p - q);
        const from = Math.max(0, t0!);
        const to = Math.min(1, t1!);
        if (from > to) continue;
        for (const t of [from, to]) {
          left = Math.min(left, ax + (bx - ax) * t);
          right = Math.max(right, ax + (bx - ax) * t);
        }
      }
      if (left > right) continue;
      const first = Math.max(0, Math.floor((left - EDGE_PX) / INK_BLOCK_COLUMNS));
      const last = Math.min(this.columns - 1, Math.floor((right + EDGE_PX) / INK_BLOCK_COLUMNS));
      if (first <= last) this.inked.fill(1, band * this.columns + first, band * this.columns + last + 1);
    }
  }

  /** Marks the rectangle from (x0, y0) to (x1, y1) in the context's user space, under its transform. */
  markRect(ctx: SKRSContext2D, x0: number, y0: number, x1: number, y1: number): void {
    if (this.whole) return;
    const { a, b, c, d, e, f } = ctx.getTransform();
    const corners = [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ] as const;
    this.markQuad(
      corners.map(([x, y]) => a * x + c * y + e),
      corners.map(([x, y]) => b * x + d * y + f),
    );
  }
}

type Method = (...args: never[]) => unknown;

/**
 * Follows the drawing calls of `canvas`'s context from now on: text, pictures and rectangles by
 * their measured boxes, every other way of painting as the whole canvas. Returns the tracker.
 */
export function trackInk(canvas: Canvas): InkTracker {
  const tracker = new InkTracker(canvas.width, canvas.height);
  const ctx = canvas.getContext('2d');
  const wrap = <K extends keyof SKRSContext2D>(
    name: K,
    mark: (...args: Parameters<Extract<SKRSContext2D[K], Method>>) => void,
  ) => {
    const original = ctx[name] as Method;
    Object.defineProperty(ctx, name, {
      configurable: true,
      writable: true,
      value(this: SKRSContext2D, ...args: never[]) {
        if (paintsBeyondShapes(ctx)) tracker.markAll();
        else (mark as (...all: never[]) => void)(...args);
        return original.apply(this, args);
      },
    });
  };
  // One measure per text and font: a wallpaper draws the same line thousands of times.
  let measured: { key: string; metrics: TextMetrics } | null = null;
  const markText = (text: string, x: number, y: number, stroke: boolean) => {
    const key = `${ctx.font}\n${ctx.textAlign}\n${ctx.textBaseline}\n${ctx.direction}\n${ctx.letterSpacing}\n${text}`;
    if (measured?.key !== key) measured = { key, metrics: ctx.measureText(text) };
    const m = measured.metrics;
    const grow = stroke ? strokeReach(ctx) : 0;
    tracker.markRect(
      ctx,
      x - m.actualBoundingBoxLeft - grow,
      y - m.actualBoundingBoxAscent - grow,
      x + m.actualBoundingBoxRight + grow,
      y + m.actualBoundingBoxDescent + grow,
    );
  };
  wrap('fillText', (text, x, y) => markText(String(text), x, y, false));
  wrap('strokeText', (text, x, y) => markText(String(text), x, y, true));
  const markPicture = (...args: unknown[]) => {
    const [image, ...numbers] = args as [{ width: number; height: number }, ...number[]];
    const [dx, dy, dw, dh] =
      numbers.length >= 8
        ? numbers.slice(4, 8)
        : numbers.length >= 4
          ? numbers.slice(0, 4)
          : [numbers[0]!, numbers[1]!, image.width, image.height];
    tracker.markRect(ctx, dx!, dy!, dx! + dw!, dy! + dh!);
  };
  wrap('drawImage', markPicture as never);
  wrap('drawCanvas', markPicture as never);
  wrap('fillRect', (x, y, w, h) => tracker.markRect(ctx, x, y, x + w, y + h));
  wrap('strokeRect', (x, y, w, h) => {
    const grow = strokeReach(ctx);
    tracker.markRect(ctx, x - grow, y - grow, x + w + grow, y + h + grow);
  });
  for (const name of ['fill', 'stroke', 'putImageData'] as const) wrap(name, () => tracker.markAll());
  return tracker;
}

/** How far a stroke may paint beyond its path: half the line, times the miter limit at miter joins. */
function strokeReach(ctx: SKRSContext2D): number {
  const half = ctx.lineWidth / 2;
  return ctx.lineJoin === 'miter' ? half * Math.max(1, ctx.miterLimit) : half;
}

/** True while a shadow or a filter would paint beyond the shape drawn (of any colour: the renderers use neither). */
function paintsBeyondShapes(ctx: SKRSContext2D): boolean {
  const filter = ctx.filter;
  return (
    (filter !== '' && filter !== 'none') || ctx.shadowBlur !== 0 || ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0
  );
}
