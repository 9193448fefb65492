import type { RenderContext2D } from '../platform/canvas-host.ts';

/** Displayed when a configuration's text is empty. */
export const SAMPLE_TEXT = '@sample';

/** The text a configuration displays. */
export function displayedText(text: string): string {
  return text === '' ? SAMPLE_TEXT : text;
}

/** A text measured once, drawn at any number of places. */
export interface TextBlock {
  readonly lines: readonly string[];
  /** CSS font shorthand it was measured with. */
  readonly font: string;
  /** The widest line, px. */
  readonly width: number;
  /** lines × lineHeight, px. */
  readonly height: number;
  /** From the top of a line to its baseline, px. */
  readonly ascent: number;
  /** Font ascent + descent, px. */
  readonly lineHeight: number;
}

/** Lays `text` out in `font`: a line break starts a new line, nothing wraps. Sets `ctx.font`. */
export function measureTextBlock(ctx: RenderContext2D, text: string, font: string): TextBlock {
  ctx.font = font;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const lines = text.split(/\r\n|\n|\r/);
  let width = 0;
  let ascent = 0;
  let descent = 0;
  for (const line of lines) {
    const metrics = ctx.measureText(line);
    width = Math.max(width, metrics.width);
    // Line metrics belong to the font, but a line of fallback glyphs may report a taller one.
    ascent = Math.max(ascent, metrics.fontBoundingBoxAscent);
    descent = Math.max(descent, metrics.fontBoundingBoxDescent);
  }
  const lineHeight = ascent + descent;
  return { lines, font, width, height: lines.length * lineHeight, ascent, lineHeight };
}

/**
 * Draws `block` with the context's current fill (or stroke) style, the top-left corner of its box
 * at (x, y). Expects `ctx.font` to be `block.font` already, so thousands of marks share one font set.
 */
export function drawTextBlock(ctx: RenderContext2D, block: TextBlock, x: number, y: number, stroke: boolean): void {
  block.lines.forEach((line, i) => {
    if (line === '') return;
    const baseline = y + block.ascent + i * block.lineHeight;
    if (stroke) ctx.strokeText(line, x, baseline);
    else ctx.fillText(line, x, baseline);
  });
}
