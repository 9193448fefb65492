import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { FALLBACK_LOCALE, SUPPORTED_LOCALES, type SupportedLocale } from './locale.ts';

/** A translation file that could not be fetched or read. */
export class TranslationLoadError extends Error {
  override readonly name = 'TranslationLoadError';
}

/** Where the translation file of `locale` is served, below the app's base address. */
export function translationFileUrl(locale: SupportedLocale): string {
  return `${import.meta.env.BASE_URL}assets/translations/${locale}.json`;
}

async function fetchTranslations(locale: SupportedLocale): Promise<Record<string, string>> {
  const url = translationFileUrl(locale);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new TranslationLoadError(`The translations of "${locale}" could not be fetched from ${url}.`, { cause });
  }
  if (!response.ok)
    throw new TranslationLoadError(`The translations of "${locale}" answered ${response.status} at ${url}.`);
  return (await response.json()) as Record<string, string>;
}

/**
 * Starts localisation in `locale` with English behind it: both files are fetched, and a key
 * without a translation shows as itself (the Japanese keys are the Japanese texts). Keys contain
 * "." and ":", so neither separates anything. A file that cannot be loaded is logged and left
 * out rather than keeping the app from starting.
 */
export async function initLocalisation(locale: SupportedLocale, log: (line: string) => void): Promise<i18n> {
  const wanted = [...new Set([locale, FALLBACK_LOCALE])];
  const loaded = await Promise.all(
    wanted.map(async (code) => {
      try {
        return [code, { translation: await fetchTranslations(code) }] as const;
      } catch (error) {
        log(String(error));
        return null;
      }
    }),
  );
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'currentOnly',
    resources: Object.fromEntries(loaded.filter((entry) => entry !== null)),
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    // React escapes what it renders; escaping here as well would show entities.
    interpolation: { escapeValue: false },
  });
  return instance;
}
