import type { Watermark } from '../model/watermark.ts';
import type { RowsRead } from '../platform/canvas-host.ts';
import type { OverlayPixels } from '../platform/ink-blocks.ts';
import { renderImageOverlay, renderImageOverlayPixels, type ImageOverlayDeps } from './image-overlay.ts';
import { renderTextOverlay, renderTextOverlayPixels, type TextOverlayDeps } from './text-overlay.ts';

/** What drawing either kind of watermark needs: the canvas host, the fonts and the logo folder. */
export type WatermarkOverlayDeps = TextOverlayDeps & ImageOverlayDeps;

/**
 * The overlay of `watermark` for a picture of `width` × `height` px, as PNG bytes: the text
 * watermark (single mark or wallpaper, by its mode) or the selected logo. Null when it could not
 * be drawn (logged).
 */
export function renderWatermarkOverlay(
  width: number,
  height: number,
  watermark: Watermark,
  deps: WatermarkOverlayDeps,
): Promise<Uint8Array | null> {
  return watermark.kind === 'text'
    ? renderTextOverlay(width, height, watermark.config, deps)
    : renderImageOverlay(width, height, watermark.config, deps);
}

/**
 * The same overlay as `renderWatermarkOverlay`, as straight RGBA pixels instead of PNG bytes;
 * rows that the host reads back a stretch at a time go to `onRowsRead` as they are read.
 */
export function renderWatermarkOverlayPixels(
  width: number,
  height: number,
  watermark: Watermark,
  deps: WatermarkOverlayDeps,
  onRowsRead?: RowsRead,
): Promise<OverlayPixels | null> {
  return watermark.kind === 'text'
    ? renderTextOverlayPixels(width, height, watermark.config, deps, onRowsRead)
    : renderImageOverlayPixels(width, height, watermark.config, deps, onRowsRead);
}
