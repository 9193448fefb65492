import type { RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import { fromPortableWatermark, type PortableWatermark } from '../../model/watermark.ts';
import { renderWatermarkOverlay } from '../../render/watermark-overlay.ts';
import { renderHoldingPixels } from './held-overlay.ts';
import type { RenderJobContext } from './render-job-context.ts';

/**
 * The overlay of `watermark` (as plain data: a record class does not cross to a worker) for a
 * picture of `width` × `height` px, as PNG bytes with the preview's copy of a large one, or null
 * when it could not be drawn; a bad opacity throws. Logos are read from the documents directory's logo folder in OPFS. Its pixels stay held
 * under `holdAs` until the next render, for a save with them.
 */
export function renderOverlayOp(
  job: RenderJobContext,
  holdAs: number,
  width: number,
  height: number,
  watermark: PortableWatermark,
): Promise<RenderedOverlay | null> {
  return renderHoldingPixels(job, holdAs, (host) =>
    renderWatermarkOverlay(width, height, fromPortableWatermark(watermark), {
      host,
      fonts: job.fonts,
      documentsDirectory: job.documentsDirectory,
      readFile: job.readFile,
      log: job.log,
      signal: job.signal,
    }),
  );
}
