import sharp, { type PngOptions, type Sharp } from 'sharp';
import type { RgbaImage } from '../image-codec.ts';

/** RGBA of pixel (x, y), each 0..255. */
export type PaintPixel = (x: number, y: number) => readonly [number, number, number, number];

/** A width × height px picture painted pixel by pixel; for small test pictures. */
export function paintImage(width: number, height: number, paint: PaintPixel): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

function fromImage(image: RgbaImage): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } });
}

/** An 8-bit RGBA PNG of `image`, exactly its pixels. */
export async function encodeTestPng(image: RgbaImage, options: PngOptions = {}): Promise<Uint8Array> {
  return new Uint8Array(await fromImage(image).png(options).toBuffer());
}

/** A JPEG of `image` (alpha dropped) at quality 100, stored with EXIF `orientation` when given. */
export async function encodeTestJpeg(image: RgbaImage, orientation?: number): Promise<Uint8Array> {
  let pipeline = fromImage(image).removeAlpha().jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  return new Uint8Array(await pipeline.toBuffer());
}
