import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Canvas, createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import type { CanvasHost, RenderCanvas, RenderImage } from '../canvas-host.ts';
import { DEFAULT_FONT_FACES, DEFAULT_FONT_FAMILY, defaultFontFile } from '../default-font.ts';
import { inkedRunsOfBand, INK_BLOCK_ROWS, type InkBlocks, type OverlayPixels } from '../ink-blocks.ts';
import { trackInk, type InkTracker } from './ink-tracker.ts';
import { encodeRgbaPng } from './png-writer.ts';

const registered = new Set<string>();

/**
 * Registers the bundled standard font with @napi-rs/canvas under `family` (once per family) and
 * returns the family name. Skia has no unicode-range, but it looks a glyph that one face of the
 * family lacks up in the family's other faces, so the latin-ext files serve what latin lacks.
 */
export function registerNapiDefaultFont(family: string = DEFAULT_FONT_FAMILY): string {
  if (registered.has(family)) return family;
  const require = createRequire(import.meta.url);
  for (const face of DEFAULT_FONT_FACES) {
    const path = require.resolve(`@fontsource/roboto/${defaultFontFile(face)}`);
    if (!GlobalFonts.register(readFileSync(path), family, { weight: face.weight })) {
      throw new Error(`The standard font file ${path} could not be registered.`);
    }
  }
  registered.add(family);
  return family;
}

/** Options of the Node canvas host. */
export interface NapiCanvasHostOptions {
  /** The family of "Default"; without it the bundled standard font is registered and used. */
  defaultFontFamily?: string;
}

/**
 * The renderer's canvas on Node: @napi-rs/canvas (Skia). Its loadImage applies the EXIF
 * orientation of JPEG files, as createImageBitmap does in the browser.
 */
export function createNapiCanvasHost(options: NapiCanvasHostOptions = {}): CanvasHost {
  const defaultFontFamily = options.defaultFontFamily ?? registerNapiDefaultFont();
  // Where each canvas's drawing may have painted, so that reading it back skips what stayed clear.
  const trackers = new WeakMap<Canvas, InkTracker>();
  return {
    defaultFontFamily,
    createCanvas(width, height) {
      const canvas = createCanvas(width, height);
      // Text shaping otherwise follows the host's locale, and the overlays should not.
      canvas.getContext('2d').lang = 'en';
      trackers.set(canvas, trackInk(canvas));
      // The Skia context's style fields are wider (patterns) than the interface's; every member used is standard.
      return canvas as unknown as RenderCanvas;
    },
    async encodePng(canvas) {
      const { width, height } = asNapiCanvas(canvas);
      const pixels = asNapiCanvas(canvas).getContext('2d').getImageData(0, 0, width, height);
      return encodeRgbaPng(
        width,
        height,
        new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      );
    },
    async readPixels(canvas) {
      const napi = asNapiCanvas(canvas);
      const { width, height } = napi;
      const tracker = trackers.get(napi);
      // A canvas resized since it was made was cleared; its tracker no longer matches it.
      const ink = tracker?.width === width && tracker.height === height ? tracker.blocks() : undefined;
      if (ink) return readInkedBlocks(napi.getContext('2d'), width, height, ink);
      const pixels = napi.getContext('2d').getImageData(0, 0, width, height);
      return {
        width,
        height,
        data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      };
    },
    async decodeImage(bytes) {
      return loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
    release(item: RenderCanvas | RenderImage) {
      // Shrinking frees the pixels at once; a decoded Image has no such hook and waits for the collector.
      if (item instanceof Canvas) {
        item.width = 0;
        item.height = 0;
      }
    },
  };
}

/**
 * The canvas's straight RGBA pixels with only its inked blocks read (a stretch of neighbouring
 * ones at a time) and every other pixel left transparent: reading back costs the same for every
 * pixel, and a watermark inks about a third of the blocks of a photo.
 */
function readInkedBlocks(ctx: SKRSContext2D, width: number, height: number, ink: InkBlocks): OverlayPixels {
  const data = new Uint8Array(width * height * 4);
  const runs: number[] = [];
  for (let band = 0; band < ink.rows; band++) {
    const top = band * INK_BLOCK_ROWS;
    const rows = Math.min(height, top + INK_BLOCK_ROWS) - top;
    inkedRunsOfBand(ink, band, width, runs);
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r]!;
      const across = runs[r + 1]! - left;
      const read = ctx.getImageData(left, top, across, rows).data;
      for (let row = 0; row < rows; row++) {
        data.set(read.subarray(row * across * 4, (row + 1) * across * 4), ((top + row) * width + left) * 4);
      }
    }
  }
  return { width, height, data, ink };
}

function asNapiCanvas(canvas: RenderCanvas): Canvas {
  if (!(canvas instanceof Canvas)) throw new TypeError('Not a canvas of this host.');
  return canvas;
}
