import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2?url';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2?url';
import type { CanvasHost, RenderCanvas, RenderImage } from '../canvas-host.ts';
import { DEFAULT_FONT_FACES, DEFAULT_FONT_FAMILY, type DefaultFontFace } from '../default-font.ts';

const FILE_URLS: Record<`${DefaultFontFace['subset']}-${DefaultFontFace['weight']}`, string> = {
  'latin-400': latin400,
  'latin-ext-400': latinExt400,
  'latin-700': latin700,
  'latin-ext-700': latinExt700,
};

/** The font set that canvases of this scope draw with: the worker's own, or the document's. */
function scopeFontSet(): FontFaceSet {
  const scope = globalThis as { fonts?: FontFaceSet };
  return scope.fonts ?? document.fonts;
}

const registrations = new WeakMap<FontFaceSet, Map<string, Promise<string>>>();

/**
 * Loads the bundled standard font and adds it to the scope's font set (a worker's `self.fonts`,
 * or `document.fonts` in a page) under `family`; resolves with the family name once it can be
 * drawn. Each scope registers a family once.
 */
export function registerOffscreenDefaultFont(family: string = DEFAULT_FONT_FAMILY): Promise<string> {
  const fontSet = scopeFontSet();
  let families = registrations.get(fontSet);
  if (!families) {
    families = new Map();
    registrations.set(fontSet, families);
  }
  let done = families.get(family);
  if (!done) {
    done = addDefaultFaces(fontSet, family);
    families.set(family, done);
    done.catch(() => families.delete(family));
  }
  return done;
}

async function addDefaultFaces(fontSet: FontFaceSet, family: string): Promise<string> {
  const faces = await Promise.all(
    DEFAULT_FONT_FACES.map(async (face) => {
      const url = FILE_URLS[`${face.subset}-${face.weight}`];
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The standard font file ${url} could not be fetched (${response.status}).`);
      const fontFace = new FontFace(family, await response.arrayBuffer(), {
        weight: String(face.weight),
        unicodeRange: face.unicodeRange,
      });
      return fontFace.load();
    }),
  );
  for (const face of faces) fontSet.add(face);
  return family;
}

/** Options of the browser canvas host. */
export interface OffscreenCanvasHostOptions {
  /** The family of "Default"; register it first (registerOffscreenDefaultFont for the bundled one). */
  defaultFontFamily?: string;
}

/**
 * The renderer's canvas in a browser worker or page: OffscreenCanvas, PNG by convertToBlob and
 * pictures by createImageBitmap (which applies the EXIF orientation).
 */
export function createOffscreenCanvasHost(options: OffscreenCanvasHostOptions = {}): CanvasHost {
  return {
    defaultFontFamily: options.defaultFontFamily ?? DEFAULT_FONT_FAMILY,
    createCanvas(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      // convertToBlob refuses a canvas that never had a context, and a blank overlay is still an overlay.
      canvas.getContext('2d');
      // The context's style fields are wider (patterns) than the interface's; every member used is standard.
      return canvas as unknown as RenderCanvas;
    },
    async encodePng(canvas) {
      if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Not a canvas of this host.');
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
    async readPixels(canvas) {
      if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Not a canvas of this host.');
      const { width, height } = canvas;
      const pixels = (canvas as OffscreenCanvas).getContext('2d')!.getImageData(0, 0, width, height);
      return {
        width,
        height,
        data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      };
    },
    async decodeImage(bytes) {
      // Blob parts must be ArrayBuffer-backed; copy views of shared or resizable buffers.
      const part = bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
      return createImageBitmap(new Blob([part as Uint8Array<ArrayBuffer>]));
    },
    release(item: RenderCanvas | RenderImage) {
      if (item instanceof ImageBitmap) item.close();
      else if (item instanceof OffscreenCanvas) {
        item.width = 0;
        item.height = 0;
      }
    },
  };
}
