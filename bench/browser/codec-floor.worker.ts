/**
 * The codec floor of the photo pipeline: what the browser itself needs to decode a photo and write
 * it again as JPEG at the same size, with no watermark and none of our code in between. A photo's
 * save cannot be cheaper than this, so the benchmark measures the pipeline against it.
 */

/** One photo's file bytes and the JPEG quality to write, 0..1. */
export interface CodecFloorRequest {
  bytes: Uint8Array;
  quality: number;
}

/** Sizes and times of one run, in px and ms. */
export interface CodecFloorReply {
  width: number;
  height: number;
  decodeMs: number;
  encodeMs: number;
  jpegBytes: number;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<CodecFloorRequest>) => void) | null;
  postMessage(message: CodecFloorReply | { error: string }): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const start = performance.now();
    const bitmap = await createImageBitmap(new Blob([data.bytes as Uint8Array<ArrayBuffer>]));
    const decoded = performance.now();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality });
    const reply = {
      width: canvas.width,
      height: canvas.height,
      decodeMs: decoded - start,
      encodeMs: performance.now() - decoded,
      jpegBytes: blob.size,
    };
    canvas.width = canvas.height = 0;
    scope.postMessage(reply);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
