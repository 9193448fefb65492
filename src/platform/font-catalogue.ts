/**
 * A family ready for text layout: the family name to put in a canvas font, and the weight of the
 * face that serves it.
 */
export interface LoadedFont {
  /** CSS family name to use in `ctx.font`. */
  family: string;
  /** The weight (100..900) of the face that was loaded; may differ from the one asked for. */
  weight: number;
}

/**
 * The fonts of the font catalogue (the Google Fonts families), fetched at run time by family
 * name and weight and cached on the device.
 */
export interface FontCatalogue {
  /**
   * Makes `name` at (or nearest to) `weight` ready for drawing: resolves once the font can be
   * drawn with (at once when it already is). Fails with `UnknownFontFamilyError` for a name that
   * is not in the catalogue, and with another error when the font cannot be fetched.
   */
  load(name: string, weight: number, signal?: AbortSignal): Promise<LoadedFont>;
}

/** A family name that the catalogue does not list. */
export class UnknownFontFamilyError extends Error {
  override readonly name = 'UnknownFontFamilyError';
  constructor(readonly family: string) {
    super(`The font "${family}" is not in the font catalogue.`);
  }
}
