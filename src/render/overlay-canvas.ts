import type { CanvasHost, RenderCanvas, RenderContext2D, RowsRead } from '../platform/canvas-host.ts';
import type { OverlayPixels } from '../platform/ink-blocks.ts';

/** Receives one diagnostic line. */
export type LogLine = (line: string) => void;

/** Drops diagnostic lines when the caller passes no log. */
export const ignoreLog: LogLine = () => {};

/** An error as one log line: its name and message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Turns a painted overlay canvas into the result a caller wants. */
export type OverlayFinish<T> = (host: CanvasHost, canvas: RenderCanvas) => Promise<T>;

/** The overlay as PNG bytes: what the preview shows and what is saved beside a video. */
export const finishAsPng: OverlayFinish<Uint8Array> = (host, canvas) => host.encodePng(canvas);

/**
 * The overlay as straight RGBA pixels (exactly what its PNG would hold): merging needs no PNG
 * round trip. Rows that the host reads a stretch at a time go to `onRowsRead` as they are read.
 */
export const finishAsPixels =
  (onRowsRead?: RowsRead): OverlayFinish<OverlayPixels> =>
  (host, canvas) =>
    host.readPixels(canvas, onRowsRead);

/**
 * Paints a `width` × `height` px transparent overlay with `paint` and returns it as `finish` makes it.
 * The canvas is released whatever happens, so batches of large overlays stay in bounded memory.
 */
export async function paintOverlay<T>(
  host: CanvasHost,
  width: number,
  height: number,
  paint: (ctx: RenderContext2D) => Promise<void>,
  finish: OverlayFinish<T>,
): Promise<T> {
  const canvas = host.createCanvas(width, height);
  try {
    await paint(canvas.getContext('2d'));
    return await finish(host, canvas);
  } finally {
    host.release(canvas);
  }
}
