/*
 * Checks the translation tables on disk: the folder must hold exactly the listed locales, and the
 * English table sets the keys and placeholders that each table must match.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const LOCALES = [
  'en',
  'ja',
  'zh-Hans',
  'zh-Hant',
  'ar',
  'ko',
  'ru',
  'it',
  'nl',
  'sv',
  'de',
  'es',
  'fr',
  'pt',
  'id',
  'tr',
  'uk',
  'nb',
  'pl',
  'th',
  'vi',
  'ms',
  'hi',
  'ro',
  'da',
  'hu',
  'cs',
  'fi',
  'ca',
  'hr',
  'sk',
  'el',
  'he',
];
/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * "translations" segment.
 */
const DIR = new URL('../public/assets/translations/', import.meta.url);
/**
 * One kana or common ideograph anywhere is enough; with no g flag, repeated test() calls carry no
 * position over.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/u;

function readTable(locale: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`${locale}.json`, DIR), 'utf8')) as Record<string, unknown>;
}

function placeholdersOf(text: string): string[] {
  // Sorted so a translation may reorder placeholders; repeats stay, so using one twice where
  // English has it once fails.
  return (text.match(/\{\{[^}]*\}\}/gu) ?? []).sort();
}

const english = readTable('en');

describe('translation files', () => {
  it('exist for exactly the supported locales', () => {
    const files = readdirSync(DIR).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(LOCALES.map((locale) => `${locale}.json`).sort());
  });

  it.each(LOCALES)('%s has the English keys, each with a non-empty text keeping its placeholders', (locale) => {
    const table = readTable(locale);
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      expect(String(text).trim(), key).not.toBe('');
      expect(placeholdersOf(String(text)), key).toEqual(placeholdersOf(String(english[key])));
    }
  });

  it('ja shows every Japanese key as itself', () => {
    const japaneseKeys = Object.entries(readTable('ja')).filter(([key]) => JAPANESE.test(key));
    // Guards against the loop below passing on an empty list.
    expect(japaneseKeys.length).toBeGreaterThan(0);
    for (const [key, text] of japaneseKeys) expect(text, key).toBe(key);
  });
});
