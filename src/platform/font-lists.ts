/**
 * The app's five font lists (assets/google_fonts_list/<category>_fonts.json): the Google Fonts
 * families by category, each with its variants in the developer API's words ("regular",
 * "italic", "700", "700italic", …) and its subsets.
 */

/** The categories, in the order the font picker shows them. */
export const FONT_CATEGORIES = ['sans-serif', 'serif', 'display', 'handwriting', 'monospace'] as const;

/** One of the five list categories. */
export type FontCategory = (typeof FONT_CATEGORIES)[number];

/** One family of a list. */
export interface FontEntry {
  /** The family name, as the font service and `ctx.font` spell it. */
  name: string;
  /** Variant words: "regular" is 400 upright, "italic" 400 italic, "700italic" 700 italic. */
  variants: string[];
  /** Unicode subsets the family covers ("latin", "latin-ext", "cyrillic", …). */
  subsets: string[];
}

/** A font list that is not an array of `{ name, variants, subsets }`. */
export class FontListFormatError extends Error {
  override readonly name = 'FontListFormatError';
  constructor(
    readonly category: string,
    detail: string,
  ) {
    super(`The font list "${category}" cannot be read: ${detail}`);
  }
}

/** The list's path below the app's base address, without a leading slash. */
export function fontListPath(category: FontCategory): string {
  return `assets/google_fonts_list/${category}_fonts.json`;
}

function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Parses one list's JSON text, keeping the order of its entries. */
export function parseFontList(category: string, text: string): FontEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new FontListFormatError(category, (error as Error).message);
  }
  if (!Array.isArray(data)) throw new FontListFormatError(category, 'it is not an array.');
  return data.map((item: unknown, index) => {
    const entry = item as Partial<Record<keyof FontEntry, unknown>> | null;
    if (typeof entry?.name !== 'string' || !isTextArray(entry.variants) || !isTextArray(entry.subsets)) {
      throw new FontListFormatError(category, `entry ${index} is not { name, variants, subsets }.`);
    }
    return { name: entry.name, variants: [...entry.variants], subsets: [...entry.subsets] };
  });
}

/** One face of a family as the font service names it: weight 100..900 and whether italic. */
export interface VariantFace {
  weight: number;
  italic: boolean;
}

/** Reads one variant word ("regular", "italic", "300", "300italic"); undefined for anything else. */
export function parseVariant(word: string): VariantFace | undefined {
  if (word === 'regular') return { weight: 400, italic: false };
  if (word === 'italic') return { weight: 400, italic: true };
  const match = /^([1-9]00)(italic)?$/.exec(word);
  if (!match) return undefined;
  return { weight: Number(match[1]), italic: match[2] !== undefined };
}

/**
 * The weights a family is served in, ascending: its upright faces, or its italic ones for the few
 * families that have no upright face at all.
 */
export function servedFaces(variants: readonly string[]): { weights: number[]; italic: boolean } {
  const faces = variants.map(parseVariant).filter((face) => face !== undefined);
  const upright = faces.filter((face) => !face.italic);
  const chosen = upright.length > 0 ? upright : faces;
  const weights = [...new Set(chosen.map((face) => face.weight))].sort((a, b) => a - b);
  return { weights, italic: upright.length === 0 && faces.length > 0 };
}
