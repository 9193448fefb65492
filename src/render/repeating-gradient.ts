import type { RenderContext2D, RenderGradient } from '../platform/canvas-host.ts';
import { ANTI_REMOVAL_COLORS, cssColorWithAlpha } from './paint-values.ts';

/** Periods the gradient made for one mark reaches before and after the period that the mark starts in. */
const PERIODS_BEFORE = 1;
const PERIODS_AFTER = 3;

/**
 * A linear gradient from (0, 0) to (width, height) that repeats beyond that box in both
 * directions, in the drawing coordinates of `ctx`. Canvas gradients only clamp, so each mark gets
 * a gradient of a few periods around its own position: the mark at (x, y) lies within periods
 * k..k + 1 of the pattern (k = period of its top-left corner), and the gradient for k spans
 * k − 1 .. k + 3, which leaves a period of room for glyphs that stick out of their box.
 * Gradients are cached by period number, so a wallpaper makes one per diagonal band, not per mark.
 */
export class RepeatingGradient {
  private readonly cache = new Map<number, RenderGradient>();
  private readonly colors: string[];
  private readonly lengthSquared: number;

  constructor(
    private readonly ctx: RenderContext2D,
    private readonly width: number,
    private readonly height: number,
    /** 0..255, replaces each colour's own alpha. */
    alpha: number,
  ) {
    this.colors = ANTI_REMOVAL_COLORS.map((argb) => cssColorWithAlpha(argb, alpha));
    this.lengthSquared = width * width + height * height;
  }

  /** The pattern position (in periods) of the point (x, y): 0 at the origin, 1 at (width, height). */
  phaseAt(x: number, y: number): number {
    return this.lengthSquared > 0 ? (x * this.width + y * this.height) / this.lengthSquared : 0;
  }

  /** The fill style for a mark whose box has its top-left corner at (x, y). */
  styleFor(x: number, y: number): RenderGradient {
    const period = Math.floor(this.phaseAt(x, y));
    let gradient = this.cache.get(period);
    if (!gradient) {
      gradient = this.build(period);
      this.cache.set(period, gradient);
    }
    return gradient;
  }

  private build(period: number): RenderGradient {
    const first = period - PERIODS_BEFORE;
    const count = PERIODS_BEFORE + PERIODS_AFTER;
    const gradient = this.ctx.createLinearGradient(
      first * this.width,
      first * this.height,
      (first + count) * this.width,
      (first + count) * this.height,
    );
    const last = this.colors.length - 1;
    for (let p = 0; p < count; p++) {
      // The last colour of one period and the first of the next share an offset: a hard edge.
      this.colors.forEach((color, i) => gradient.addColorStop((p + i / last) / count, color));
    }
    return gradient;
  }
}
