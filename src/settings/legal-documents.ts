/** The legal pages of the settings tab and the asset each one shows in a language. */

/** The two legal pages shown in a web view. */
export type LegalDocument = 'privacy' | 'terms';

/** The assets, Japanese and English, below the app's base address. */
const ASSETS: Readonly<Record<LegalDocument, { ja: string; other: string }>> = {
  privacy: { ja: 'assets/html/pp.html', other: 'assets/html/pp_en.html' },
  terms: { ja: 'assets/html/termsofuse.html', other: 'assets/html/termsofuse_en.html' },
};

/** The script run in the page after each load: the text is black whatever the page says. */
export const LEGAL_PAGE_LOADED_SCRIPT = "document.body.style.color='black';";

/**
 * The language part of a device locale name ("ja_JP" → "ja"; the browser's "ja-JP" is written
 * with "_" first, as a native platform names it).
 */
export function languageOfLocaleName(localeName: string): string {
  return localeName.replace(/-/g, '_').split('_')[0] ?? '';
}

/** The asset of `document` for `language`: Japanese for "ja", English for any other. */
export function legalAssetPath(document: LegalDocument, language: string): string {
  return language === 'ja' ? ASSETS[document].ja : ASSETS[document].other;
}
