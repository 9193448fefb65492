/*
 * Checks the way from a device locale name, through its language part, to the asset of a legal
 * page.
 */
import { describe, expect, it } from 'vitest';
import { languageOfLocaleName, legalAssetPath, type LegalDocument } from './legal-documents.ts';

describe('legal documents', () => {
  it.each<[string, LegalDocument, string]>([
    ['ja_JP', 'privacy', 'assets/html/pp.html'],
    ['ja-JP', 'terms', 'assets/html/termsofuse.html'],
    ['ja', 'privacy', 'assets/html/pp.html'],
    ['en_US', 'privacy', 'assets/html/pp_en.html'],
    ['fr-FR', 'terms', 'assets/html/termsofuse_en.html'],
    ['zh-Hant-TW', 'privacy', 'assets/html/pp_en.html'],
    // A language that merely starts with "ja" is another language.
    ['jam', 'privacy', 'assets/html/pp_en.html'],
    ['', 'terms', 'assets/html/termsofuse_en.html'],
  ])('device locale %s shows %s as %s', (locale, document, asset) => {
    // Both functions run in sequence: "zh-Hant-TW" gives "zh", which is not "ja", so the English
    // asset is expected.
    expect(legalAssetPath(document, languageOfLocaleName(locale))).toBe(asset);
  });
});
