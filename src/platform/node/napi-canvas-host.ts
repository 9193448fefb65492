import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Canvas, createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import type { CanvasHost, RenderCanvas, RenderImage, RowsRead } from '../canvas-host.ts';
import { DEFAULT_FONT_FACES, DEFAULT_FONT_FAMILY, defaultFontFile } from '../default-font.ts';
import {
  inkedRunsOfBand,
  INK_BLOCK_ROWS,
  overlayOfInkedPixels,
  type InkBlocks,
  type OverlayPixels,
} from '../ink-blocks.ts';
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
    async readPixels(canvas, onRowsRead) {
      const napi = asNapiCanvas(canvas);
      const { width, height } = napi;
      const tracker = trackers.get(napi);
      // A canvas resized since it was made was cleared; its tracker no longer matches it.
      const ink = tracker?.width === width && tracker.height === height ? tracker.blocks() : undefined;
      if (ink) return readInkedBlocks(napi.getContext('2d'), width, height, ink, onRowsRead);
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
 * ones at a time), kept as the list of its pixels with any alpha and their colours: reading back
 * costs the same for every pixel, a watermark inks about a third of the blocks of a photo and a
 * tenth of its pixels, and memory that a process touches for the first time is dear.
 */
async function readInkedBlocks(
  ctx: SKRSContext2D,
  width: number,
  height: number,
  ink: InkBlocks,
  onRowsRead?: RowsRead,
): Promise<OverlayPixels> {
  const runs: number[] = [];
  let room = 0;
  for (let band = 0; band < ink.rows; band++) {
    const rows = Math.min(height, (band + 1) * INK_BLOCK_ROWS) - band * INK_BLOCK_ROWS;
    inkedRunsOfBand(ink, band, width, runs);
    for (let r = 0; r < runs.length; r += 2) room += (runs[r + 1]! - runs[r]!) * rows;
  }
  // Room for every pixel of the inked blocks, of which only the part filled is ever touched.
  const indices = new Uint32Array(room);
  const colours = new Uint32Array(room);
  const rowStarts = new Uint32Array(height + 1);
  let n = 0;
  const reads: Uint32Array[] = [];
  for (let band = 0; band < ink.rows; band++) {
    const top = band * INK_BLOCK_ROWS;
    const bottom = Math.min(height, top + INK_BLOCK_ROWS);
    inkedRunsOfBand(ink, band, width, runs);
    reads.length = 0;
    for (let r = 0; r < runs.length; r += 2) {
      const read = ctx.getImageData(runs[r]!, top, runs[r + 1]! - runs[r]!, bottom - top).data;
      // Alpha is the top byte of each 32-bit pixel on little-endian hosts, the only ones we run on.
      reads.push(new Uint32Array(read.buffer, read.byteOffset, read.length >> 2));
    }
    for (let y = top; y < bottom; y++) {
      rowStarts[y] = n;
      for (let r = 0; r < runs.length; r += 2) {
        const left = runs[r]!;
        const across = runs[r + 1]! - left;
        const words = reads[r >> 1]!;
        const from = (y - top) * across;
        for (let x = 0; x < across; x++) {
          const word = words[from + x]!;
          if (word >>> 24 === 0) continue;
          indices[n] = y * width + left + x;
          colours[n++] = word;
        }
      }
    }
    if (onRowsRead && (band + 1) % BANDS_PER_HANDOVER === 0 && bottom < height) {
      rowStarts[bottom] = n;
      onRowsRead(bottom, { indices, rowStarts, colours });
      // What the rows are handed over for (other threads' work, mostly) gets its turn.
      await new Promise((next) => setImmediate(next));
    }
  }
  rowStarts[height] = n;
  const pixels = { indices: indices.subarray(0, n), rowStarts, colours: colours.subarray(0, n) };
  return overlayOfInkedPixels(width, height, { ...ink, pixels });
}

/** Bands of the ink map read between two hand-overs of rows: 128 rows, a JPEG strip's height at full chroma. */
const BANDS_PER_HANDOVER = 8;

function asNapiCanvas(canvas: RenderCanvas): Canvas {
  if (!(canvas instanceof Canvas)) throw new TypeError('Not a canvas of this host.');
  return canvas;
}
