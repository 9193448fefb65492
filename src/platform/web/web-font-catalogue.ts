/**
 * The font catalogue in a browser, on a page or in a dedicated worker (where the renderer draws on
 * OffscreenCanvas): lists from the app, CSS answers and font files through Cache Storage so that a
 * face fetched once loads again without the network, faces added to the scope's `FontFaceSet`.
 */
import codystarLatin300 from '@fontsource/codystar/files/codystar-latin-300-normal.woff2?url';
import codystarLatin400 from '@fontsource/codystar/files/codystar-latin-400-normal.woff2?url';
import codystarLatinExt300 from '@fontsource/codystar/files/codystar-latin-ext-300-normal.woff2?url';
import codystarLatinExt400 from '@fontsource/codystar/files/codystar-latin-ext-400-normal.woff2?url';
import {
  fetchChecked,
  FontCatalogueCore,
  FontRegisterError,
  type FontCatalogueHost,
  type FontCatalogueOptions,
  type FontFaceData,
} from '../font-catalogue-core.ts';
import { fontListPath, type FontCategory } from '../font-lists.ts';

/** The Cache Storage cache of the catalogue. */
export const FONT_CACHE_NAME = 'inkveil-fonts-v1';

// Vite gives each bundled file an address of the built app (a data: URL for the smallest).
const BUNDLED_URLS: Readonly<Record<string, string>> = {
  'codystar-latin-300-normal.woff2': codystarLatin300,
  'codystar-latin-400-normal.woff2': codystarLatin400,
  'codystar-latin-ext-300-normal.woff2': codystarLatinExt300,
  'codystar-latin-ext-400-normal.woff2': codystarLatinExt400,
};

/** Settings of the browser catalogue. */
export interface WebFontCatalogueOptions extends FontCatalogueOptions {
  /** Address of the app, under which `assets/google_fonts_list/` is; default Vite's base on this origin. */
  appBaseUrl?: string;
  /** Cache Storage cache to keep CSS and font files in; default `FONT_CACHE_NAME`. */
  cacheName?: string;
  /** Where faces are added; default the worker's `self.fonts`, on a page `document.fonts`. */
  fontSet?: FontFaceSet;
}

function scopeFontSet(): FontFaceSet {
  // The page's typings describe the window; a worker's own font set is `self.fonts`.
  const workerFonts = (globalThis as { fonts?: FontFaceSet }).fonts;
  if (workerFonts) return workerFonts;
  if (typeof document !== 'undefined') return document.fonts;
  throw new Error('This scope has no font set to add fonts to.');
}

function isHttp(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

class WebFontHost implements FontCatalogueHost {
  private cacheOpen: Promise<Cache | undefined> | undefined;

  constructor(
    private readonly appBaseUrl: string,
    private readonly cacheName: string,
    private readonly fontSet: FontFaceSet,
  ) {}

  /** Network first, so that an updated app brings its new lists; the cached copy when offline. */
  async readList(category: FontCategory): Promise<string> {
    const url = new URL(fontListPath(category), this.appBaseUrl).href;
    const cache = await this.cache();
    try {
      const response = await fetchChecked(url);
      await this.store(cache, url, response);
      return await response.text();
    } catch (error) {
      const cached = await cache?.match(url);
      if (cached) return cached.text();
      throw error;
    }
  }

  async fetchCss(url: string, _face: unknown, signal?: AbortSignal): Promise<string> {
    return (await this.cacheFirst(url, signal)).text();
  }

  async fetchFont(url: string, _face: unknown, signal?: AbortSignal): Promise<ArrayBuffer> {
    return (await this.cacheFirst(url, signal)).arrayBuffer();
  }

  async readBundled(file: string): Promise<ArrayBuffer> {
    const address = BUNDLED_URLS[file];
    if (!address) throw new Error(`The app bundles no font file "${file}".`);
    const url = new URL(address, globalThis.location.href).href;
    const response = isHttp(url) ? await this.cacheFirst(url) : await fetchChecked(url);
    return response.arrayBuffer();
  }

  async register(face: FontFaceData): Promise<void> {
    const descriptors: FontFaceDescriptors = { weight: String(face.weight), style: face.italic ? 'italic' : 'normal' };
    if (face.unicodeRange) descriptors.unicodeRange = face.unicodeRange;
    const fontFace = new FontFace(face.family, face.data, descriptors);
    try {
      await fontFace.load();
    } catch (error) {
      throw new FontRegisterError(face, (error as Error).message);
    }
    this.fontSet.add(fontFace);
  }

  private async cacheFirst(url: string, signal?: AbortSignal): Promise<Response> {
    const cache = await this.cache();
    const cached = await cache?.match(url);
    if (cached) return cached;
    const response = await fetchChecked(url, signal);
    await this.store(cache, url, response);
    return response;
  }

  private async store(cache: Cache | undefined, url: string, response: Response): Promise<void> {
    try {
      await cache?.put(url, response.clone());
    } catch {
      // A full or refused cache costs a fetch next time; the font is still drawn now.
    }
  }

  /** Cache Storage exists only in secure contexts (https, localhost); elsewhere nothing is kept. */
  private cache(): Promise<Cache | undefined> {
    this.cacheOpen ??=
      typeof caches === 'undefined' ? Promise.resolve(undefined) : caches.open(this.cacheName).catch(() => undefined);
    return this.cacheOpen;
  }
}

/**
 * The catalogue for the app. Create it in the scope that draws: in the renderer's worker, faces
 * added to the page's font set are not seen by that worker's OffscreenCanvas.
 */
export class WebFontCatalogue extends FontCatalogueCore {
  constructor(options: WebFontCatalogueOptions = {}) {
    const appBaseUrl = options.appBaseUrl ?? new URL(import.meta.env.BASE_URL, globalThis.location.href).href;
    const host = new WebFontHost(appBaseUrl, options.cacheName ?? FONT_CACHE_NAME, options.fontSet ?? scopeFontSet());
    super(host, options);
  }
}
