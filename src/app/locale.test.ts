/*
 * Pins down how device language tags map to the app's locales and which of those read right to
 * left.
 */
import { describe, expect, it } from 'vitest';
import { directionOf, resolveDeviceLocale, SUPPORTED_LOCALES } from './locale.ts';

describe('resolveDeviceLocale', () => {
  // For Chinese a script subtag beats the region: zh-Hant-CN gives zh-Hant although CN alone gives
  // zh-Hans. Unsupported languages are skipped, so sw-KE, fr-CA, de gives fr.
  it.each<[string[], string]>([
    [['ja-JP'], 'ja'],
    [['pt-BR', 'en'], 'pt'],
    [['zh-CN'], 'zh-Hans'],
    [['zh-SG'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['zh-TW'], 'zh-Hant'],
    [['zh-HK'], 'zh-Hant'],
    [['zh_MO'], 'zh-Hant'],
    [['zh-Hant-CN'], 'zh-Hant'],
    [['zh-Hans-HK'], 'zh-Hans'],
    [['ZH-hant'], 'zh-Hant'],
    [['no-NO'], 'nb'],
    [['iw'], 'he'],
    [['sw-KE', 'fr-CA', 'de'], 'fr'],
    [['sw-KE', 'xx'], 'en'],
    [[], 'en'],
    [['ar-EG'], 'ar'],
  ])('%j → %s', (languages, expected) => {
    expect(resolveDeviceLocale(languages)).toBe(expected);
  });

  it('serves every supported locale as itself', () => {
    for (const locale of SUPPORTED_LOCALES) expect(resolveDeviceLocale([locale])).toBe(locale);
  });
});

describe('directionOf', () => {
  it('is right to left for Arabic and Hebrew only', () => {
    // filter keeps the declared order, so ar comes before he.
    expect(SUPPORTED_LOCALES.filter((locale) => directionOf(locale) === 'rtl')).toEqual(['ar', 'he']);
  });
});
