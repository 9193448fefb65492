/**
 * A thread of `inkveil stamp`: decodes, merges and encodes one photo at a time with the overlay
 * that the command's main thread drew for its size and shares with every thread. Only the codec
 * is loaded here; the codec is made once per thread, at its first photo.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { RgbaImage } from '../platform/image-codec.ts';
import { createSharpImageCodec, type SharpImageCodec } from '../platform/node/sharp-image-codec.ts';
import { parentPortEndpoint } from '../platform/worker-bridge/node-port.ts';
import type { CallContext } from '../platform/worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../platform/worker-bridge/worker-endpoint.ts';
import { stampPhotoWithOverlay } from './stamp-photo.ts';

/** What every thread of one run is started with. */
export interface StampWorkerData {
  outDir: string;
  /** The most pixels a picture may have to be decoded. */
  maxPixels: number;
  /** The codec's threads for each picture (the cores shared out between the photo threads). */
  threadsPerPicture: number;
}

let codec: SharpImageCodec | null = null;

/**
 * A full garbage collection, or nothing where the engine does not offer one. A photo leaves its
 * decoded pixels and its JPEG (tens of megabytes outside the JavaScript heap) to the collector,
 * which lets hundreds of megabytes pile up in each thread before it runs; collected after each
 * photo (a few milliseconds), a thread holds about one photo's worth.
 */
const collectGarbage: () => void = (() => {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return () => void gc();
  } catch {
    // Without it the collector runs when it sees fit; only the memory's peak is higher.
  }
  return () => undefined;
})();

const stampOperations = {
  /**
   * Writes the watermarked JPEG of the photo at `photoPath`, with `overlay` (made for its upright
   * size, in shared memory) merged onto it, at the compression `rate` (percent); answers the path written.
   */
  stampPhoto(
    context: CallContext<StampWorkerData>,
    photoPath: string,
    overlay: RgbaImage,
    rate: number,
  ): Promise<string> {
    const data = context.startData;
    codec ??= createSharpImageCodec({ maxPixels: data.maxPixels, threadsPerPicture: data.threadsPerPicture });
    return stampPhotoWithOverlay(photoPath, overlay, rate, data.outDir, codec).finally(collectGarbage);
  },
};

/** Operation name → function, as the command sees it. */
export type StampOperations = typeof stampOperations;

exposeOperations(stampOperations, parentPortEndpoint());
