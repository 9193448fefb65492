/**
 * The photo worker: decoding picked pictures, merging the overlay and re-compressing, off the UI
 * thread. Each operation is the exported function of the file named after it; this file only
 * answers requests for them. Results are transferred back. Abort is the client's business: it
 * ends this worker.
 */
import type { ImageCodec } from '../image-codec.ts';
import { compressToJpeg } from '../../media/pipeline/compress-to-jpeg.ts';
import { computeCreateRawImageData } from '../../media/pipeline/compute-create-raw-image-data.ts';
import { mergeOverlayOntoImage } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import {
  collectTransferables,
  type PhotoErrorData,
  type PhotoReply,
  type PhotoRequest,
} from './photo-worker-protocol.ts';
import { watermarkPhotoToJpegOp } from './watermark-photo-to-jpeg-op.ts';
import { createWebImageCodec } from './web-image-codec.ts';

// The project's typings describe a window; the two members of the worker scope used here are declared.
interface WorkerScope {
  postMessage(message: PhotoReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: PhotoRequest }) => void): void;
}

let codec: ImageCodec | null = null;
function sharedCodec(): ImageCodec {
  codec ??= createWebImageCodec();
  return codec;
}

/** The operations of this worker, by name; the client's types are derived from this table. */
const photoOperations = {
  computeCreateRawImageData: (input: { file?: Blob | null; bytes?: Uint8Array | null }) =>
    computeCreateRawImageData<Blob>(input, sharedCodec()),
  mergeOverlayOntoImage: (overlayPng: Uint8Array | null, photo: Uint8Array) =>
    mergeOverlayOntoImage(overlayPng, photo, sharedCodec()),
  compressToJpeg: (jpeg: Uint8Array, width: number, height: number, rate: number) =>
    compressToJpeg(jpeg, width, height, rate, sharedCodec()),
  watermarkPhotoToJpeg: (photo: Uint8Array, overlayPng: Uint8Array, rate: number) =>
    watermarkPhotoToJpegOp(photo, overlayPng, rate, sharedCodec()),
};

/** Operation name → function, as the client sees it. */
export type PhotoOperations = typeof photoOperations;

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  void answer(event.data);
});

async function answer(request: PhotoRequest): Promise<void> {
  try {
    const operation = photoOperations[request.op as keyof PhotoOperations] as
      ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!operation) throw new Error(`The photo worker has no operation "${request.op}".`);
    const value = await operation(...request.args);
    scope.postMessage({ id: request.id, ok: true, value }, collectTransferables(value));
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: describeError(error) }, []);
  }
}

function describeError(error: unknown): PhotoErrorData {
  if (error instanceof PhotoPipelineError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
