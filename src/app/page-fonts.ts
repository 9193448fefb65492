/**
 * The font catalogue on the page, for the screens: the font picker's five lists, and preview
 * faces of catalogue families for the picker's rows and the configuration tiles. (The watermark
 * itself is drawn by the render worker with its own catalogue and whole faces.)
 */
import { FONT_CATEGORIES, type FontCategory, type FontEntry } from '../platform/font-lists.ts';
import { WebFontCatalogue } from '../platform/web/web-font-catalogue.ts';
import { PreviewFonts } from './preview-fonts.ts';

export { FONT_CATEGORIES, type FontCategory, type FontEntry };

/** The five font lists by category, in the picker's order. */
export type FontLists = ReadonlyMap<FontCategory, readonly FontEntry[]>;

/** The page's fonts. */
export interface PageFonts {
  /** The five lists, read afresh; one that cannot be read or parsed fails the whole read. */
  readLists(): Promise<FontLists>;
  /** Preview faces of what is on screen. */
  previews: PreviewFonts;
}

/** Settings of the page's fonts. */
export interface PageFontsOptions {
  /** Base address of the font service; default the public one. */
  serviceUrl?: string;
  /** Debug lines. */
  log?: (line: string) => void;
}

/** The page's fonts over the browser catalogue, faces added to `document.fonts`. */
export function createPageFonts(options: PageFontsOptions = {}): PageFonts {
  const catalogue = new WebFontCatalogue(options.serviceUrl === undefined ? {} : { serviceUrl: options.serviceUrl });
  const previews = new PreviewFonts(
    (request, signal) => catalogue.loadPreview(request.family, request.weight, request.text, signal),
    options.log ? { log: options.log } : {},
  );
  return { readLists: () => catalogue.readLists(), previews };
}
