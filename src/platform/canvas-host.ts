/**
 * The 2D canvas that the watermark renderer draws with, behind one interface so that the same
 * renderer runs on `OffscreenCanvas` in a browser worker and on `@napi-rs/canvas` (Skia) on Node.
 * Only the members the renderer uses are listed; both hosts' contexts satisfy them.
 */

/** A gradient created by `createLinearGradient`. */
export interface RenderGradient {
  /** `offset` 0..1; `color` a CSS colour such as "rgba(255, 0, 0, 0.5)". */
  addColorStop(offset: number, color: string): void;
}

/** Measured text, in canvas pixels. */
export interface RenderTextMetrics {
  readonly width: number;
  /** Distance from the alphabetic baseline up to the top of the font's em box (line metrics, not ink). */
  readonly fontBoundingBoxAscent: number;
  readonly fontBoundingBoxDescent: number;
}

/** Anything `drawImage` accepts: a decoded picture or another canvas. */
export interface RenderImage {
  readonly width: number;
  readonly height: number;
}

/** The subset of `CanvasRenderingContext2D` the renderer uses. */
export interface RenderContext2D {
  font: string;
  fillStyle: string | RenderGradient;
  strokeStyle: string | RenderGradient;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  rotate(radians: number): void;
  translate(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  measureText(text: string): RenderTextMetrics;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RenderGradient;
  drawImage(
    image: RenderImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  drawImage(image: RenderImage, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: RenderImage, dx: number, dy: number): void;
}

/** A canvas of whole pixels, transparent when created. */
export interface RenderCanvas extends RenderImage {
  getContext(kind: '2d'): RenderContext2D;
}

import type { ListedPixels, OverlayPixels } from './ink-blocks.ts';

/**
 * Told that the rows of a canvas above `bottom` are read: the canvas's pixels with any alpha among
 * them are listed in `pixels` (each row's from `pixels.rowStarts`, which are set for rows 0 to
 * `bottom`), and stay as they are while the rest is read.
 */
export type RowsRead = (bottom: number, pixels: ListedPixels) => void;

/** What a host gives the renderer: canvases, PNG encoding, picture decoding and its standard font. */
export interface CanvasHost {
  /** A transparent canvas of `width` × `height` pixels. */
  createCanvas(width: number, height: number): RenderCanvas;
  /** PNG (8-bit RGBA) of the whole canvas. */
  encodePng(canvas: RenderCanvas): Promise<Uint8Array>;
  /**
   * The canvas's pixels as straight RGBA, the same values its PNG holds (the host contract checks
   * this), so a photo can be merged without a PNG encode and decode in between. A host that knows
   * where its drawing went says so in `ink`, and may leave the pixels outside it unread (transparent).
   * A host that reads the canvas a stretch of rows at a time may hand each over to `onRowsRead` as
   * it goes; the pixels it gives in the end are the whole canvas all the same.
   */
  readPixels(canvas: RenderCanvas, onRowsRead?: RowsRead): Promise<OverlayPixels>;
  /** Decodes a picture (JPEG, PNG, WebP, GIF: its first frame) at its own pixel size, upright. */
  decodeImage(bytes: Uint8Array): Promise<RenderImage>;
  /** Frees a canvas or picture at once rather than at the next collection (large overlays). */
  release(item: RenderCanvas | RenderImage): void;
  /** CSS family name of the standard font ("Default" in a configuration), bundled so both hosts draw alike. */
  readonly defaultFontFamily: string;
}
