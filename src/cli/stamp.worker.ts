/**
 * A thread of `inkveil stamp`: the photo save pipeline for one photo at a time. The drawing tools
 * (canvas, fonts, codec) are made once per thread, at its first photo.
 */
import { parentPortEndpoint } from '../platform/worker-bridge/node-port.ts';
import type { CallContext } from '../platform/worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../platform/worker-bridge/worker-endpoint.ts';
import { fromPortableBoxWatermark, stampPhoto, type PortableBoxWatermark, type StampTools } from './stamp-photo.ts';
import { createStampTools } from './stamp-tools.ts';
import type { BoxWatermark } from './watermark-source.ts';

/** What every thread of one run is started with. */
export interface StampWorkerData {
  watermark: PortableBoxWatermark;
  /** The box's folder, whose myimages folder holds the logos. */
  documentsDirectory: string;
  outDir: string;
  serviceUrl: string | undefined;
}

let made: { tools: StampTools; read: BoxWatermark } | null = null;

const stampOperations = {
  /** Writes the watermarked JPEG of the photo at `photoPath`; answers the path written. */
  stampPhoto(context: CallContext<StampWorkerData>, photoPath: string): Promise<string> {
    const data = context.startData;
    made ??= {
      tools: createStampTools(data.serviceUrl, () => undefined),
      read: fromPortableBoxWatermark(data.watermark),
    };
    // The renderer's diagnostic lines go to this call's log, so they reach --verbose.
    const tools = { ...made.tools, log: context.log };
    return stampPhoto(photoPath, made.read, data.documentsDirectory, data.outDir, tools);
  },
};

/** Operation name → function, as the command sees it. */
export type StampOperations = typeof stampOperations;

exposeOperations(stampOperations, parentPortEndpoint());
