/**
 * Renders one text overlay in a dedicated worker, the way the app does, so that tests can compare
 * it with the same overlay rendered in the page. Message in: a MarkConfig's fields; out: PNG bytes.
 */
import { MarkConfig } from '../../model/mark-config.ts';
import { renderTextOverlay } from '../../render/text-overlay.ts';
import { UnknownFontFamilyError } from '../font-catalogue.ts';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from './offscreen-canvas-host.ts';

/** A probe request: the overlay size and the configuration's fields. */
export interface RenderProbeRequest {
  width: number;
  height: number;
  fields: ConstructorParameters<typeof MarkConfig>[0];
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<RenderProbeRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    await registerOffscreenDefaultFont();
    const fonts = { load: (name: string) => Promise.reject(new UnknownFontFamilyError(name)) };
    const png = await renderTextOverlay(data.width, data.height, new MarkConfig(data.fields), {
      host: createOffscreenCanvasHost(),
      fonts,
    });
    if (!png) throw new Error('the render failed');
    scope.postMessage({ png }, [png.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) }, []);
  }
};
