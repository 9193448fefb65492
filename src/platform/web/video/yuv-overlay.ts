/**
 * The watermark overlay as YUV planes with alpha, blended straight into decoded 4:2:0 frames. No
 * canvas takes part: a canvas round trip of each frame turns limited-range video into full range
 * and costs several times the blend.
 */
import type { RgbaImage } from '../../image-codec.ts';

/** A display rotation in degrees clockwise, as the video's track gives it. */
export type Rotation = 0 | 90 | 180 | 270;

/** The colour coding of a video's samples. */
export interface YuvColour {
  /** The RGB → YCbCr matrix. */
  matrix: 'bt601' | 'bt709' | 'bt2020';
  /** Full range (Y 0..255) or limited range (Y 16..235, chroma 16..240). */
  fullRange: boolean;
}

/** The overlay in the frame's coded orientation, 8-bit, 4:2:0. */
export interface YuvOverlay {
  /** Coded size in pixels. */
  width: number;
  height: number;
  /** Luma and its alpha, one byte per pixel, rows of `width`. */
  y: Uint8Array;
  alpha: Uint8Array;
  /** Chroma and its alpha (the mean over each 2×2 block), rows of `chromaWidth`. */
  u: Uint8Array;
  v: Uint8Array;
  chromaAlpha: Uint8Array;
  chromaWidth: number;
  chromaHeight: number;
  /** The blend's precomputed form of the luma plane and of the two chroma planes. */
  lumaBlend: PlaneBlend;
  uBlend: PlaneBlend;
  vBlend: PlaneBlend;
}

/**
 * One overlay plane ready to blend: only its runs of covered pixels are visited, and each pixel's
 * share of the frame (255 − alpha) and its own contribution (value × alpha, plus the rounding) are
 * worked out once for the whole video instead of once per frame.
 */
export interface PlaneBlend {
  /** Plane width in pixels (rows of `keep` and `add`). */
  width: number;
  /** Triples of row, first column, one past the last column of each run of pixels with alpha. */
  runs: Int32Array;
  /** 255 − alpha per pixel. */
  keep: Uint8Array;
  /** value × alpha + 127 per pixel. */
  add: Uint16Array;
}

/** Where one plane lies in a frame buffer, in bytes. */
export interface PlaneSpan {
  offset: number;
  stride: number;
}

/** A decoded frame's buffer: three planes (I420) or luma and interleaved chroma (NV12). */
export type FrameLayout =
  { format: 'I420'; y: PlaneSpan; u: PlaneSpan; v: PlaneSpan } | { format: 'NV12'; y: PlaneSpan; uv: PlaneSpan };

/** Kr and Kb of each matrix. */
export const LUMA_WEIGHTS: Readonly<Record<YuvColour['matrix'], { kr: number; kb: number }>> = {
  bt601: { kr: 0.299, kb: 0.114 },
  bt709: { kr: 0.2126, kb: 0.0722 },
  bt2020: { kr: 0.2627, kb: 0.0593 },
};

/** The pixel formats of decoded frames that are read and blended here. */
export const YUV_FORMATS: readonly string[] = ['I420', 'NV12'];

/** The layout of a frame copied out in `format` as `planes`, or null for a format not read here. */
export function frameLayoutOf(format: string | null, planes: readonly PlaneSpan[]): FrameLayout | null {
  const [y, u, v] = planes;
  if (format === 'I420' && y && u && v) return { format: 'I420', y, u, v };
  if (format === 'NV12' && y && u) return { format: 'NV12', y, uv: u };
  return null;
}

/**
 * The colour coding of a video from its colour tags; untagged video is taken as players take it:
 * BT.601 below 720 lines, BT.709 from 720 lines on, limited range.
 */
export function yuvColourOf(
  tags: { matrix?: string | null; fullRange?: boolean | null },
  displayedLines: number,
): YuvColour {
  const matrix =
    tags.matrix === 'bt709'
      ? 'bt709'
      : tags.matrix === 'bt470bg' || tags.matrix === 'smpte170m'
        ? 'bt601'
        : tags.matrix === 'bt2020-ncl'
          ? 'bt2020'
          : displayedLines >= 720
            ? 'bt709'
            : 'bt601';
  return { matrix, fullRange: tags.fullRange === true };
}

/** Y, Cb, Cr of 8-bit R, G, B in `colour`, unrounded. */
export function rgbToYuv(r: number, g: number, b: number, colour: YuvColour): [number, number, number] {
  const { kr, kb } = LUMA_WEIGHTS[colour.matrix];
  const ey = (kr * r + (1 - kr - kb) * g + kb * b) / 255;
  const eb = (b / 255 - ey) / (2 * (1 - kb));
  const er = (r / 255 - ey) / (2 * (1 - kr));
  if (colour.fullRange) return [255 * ey, 128 + 255 * eb, 128 + 255 * er];
  return [16 + 219 * ey, 128 + 224 * eb, 128 + 224 * er];
}

/**
 * The displayed pixel that coded pixel (x, y) of a `codedWidth` × `codedHeight` frame becomes when
 * the frame is turned `rotation` degrees clockwise, then mirrored left to right when `flip`.
 */
export function displayedPixelOf(
  x: number,
  y: number,
  codedWidth: number,
  codedHeight: number,
  rotation: Rotation,
  flip = false,
): [number, number] {
  const [dx, dy] =
    rotation === 90
      ? [codedHeight - 1 - y, x]
      : rotation === 180
        ? [codedWidth - 1 - x, codedHeight - 1 - y]
        : rotation === 270
          ? [y, codedWidth - 1 - x]
          : [x, y];
  const displayedWidth = rotation % 180 === 0 ? codedWidth : codedHeight;
  return flip ? [displayedWidth - 1 - dx, dy] : [dx, dy];
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/**
 * `overlay` (upright, at the displayed size, laid at its top-left corner) turned into the coded
 * orientation of a `codedWidth` × `codedHeight` video shown turned by `rotation` (and mirrored when
 * `flip`), in the video's
 * colour coding. Overlay pixels beyond the frame are dropped; frame pixels beyond the overlay stay.
 */
export function overlayToYuv(
  overlay: RgbaImage,
  codedWidth: number,
  codedHeight: number,
  rotation: Rotation,
  colour: YuvColour,
  flip = false,
): YuvOverlay {
  const size = codedWidth * codedHeight;
  const y = new Uint8Array(size);
  const alpha = new Uint8Array(size);
  // Full-resolution chroma first, then averaged over each 2×2 block weighted by alpha, so that the
  // colour of transparent pixels does not bleed into the edge of the mark.
  const cb = new Float32Array(size);
  const cr = new Float32Array(size);
  for (let cy = 0; cy < codedHeight; cy++) {
    for (let cx = 0; cx < codedWidth; cx++) {
      const [dx, dy] = displayedPixelOf(cx, cy, codedWidth, codedHeight, rotation, flip);
      if (dx >= overlay.width || dy >= overlay.height) continue;
      const from = (dy * overlay.width + dx) * 4;
      const a = overlay.data[from + 3] ?? 0;
      if (a === 0) continue;
      const at = cy * codedWidth + cx;
      const [ly, lu, lv] = rgbToYuv(
        overlay.data[from] ?? 0,
        overlay.data[from + 1] ?? 0,
        overlay.data[from + 2] ?? 0,
        colour,
      );
      y[at] = clampByte(ly);
      alpha[at] = a;
      cb[at] = lu;
      cr[at] = lv;
    }
  }
  const chromaWidth = Math.ceil(codedWidth / 2);
  const chromaHeight = Math.ceil(codedHeight / 2);
  const u = new Uint8Array(chromaWidth * chromaHeight).fill(128);
  const v = new Uint8Array(chromaWidth * chromaHeight).fill(128);
  const chromaAlpha = new Uint8Array(chromaWidth * chromaHeight);
  for (let qy = 0; qy < chromaHeight; qy++) {
    for (let qx = 0; qx < chromaWidth; qx++) {
      let weight = 0;
      let sumU = 0;
      let sumV = 0;
      let count = 0;
      for (let oy = 0; oy < 2; oy++) {
        for (let ox = 0; ox < 2; ox++) {
          const px = 2 * qx + ox;
          const py = 2 * qy + oy;
          if (px >= codedWidth || py >= codedHeight) continue;
          const at = py * codedWidth + px;
          const a = alpha[at] ?? 0;
          count++;
          weight += a;
          sumU += a * (cb[at] ?? 0);
          sumV += a * (cr[at] ?? 0);
        }
      }
      if (weight === 0) continue;
      const at = qy * chromaWidth + qx;
      u[at] = clampByte(sumU / weight);
      v[at] = clampByte(sumV / weight);
      chromaAlpha[at] = Math.round(weight / count);
    }
  }
  return {
    width: codedWidth,
    height: codedHeight,
    y,
    alpha,
    u,
    v,
    chromaAlpha,
    chromaWidth,
    chromaHeight,
    lumaBlend: planeBlend(y, alpha, codedWidth, codedHeight),
    uBlend: planeBlend(u, chromaAlpha, chromaWidth, chromaHeight),
    vBlend: planeBlend(v, chromaAlpha, chromaWidth, chromaHeight),
  };
}

function planeBlend(values: Uint8Array, alphas: Uint8Array, width: number, height: number): PlaneBlend {
  const keep = new Uint8Array(alphas.length);
  const add = new Uint16Array(alphas.length);
  const runs: number[] = [];
  for (let row = 0; row < height; row++) {
    const from = row * width;
    let first = -1;
    for (let col = 0; col <= width; col++) {
      const a = col < width ? (alphas[from + col] ?? 0) : 0;
      if (a !== 0) {
        keep[from + col] = 255 - a;
        add[from + col] = (values[from + col] ?? 0) * a + 127;
        if (first < 0) first = col;
      } else if (first >= 0) {
        runs.push(row, first, col);
        first = -1;
      }
    }
  }
  return { width, runs: Int32Array.from(runs), keep, add };
}

/**
 * Each covered pixel of the plane at `span` (every `step`-th byte) moved towards the overlay:
 * (frame × (255 − alpha) + value × alpha + 127) ÷ 255, rounded down; the division by 255 is done
 * exactly with shifts (every numerator here is below 65 535).
 */
function blendPlane(frame: Uint8Array, span: PlaneSpan, step: number, { width, runs, keep, add }: PlaneBlend): void {
  for (let r = 0; r < runs.length; r += 3) {
    const row = runs[r] as number;
    const start = runs[r + 1] as number;
    const end = runs[r + 2] as number;
    let to = span.offset + row * span.stride + start * step;
    for (let at = row * width + start, stop = row * width + end; at < stop; at++, to += step) {
      const mixed = (frame[to] as number) * (keep[at] as number) + (add[at] as number);
      frame[to] = (mixed + 1 + (mixed >> 8)) >> 8;
    }
  }
}

/** Lays `overlay` over the frame in `frame` (laid out as `layout`, at the overlay's coded size), in place. */
export function blendYuvOverlay(frame: Uint8Array, layout: FrameLayout, overlay: YuvOverlay): void {
  blendPlane(frame, layout.y, 1, overlay.lumaBlend);
  if (layout.format === 'I420') {
    blendPlane(frame, layout.u, 1, overlay.uBlend);
    blendPlane(frame, layout.v, 1, overlay.vBlend);
  } else {
    blendPlane(frame, layout.uv, 2, overlay.uBlend);
    blendPlane(frame, { offset: layout.uv.offset + 1, stride: layout.uv.stride }, 2, overlay.vBlend);
  }
}
