import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Canvas, createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { CanvasHost, RenderCanvas, RenderImage } from '../canvas-host.ts';
import { DEFAULT_FONT_FACES, DEFAULT_FONT_FAMILY, defaultFontFile } from '../default-font.ts';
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
  return {
    defaultFontFamily,
    createCanvas(width, height) {
      const canvas = createCanvas(width, height);
      // Text shaping otherwise follows the host's locale, and the overlays should not.
      canvas.getContext('2d').lang = 'en';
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
      const { width, height } = asNapiCanvas(canvas);
      const pixels = asNapiCanvas(canvas).getContext('2d').getImageData(0, 0, width, height);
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

function asNapiCanvas(canvas: RenderCanvas): Canvas {
  if (!(canvas instanceof Canvas)) throw new TypeError('Not a canvas of this host.');
  return canvas;
}
