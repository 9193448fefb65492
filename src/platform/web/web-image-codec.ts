import { decodePngToRgba, isPng } from '../decode-png-rgba.ts';
import { orientUpright, readPngExifOrientation, swapsSides } from '../exif-orientation.ts';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';

/**
 * Rows handled per canvas when reading and writing pixels: keeps every canvas well under the
 * 16,777,216-pixel limit of iOS Safari, so 48 MP photos decode without one giant canvas.
 */
const STRIP_PIXELS = 4_000_000;

/**
 * The largest canvas area Chromium gives pixels to (found by probing OffscreenCanvas: 16384 ×
 * 16384 and 20000 × 13421 draw, one pixel more comes out empty; Firefox's limit is near it). The
 * overlay of a picture is one canvas of the picture's size, so no larger picture can be watermarked.
 */
export const BROWSER_CANVAS_MAX_PIXELS = 268_435_456;

/**
 * The image codec of a browser page or worker. PNG files decode with a pure-JS decoder, exactly as
 * stored (a canvas premultiplies alpha and changes colours where alpha is low), then turned upright
 * by the EXIF orientation of their eXIf chunk, as the browser shows them and as a JPEG's is
 * applied; everything else decodes through `createImageBitmap`, which applies the EXIF
 * orientation (always, whatever `imageOrientation` says), and is read back through an
 * OffscreenCanvas. JPEG output comes from `OffscreenCanvas.convertToBlob`, which writes no EXIF.
 */
export function createWebImageCodec(): ImageCodec {
  return {
    maxPixels: BROWSER_CANVAS_MAX_PIXELS,
    async probe(bytes) {
      if (isPng(bytes)) {
        const { width, height } = decodePngToRgba(bytes);
        return swapsSides(readPngExifOrientation(bytes)) ? { width: height, height: width } : { width, height };
      }
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async decode(bytes) {
      if (isPng(bytes)) return orientUpright(decodePngToRgba(bytes), readPngExifOrientation(bytes));
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      try {
        return readBitmap(bitmap);
      } finally {
        bitmap.close();
      }
    },
    encodeJpeg: encodeJpegOnCanvas,
  };
}

function stripRows(width: number, height: number): number {
  return Math.max(1, Math.min(height, Math.floor(STRIP_PIXELS / Math.max(1, width))));
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas context is available.');
  return context;
}

/** The bitmap's pixels, drawn and read one horizontal strip at a time. */
function readBitmap(bitmap: ImageBitmap): RgbaImage {
  const { width, height } = bitmap;
  const data = new Uint8Array(width * height * 4);
  const rows = stripRows(width, height);
  const canvas = new OffscreenCanvas(width, rows);
  const context = context2d(canvas);
  for (let top = 0; top < height; top += rows) {
    const count = Math.min(rows, height - top);
    context.clearRect(0, 0, width, rows);
    context.drawImage(bitmap, 0, top, width, count, 0, 0, width, count);
    data.set(context.getImageData(0, 0, width, count).data, top * width * 4);
  }
  canvas.width = canvas.height = 0;
  return { width, height, data };
}

/**
 * JPEG of the colours as they are: alpha is forced to 255 before the pixels reach the canvas, so
 * nothing is premultiplied (JPEG has no alpha, and a translucent pixel would lose colour).
 */
async function encodeJpegOnCanvas(image: RgbaImage, quality: number): Promise<Uint8Array> {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  const rows = stripRows(width, height);
  const strip = new ImageData(width, rows);
  for (let top = 0; top < height; top += rows) {
    const count = Math.min(rows, height - top);
    const pixels = strip.data;
    pixels.set(image.data.subarray(top * width * 4, (top + count) * width * 4));
    for (let a = 3; a < count * width * 4; a += 4) pixels[a] = 255;
    context.putImageData(strip, 0, top, 0, 0, width, count);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  canvas.width = canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}
