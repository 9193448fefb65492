/**
 * Renders one text overlay in a dedicated worker, the way the app does, so that tests can compare
 * it with the same overlay rendered in the page.
 */
import { MarkConfig } from '../../model/mark-config.ts';
import { renderTextOverlay } from '../../render/text-overlay.ts';
import { UnknownFontFamilyError } from '../font-catalogue.ts';
import { exposeOperations, type CallContext } from '../worker-bridge/worker-endpoint.ts';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from './offscreen-canvas-host.ts';

/** A probe request: the overlay size and the configuration's fields. */
export interface RenderProbeRequest {
  width: number;
  height: number;
  fields: ConstructorParameters<typeof MarkConfig>[0];
}

const probeOperations = {
  /** The overlay PNG of the request, drawn here with the standard font only. */
  async render(_context: CallContext, { width, height, fields }: RenderProbeRequest): Promise<Uint8Array> {
    await registerOffscreenDefaultFont();
    const fonts = { load: (name: string) => Promise.reject(new UnknownFontFamilyError(name)) };
    const png = await renderTextOverlay(width, height, new MarkConfig(fields), {
      host: createOffscreenCanvasHost(),
      fonts,
    });
    if (!png) throw new Error('the render failed');
    return png;
  },
};

/** Operation name → function, as the test sees it. */
export type RenderProbeOperations = typeof probeOperations;

exposeOperations(probeOperations);
