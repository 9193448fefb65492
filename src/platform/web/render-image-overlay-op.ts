import { MyImageConfig } from '../../model/my-image-config.ts';
import type { RecordFields } from '../../model/record-type.ts';
import { renderImageOverlay } from '../../render/image-overlay.ts';
import { renderHoldingPixels } from './held-overlay.ts';
import type { RenderJobContext } from './render-job-context.ts';

/**
 * The logo overlay of `fields` (a MyImageConfig's fields) at `width` × `height` px, as PNG bytes,
 * the logo read from the documents directory's logo folder in OPFS; null when the logo is missing
 * or unreadable; a bad opacity throws. Its pixels stay held under the call's id until the next render.
 */
export function renderImageOverlayOp(
  job: RenderJobContext,
  width: number,
  height: number,
  fields: RecordFields<MyImageConfig>,
): Promise<Uint8Array | null> {
  return renderHoldingPixels(job, (host) =>
    renderImageOverlay(width, height, new MyImageConfig({ ...fields }), {
      host,
      documentsDirectory: job.documentsDirectory,
      readFile: job.readFile,
      log: job.log,
    }),
  );
}
