/**
 * A thread of `inkveil stamp`: decodes a photo, then merges and encodes it with the overlay that
 * the command's main thread drew for its size meanwhile and shares with every thread; one photo
 * at a time. Only the codec
 * is loaded here; the codec is made once per thread, at its first photo.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { OverlayPixels } from '../platform/ink-blocks.ts';
import { createSharpImageCodec, type SharpImageCodec } from '../platform/node/sharp-image-codec.ts';
import { parentPortEndpoint } from '../platform/worker-bridge/node-port.ts';
import type { CallContext } from '../platform/worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../platform/worker-bridge/worker-endpoint.ts';
import { decodePhotoFile, saveMerged, type DecodedPhoto } from './stamp-photo.ts';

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

/** The photo that this thread decoded and holds until its overlay comes. */
let held: DecodedPhoto | null = null;

const codecFor = (data: StampWorkerData) =>
  (codec ??= createSharpImageCodec({ maxPixels: data.maxPixels, threadsPerPicture: data.threadsPerPicture }));

const stampOperations = {
  /**
   * Reads and decodes the photo at `photoPath` upright and holds it for `saveDecoded` (one photo
   * at a time), while the command's main thread draws its overlay.
   */
  async decodePhoto(context: CallContext<StampWorkerData>, photoPath: string): Promise<void> {
    held = null;
    held = await decodePhotoFile(photoPath, codecFor(context.startData));
  },
  /**
   * Writes the watermarked JPEG of the held photo with `overlay` (made for its upright size, in
   * shared memory) merged onto it, at the compression `rate` (percent); answers the path written.
   */
  saveDecoded(context: CallContext<StampWorkerData>, overlay: OverlayPixels, rate: number): Promise<string> {
    const photo = held;
    held = null;
    if (!photo) return Promise.reject(new Error('No photo is held to be saved.'));
    return saveMerged(photo, overlay, rate, context.startData.outDir, codecFor(context.startData)).finally(
      collectGarbage,
    );
  },
  /** Lets go of the held photo, whose overlay could not be drawn. */
  dropDecoded(): void {
    held = null;
    collectGarbage();
  },
};

/** Operation name → function, as the command sees it. */
export type StampOperations = typeof stampOperations;

exposeOperations(stampOperations, parentPortEndpoint());
