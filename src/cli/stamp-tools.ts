import { NodeFontCatalogue } from '../platform/node/node-font-catalogue.ts';
import { createNapiCanvasHost } from '../platform/node/napi-canvas-host.ts';
import { createSharpImageCodec, readUprightSize, type SharpImageCodec } from '../platform/node/sharp-image-codec.ts';
import type { StampTools } from './stamp-photo.ts';

// Kept apart so that the video road can read it without loading sharp.
export { fontServiceUrl } from './font-service.ts';

/** The Node canvas, the font catalogue (with its cache folder) and `codec` (default sharp's, as it comes). */
export function createStampTools(
  serviceUrl: string | undefined,
  log: (line: string) => void,
  codec: SharpImageCodec = createSharpImageCodec(),
): StampTools {
  return {
    host: createNapiCanvasHost(),
    fonts: new NodeFontCatalogue({ serviceUrl }),
    codec,
    readUprightSize,
    log,
  };
}
