/**
 * The photo worker: decoding picked pictures (for their size and the preview's copy of a large
 * one, or to pixels for a batch) and the
 * exact-PNG merge of a save, off the UI thread. Each operation is a function of the media
 * pipeline; this file only serves them. Results are transferred back. Abort is the client's
 * business: it ends this worker.
 */
import { compressToJpeg } from '../../media/pipeline/compress-to-jpeg.ts';
import { computeCreateRawImageData, decodePickedPhoto } from '../../media/pipeline/compute-create-raw-image-data.ts';
import type { PictureSource } from '../../media/pipeline/photo-pipeline.ts';
import { mergeOverlayOntoImage } from '../../media/pipeline/merge-overlay.ts';
import { watermarkPhotoWithOverlayPng } from '../../media/pipeline/watermark-photo.ts';
import type { ImageCodec } from '../image-codec.ts';
import { exposeOperations, type CallContext } from '../worker-bridge/worker-endpoint.ts';
import { previewingCodec } from './preview-image.ts';
import { createWebImageCodec } from './web-image-codec.ts';

let codec: ImageCodec | null = null;
function sharedCodec(): ImageCodec {
  codec ??= createWebImageCodec();
  return codec;
}

/** The operations of this worker, by name; the client's calls are derived from this table. */
const photoOperations = {
  // The preview of a large picture is made from the decode that finds its size.
  computeCreateRawImageData: async (_context: CallContext, source: PictureSource) => {
    const previewing = previewingCodec(sharedCodec());
    const raw = await computeCreateRawImageData<Blob>(source, previewing.codec);
    return previewing.preview ? { ...raw, preview: previewing.preview } : raw;
  },
  decodePhoto: (_context: CallContext, source: PictureSource) => decodePickedPhoto<Blob>(source, sharedCodec()),
  watermarkPhotoWithOverlayPng: (_context: CallContext, photo: Uint8Array, overlayPng: Uint8Array, rate: number) =>
    watermarkPhotoWithOverlayPng(photo, overlayPng, rate, sharedCodec()),
  mergeOverlayOntoImage: (_context: CallContext, overlayPng: Uint8Array | null, photo: Uint8Array) =>
    mergeOverlayOntoImage(overlayPng, photo, sharedCodec()),
  compressToJpeg: (_context: CallContext, jpeg: Uint8Array, width: number, height: number, rate: number) =>
    compressToJpeg(jpeg, width, height, rate, sharedCodec()),
};

/** Operation name → function, as the client sees it. */
export type PhotoOperations = typeof photoOperations;

exposeOperations(photoOperations);
