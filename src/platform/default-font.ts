/**
 * The standard font ("Default" in a configuration): Roboto from the bundled @fontsource files,
 * registered by each canvas host under one family name so that both draw the same glyphs, offline.
 */

/** CSS family name the hosts register the standard font under. */
export const DEFAULT_FONT_FAMILY = 'Inkveil Default';

/** One bundled file of the standard font. */
export interface DefaultFontFace {
  /** 100..900 */
  readonly weight: 400 | 700;
  /** The @fontsource subset, which names the file. */
  readonly subset: 'latin' | 'latin-ext';
  /** CSS unicode-range of the subset, as @fontsource declares it. */
  readonly unicodeRange: string;
}

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/** Regular for filled text, bold for outlined text; each in the latin and latin-ext subsets. */
export const DEFAULT_FONT_FACES: readonly DefaultFontFace[] = [
  { weight: 400, subset: 'latin', unicodeRange: LATIN },
  { weight: 400, subset: 'latin-ext', unicodeRange: LATIN_EXT },
  { weight: 700, subset: 'latin', unicodeRange: LATIN },
  { weight: 700, subset: 'latin-ext', unicodeRange: LATIN_EXT },
];

/** The @fontsource/roboto file of `face`, relative to the package. */
export function defaultFontFile(face: DefaultFontFace): string {
  return `files/roboto-${face.subset}-${face.weight}-normal.woff2`;
}
