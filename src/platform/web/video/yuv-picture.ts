/**
 * A decoded 4:2:0 frame as an upright RGBA picture, converted with the same colour coding that the
 * overlay blend assumes, so that the preview's frame and the watermarked video agree (a canvas
 * would take untagged SD video for BT.709, where players and FFmpeg take BT.601).
 */
import type { RgbaImage } from '../../image-codec.ts';
import { LUMA_WEIGHTS, type FrameLayout, type Rotation, type YuvColour } from './yuv-overlay.ts';

/** The coded pixel of a `codedWidth` × `codedHeight` frame shown at displayed pixel (x, y) after turning it `rotation` degrees clockwise. */
export function codedPixelOf(
  x: number,
  y: number,
  codedWidth: number,
  codedHeight: number,
  rotation: Rotation,
  flip = false,
): [number, number] {
  if (flip) x = (rotation % 180 === 0 ? codedWidth : codedHeight) - 1 - x;
  if (rotation === 90) return [y, codedHeight - 1 - x];
  if (rotation === 180) return [codedWidth - 1 - x, codedHeight - 1 - y];
  if (rotation === 270) return [codedWidth - 1 - y, x];
  return [x, y];
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/**
 * The frame in `frame` (laid out as `layout`, `codedWidth` × `codedHeight`) as straight RGBA,
 * turned upright by `rotation`; chroma is taken from each pixel's 2×2 block.
 */
export function yuvFrameToUprightRgba(
  frame: Uint8Array,
  layout: FrameLayout,
  codedWidth: number,
  codedHeight: number,
  rotation: Rotation,
  colour: YuvColour,
  flip = false,
): RgbaImage {
  const { kr, kb } = LUMA_WEIGHTS[colour.matrix];
  const kg = 1 - kr - kb;
  const [lumaScale, chromaScale, lumaOffset] = colour.fullRange ? [255, 255, 0] : [219, 224, 16];
  const width = rotation % 180 === 0 ? codedWidth : codedHeight;
  const height = rotation % 180 === 0 ? codedHeight : codedWidth;
  const data = new Uint8Array(width * height * 4);
  const [uSpan, vSpan, step] =
    layout.format === 'I420'
      ? [layout.u, layout.v, 1]
      : [layout.uv, { offset: layout.uv.offset + 1, stride: layout.uv.stride }, 2];
  for (let dy = 0; dy < height; dy++) {
    for (let dx = 0; dx < width; dx++) {
      const [cx, cy] = codedPixelOf(dx, dy, codedWidth, codedHeight, rotation, flip);
      const chroma = (cy >> 1) * uSpan.stride + (cx >> 1) * step;
      const ey = ((frame[layout.y.offset + cy * layout.y.stride + cx] ?? 0) - lumaOffset) / lumaScale;
      const eb = ((frame[uSpan.offset + chroma] ?? 128) - 128) / chromaScale;
      const er = ((frame[vSpan.offset + chroma] ?? 128) - 128) / chromaScale;
      const r = ey + 2 * (1 - kr) * er;
      const b = ey + 2 * (1 - kb) * eb;
      const g = (ey - kr * r - kb * b) / kg;
      const at = (dy * width + dx) * 4;
      data[at] = clampByte(255 * r);
      data[at + 1] = clampByte(255 * g);
      data[at + 2] = clampByte(255 * b);
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}
