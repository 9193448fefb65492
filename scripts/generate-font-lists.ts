/**
 * Writes the five font lists of the app (public/assets/google_fonts_list/<category>_fonts.json)
 * from the Google Fonts metadata that the google-font-metadata package ships:
 * `node bin/run-ts.js scripts/generate-font-lists.ts` (npm run fonts:lists).
 *
 * Source: its google-fonts-v1.json, one record per family with the category, the subsets and, per
 * weight, the styles that have files. Variants are written in the words of the Google Fonts
 * developer API ("regular" for 400 upright, "italic" for 400 italic, "700", "700italic", …),
 * ordered by weight, upright before italic.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT_CATEGORIES, fontListPath, type FontCategory, type FontEntry } from '../src/platform/font-lists.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** The part of one google-fonts-v1.json record read here. */
interface MetadataFamily {
  family: string;
  category: string;
  subsets: string[];
  /** weight ("400") → style ("normal" | "italic") → subset → file URLs. */
  variants: Record<string, Record<string, unknown>>;
}

/** Thrown when the metadata does not have the shape this script reads. */
export class FontMetadataError extends Error {
  override readonly name = 'FontMetadataError';
}

/** The developer API's word for one weight (100..900) and style. */
export function variantWord(weight: number, style: string): string {
  if (style !== 'normal' && style !== 'italic') throw new FontMetadataError(`Unknown font style "${style}".`);
  const italic = style === 'italic' ? 'italic' : '';
  if (weight === 400) return italic || 'regular';
  return `${weight}${italic}`;
}

/** The variants of one family as the developer API lists them. */
export function familyVariants(family: MetadataFamily): string[] {
  const faces: { weight: number; italic: boolean; word: string }[] = [];
  for (const [weightText, styles] of Object.entries(family.variants)) {
    const weight = Number(weightText);
    if (!Number.isInteger(weight) || weight < 1 || weight > 1000) {
      throw new FontMetadataError(`Font "${family.family}" has the weight "${weightText}".`);
    }
    for (const style of Object.keys(styles)) {
      faces.push({ weight, italic: style === 'italic', word: variantWord(weight, style) });
    }
  }
  faces.sort((a, b) => a.weight - b.weight || Number(a.italic) - Number(b.italic));
  return faces.map((face) => face.word);
}

/** The five lists, each sorted by family name (code-unit order, as the metadata is). */
export function buildFontLists(families: readonly MetadataFamily[]): Record<FontCategory, FontEntry[]> {
  const lists = Object.fromEntries(FONT_CATEGORIES.map((category) => [category, [] as FontEntry[]])) as Record<
    FontCategory,
    FontEntry[]
  >;
  for (const family of families) {
    const list = lists[family.category as FontCategory];
    if (!list) throw new FontMetadataError(`Font "${family.family}" has the unknown category "${family.category}".`);
    const variants = familyVariants(family);
    if (variants.length === 0) throw new FontMetadataError(`Font "${family.family}" has no variants.`);
    list.push({ name: family.family, variants, subsets: [...family.subsets] });
  }
  for (const list of Object.values(lists)) list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return lists;
}

async function readMetadata(): Promise<MetadataFamily[]> {
  const packageMain = createRequire(import.meta.url).resolve('google-font-metadata');
  const file = join(dirname(dirname(packageMain)), 'data', 'google-fonts-v1.json');
  const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, MetadataFamily>;
  return Object.values(data);
}

async function main(): Promise<void> {
  const lists = buildFontLists(await readMetadata());
  for (const category of FONT_CATEGORIES) {
    const file = join(ROOT, 'public', fontListPath(category));
    await mkdir(dirname(file), { recursive: true });
    // One family per line: small diffs when the metadata changes.
    const lines = lists[category].map((entry) => JSON.stringify(entry));
    await writeFile(file, `[\n${lines.join(',\n')}\n]\n`);
    console.log(`${fontListPath(category)}: ${lines.length} families`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
