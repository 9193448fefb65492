import latinUrl from '@fontsource/codystar/files/codystar-latin-400-normal.woff2?url';
import latinExtUrl from '@fontsource/codystar/files/codystar-latin-ext-400-normal.woff2?url';
import { ANTI_REMOVAL_TILE_FAMILY } from './mark-tile-style.ts';

/** Subsets of the bundled face, as @fontsource splits them. */
const FACES = [
  {
    url: latinUrl,
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    url: latinExtUrl,
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
];

let added = false;

/**
 * Registers the anti-removal family with the page, once, so that tiles draw in it offline. The
 * faces come from the app's own files; the browser fetches a subset when a tile first needs it.
 */
export function addCodystarToPage(): void {
  if (added || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  added = true;
  for (const face of FACES) {
    const fontFace = new FontFace(ANTI_REMOVAL_TILE_FAMILY, `url(${face.url}) format('woff2')`, {
      weight: '400',
      style: 'normal',
      unicodeRange: face.unicodeRange,
      display: 'swap',
    });
    document.fonts.add(fontFace);
  }
}
