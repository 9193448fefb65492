/*
 * Maps each app locale to the component texts that MUI ships. The Record type over SupportedLocale
 * makes a locale added to the app's list a type error here until it has an entry.
 */
import * as locales from '@mui/material/locale';
import type { SupportedLocale } from './locale.ts';

/** The toolkit's own texts of its built-in components (pagination, autocomplete, ...), per app locale. */
const MUI_LOCALES: Readonly<Record<SupportedLocale, locales.Localization>> = {
  en: locales.enUS,
  ja: locales.jaJP,
  'zh-Hans': locales.zhCN,
  'zh-Hant': locales.zhTW,
  ar: locales.arSA,
  ko: locales.koKR,
  ru: locales.ruRU,
  it: locales.itIT,
  nl: locales.nlNL,
  sv: locales.svSE,
  de: locales.deDE,
  es: locales.esES,
  fr: locales.frFR,
  pt: locales.ptPT,
  id: locales.idID,
  tr: locales.trTR,
  uk: locales.ukUA,
  nb: locales.nbNO,
  pl: locales.plPL,
  th: locales.thTH,
  vi: locales.viVN,
  ms: locales.msMS,
  hi: locales.hiIN,
  ro: locales.roRO,
  da: locales.daDK,
  hu: locales.huHU,
  cs: locales.csCZ,
  fi: locales.fiFI,
  ca: locales.caES,
  hr: locales.hrHR,
  sk: locales.skSK,
  el: locales.elGR,
  he: locales.heIL,
};

/** The toolkit's component texts for `locale`. */
export function muiLocaleOf(locale: SupportedLocale): locales.Localization {
  // Needs no fallback, since the key is already a resolved locale: a pt-BR device resolves to pt
  // and so gets ptPT.
  return MUI_LOCALES[locale];
}
