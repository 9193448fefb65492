/**
 * A thread of `inkveil stamp`: the photo save pipeline for one photo at a time. The drawing tools
 * (canvas, fonts, codec) are made once per thread, at its first photo.
 */
import { parentPortEndpoint } from '../platform/worker-bridge/node-port.ts';
import type { CallContext } from '../platform/worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../platform/worker-bridge/worker-endpoint.ts';
import {
  fromPortableBoxWatermark,
  measurePhoto,
  stampPhoto,
  type MeasuredPhoto,
  type PortableBoxWatermark,
  type StampTools,
} from './stamp-photo.ts';
import { createStampTools } from './stamp-tools.ts';
import type { BoxWatermark } from './watermark-source.ts';

/** What every thread of one run is started with. */
export interface StampWorkerData {
  watermark: PortableBoxWatermark;
  /** The box's folder, whose myimages folder holds the logos. */
  documentsDirectory: string;
  outDir: string;
  serviceUrl: string | undefined;
  /** The most pixels a picture may have to be decoded. */
  maxPixels: number;
}

let made: { tools: StampTools; read: BoxWatermark } | null = null;

function madeFor(data: StampWorkerData): { tools: StampTools; read: BoxWatermark } {
  made ??= {
    tools: createStampTools(data.serviceUrl, () => undefined, data.maxPixels),
    read: fromPortableBoxWatermark(data.watermark),
  };
  return made;
}

const stampOperations = {
  /** The upright size the photo's header declares and its file's size, before anything is decoded. */
  measurePhoto(context: CallContext<StampWorkerData>, photoPath: string): Promise<MeasuredPhoto> {
    return measurePhoto(photoPath, madeFor(context.startData).tools);
  },
  /** Writes the watermarked JPEG of the photo at `photoPath`; answers the path written. */
  stampPhoto(context: CallContext<StampWorkerData>, photoPath: string): Promise<string> {
    const data = context.startData;
    const { tools, read } = madeFor(data);
    // The renderer's diagnostic lines go to this call's log, so they reach --verbose.
    return stampPhoto(photoPath, read, data.documentsDirectory, data.outDir, { ...tools, log: context.log });
  },
};

/** Operation name → function, as the command sees it. */
export type StampOperations = typeof stampOperations;

exposeOperations(stampOperations, parentPortEndpoint());
