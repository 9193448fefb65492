import { MarkConfig } from '../../model/mark-config.ts';
import type { RecordFields } from '../../model/record-type.ts';
import { renderTextOverlay } from '../../render/text-overlay.ts';
import { renderHoldingPixels } from './held-overlay.ts';
import type { RenderJobContext } from './render-job-context.ts';

/**
 * The text overlay of `fields` (a MarkConfig's fields: the class does not survive postMessage) at
 * `width` × `height` px, as PNG bytes, or null when it could not be drawn; a bad opacity throws.
 * Its pixels stay held under the call's id until the next render.
 */
export function renderTextOverlayOp(
  job: RenderJobContext,
  width: number,
  height: number,
  fields: RecordFields<MarkConfig>,
): Promise<Uint8Array | null> {
  return renderHoldingPixels(job, (host) =>
    renderTextOverlay(width, height, new MarkConfig({ ...fields }), {
      host,
      fonts: job.fonts,
      log: job.log,
      signal: job.signal,
    }),
  );
}
