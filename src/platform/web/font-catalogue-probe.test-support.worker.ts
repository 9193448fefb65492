/**
 * Test worker: loads one family with the browser catalogue inside a dedicated worker, as the
 * renderer's worker does, and reports what that worker's font set and OffscreenCanvas then see.
 */
import type { LoadedFont } from '../font-catalogue.ts';
import { exposeOperations, type CallContext } from '../worker-bridge/worker-endpoint.ts';
import { WebFontCatalogue } from './web-font-catalogue.ts';

/** What the test asks for. */
export interface FontProbeRequest {
  serviceUrl: string;
  cacheName: string;
  name: string;
  weight: number;
  /** Size and family part of a CSS font, e.g. '20px "Roboto"'; the loaded weight is put in front. */
  sample: string;
}

/** What the worker saw. */
export interface FontProbeReply {
  loaded?: LoadedFont;
  error?: { name: string; message: string };
  /** `fonts.check` of the sample at the loaded weight after the load (it is true for unknown families too). */
  checkedAfter: boolean;
  /** Width in px of a text in the sample font, and in a family nobody has. */
  width: number;
  fallbackWidth: number;
}

interface ProbeScope {
  fonts: FontFaceSet;
}

const scope = globalThis as unknown as ProbeScope;

function measure(font: string): number {
  const ctx = new OffscreenCanvas(8, 8).getContext('2d')!;
  ctx.font = font;
  return ctx.measureText('Watermark 2026').width;
}

const probeOperations = {
  /** Loads the requested family here and reports what this worker's font set and canvas then see. */
  async probe(_context: CallContext, data: FontProbeRequest): Promise<FontProbeReply> {
    const catalogue = new WebFontCatalogue({ serviceUrl: data.serviceUrl, cacheName: data.cacheName });
    const font = (weight: number) => `${weight} ${data.sample}`;
    const reply: Pick<FontProbeReply, 'loaded' | 'error'> = {};
    try {
      reply.loaded = await catalogue.load(data.name, data.weight);
    } catch (error) {
      reply.error = { name: (error as Error).name, message: (error as Error).message };
    }
    const weight = reply.loaded?.weight ?? data.weight;
    return {
      ...reply,
      checkedAfter: scope.fonts.check(font(weight)),
      width: measure(font(weight)),
      fallbackWidth: measure(`${weight} 20px "Inkveil No Such Family"`),
    };
  },
};

/** Operation name → function, as the test sees it. */
export type FontProbeOperations = typeof probeOperations;

exposeOperations(probeOperations);
