/** The locales the app is translated into, in the order the app declares them. */
export const SUPPORTED_LOCALES = [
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
] as const;

/** One of the 33 translated locales. */
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** The locale used when the device asks for none of the supported ones. */
export const FALLBACK_LOCALE: SupportedLocale = 'en';

/** Locales written right to left. */
const RTL_LOCALES: ReadonlySet<SupportedLocale> = new Set(['ar', 'he']);

/** Chinese regions whose everyday script is Traditional. */
const TRADITIONAL_CHINESE_REGIONS = new Set(['TW', 'HK', 'MO']);

/** Old or sibling language codes that the translations of another code serve. */
const LANGUAGE_ALIASES: Readonly<Record<string, SupportedLocale>> = {
  iw: 'he',
  in: 'id',
  no: 'nb',
  nn: 'nb',
};

const BY_LOWER_CASE = new Map<string, SupportedLocale>(
  SUPPORTED_LOCALES.map((locale) => [locale.toLowerCase(), locale]),
);

/** The supported locale that serves one BCP 47 tag ("pt-BR" → "pt", "zh-HK" → "zh-Hant"), if any. */
export function matchSupportedLocale(tag: string): SupportedLocale | undefined {
  const parts = tag.trim().replace(/_/g, '-').split('-').filter(Boolean);
  const language = parts[0]?.toLowerCase();
  if (!language) return undefined;
  if (language === 'zh') {
    const script = parts
      .slice(1)
      .find((part) => part.length === 4)
      ?.toLowerCase();
    if (script === 'hant') return 'zh-Hant';
    if (script === 'hans') return 'zh-Hans';
    const region = parts
      .slice(1)
      .find((part) => part.length === 2 || /^\d{3}$/.test(part))
      ?.toUpperCase();
    return region && TRADITIONAL_CHINESE_REGIONS.has(region) ? 'zh-Hant' : 'zh-Hans';
  }
  return BY_LOWER_CASE.get(language) ?? LANGUAGE_ALIASES[language];
}

/**
 * The locale for the device's preferred languages (`navigator.languages`, most preferred first):
 * the first one that a translation serves, else English.
 */
export function resolveDeviceLocale(languages: readonly string[]): SupportedLocale {
  for (const tag of languages) {
    const match = matchSupportedLocale(tag);
    if (match) return match;
  }
  return FALLBACK_LOCALE;
}

/** The writing direction of `locale`. */
export function directionOf(locale: SupportedLocale): 'ltr' | 'rtl' {
  return RTL_LOCALES.has(locale) ? 'rtl' : 'ltr';
}
