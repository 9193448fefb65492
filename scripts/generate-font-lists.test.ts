/*
 * Pins the font list builder at two levels. Small hand-made families exercise the variant words,
 * the sort orders and the refusals; then the installed metadata package is run through the same
 * builder and compared with the lists under public/. That last test also checks each committed
 * entry against a second data file of the package, so an error shared by the builder and its
 * output can still show up.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FONT_CATEGORIES, fontListPath, parseFontList } from '../src/platform/font-lists.ts';
import { buildFontLists, FontMetadataError, variantWord } from './generate-font-lists.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Only the weight and style keys matter to the builder, so an empty object is enough for each
 * style.
 */
const family = (name: string, category: string, variants: Record<string, Record<string, unknown>>) => ({
  family: name,
  category,
  subsets: ['latin'],
  variants,
});

describe('font lists from the metadata', () => {
  it.each([
    [400, 'normal', 'regular'],
    [400, 'italic', 'italic'],
    [700, 'normal', '700'],
    [300, 'italic', '300italic'],
  ])('%d %s is "%s"', (weight, style, word) => {
    expect(variantWord(weight, style)).toBe(word);
  });

  // Italic is put before normal and Zilla before Abel, so input order alone would give the wrong
  // result.
  it('orders variants by weight, upright first, and families by name within their category', () => {
    const lists = buildFontLists([
      family('Zilla', 'serif', {
        '700': { italic: {}, normal: {} },
        '400': { italic: {}, normal: {} },
        '300': { normal: {} },
      }),
      family('Abel', 'serif', { '400': { normal: {} } }),
      family('Molle', 'handwriting', { '400': { italic: {} } }),
    ]);
    expect(lists.serif).toEqual([
      { name: 'Abel', variants: ['regular'], subsets: ['latin'] },
      { name: 'Zilla', variants: ['300', 'regular', 'italic', '700', '700italic'], subsets: ['latin'] },
    ]);
    expect(lists.handwriting).toEqual([{ name: 'Molle', variants: ['italic'], subsets: ['latin'] }]);
    expect(lists.monospace).toEqual([]);
  });

  // Each case has one defect, caught in turn by the category lookup, `variantWord` and the integer
  // check (`Number('wght')` is NaN).
  it.each([
    ['an unknown category', family('A', 'symbols', { '400': { normal: {} } })],
    ['an unknown style', family('A', 'serif', { '400': { oblique: {} } })],
    ['a weight that is not a number', family('A', 'serif', { wght: { normal: {} } })],
  ])('refuses %s', (_case, bad) => {
    expect(() => buildFontLists([bad])).toThrow(FontMetadataError);
  });

  it('committed lists are what the script writes, with the developer API variants', async () => {
    // The package's main file sits one folder below its root, hence two `dirname` calls.
    const data = join(dirname(dirname(createRequire(import.meta.url).resolve('google-font-metadata'))), 'data');
    const metadata = JSON.parse(await readFile(join(data, 'google-fonts-v1.json'), 'utf8'));
    const expected = buildFontLists(Object.values(metadata));
    // The developer API's own answer, shipped beside it, names the same variants and subsets.
    const api = JSON.parse(await readFile(join(data, 'api-response.json'), 'utf8')) as {
      family: string;
      category: string;
      variants: string[];
      subsets: string[];
    }[];
    const apiByName = new Map(api.map((entry) => [entry.family, entry]));
    for (const category of FONT_CATEGORIES) {
      const committed = parseFontList(category, await readFile(join(ROOT, 'public', fontListPath(category)), 'utf8'));
      // Order counts here: updated metadata can fail this until the lists are regenerated.
      expect(committed).toEqual(expected[category]);
      for (const entry of committed) {
        const fromApi = apiByName.get(entry.name);
        // A family missing from the API data yields an undefined category and fails here. Variants
        // are compared as sorted copies, subsets in their given order.
        expect({
          category: fromApi?.category,
          variants: [...(fromApi?.variants ?? [])].sort(),
          subsets: fromApi?.subsets,
        }).toEqual({
          category,
          variants: [...entry.variants].sort(),
          subsets: entry.subsets,
        });
      }
    }
  });
});
