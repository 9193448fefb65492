import type { CanvasHost, RenderContext2D } from '../platform/canvas-host.ts';

/** Receives one diagnostic line. */
export type LogLine = (line: string) => void;

/** Drops diagnostic lines when the caller passes no log. */
export const ignoreLog: LogLine = () => {};

/** An error as one log line: its name and message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Paints a `width` × `height` px transparent overlay with `paint` and returns it as PNG bytes.
 * The canvas is released whatever happens, so batches of large overlays stay in bounded memory.
 */
export async function paintOverlayPng(
  host: CanvasHost,
  width: number,
  height: number,
  paint: (ctx: RenderContext2D) => Promise<void>,
): Promise<Uint8Array> {
  const canvas = host.createCanvas(width, height);
  try {
    await paint(canvas.getContext('2d'));
    return await host.encodePng(canvas);
  } finally {
    host.release(canvas);
  }
}
