/*
 * Checks how a configuration becomes the CSS of its tile: font family, colours, outline, gradient
 * and the shown and spoken texts. Each case starts from the default configuration, overrides a few
 * fields and compares only the properties it is about. No component is rendered, since the
 * functions under test just map values to values.
 */
import { describe, expect, it } from 'vitest';
import { createMarkConfig, type MarkConfig } from '../model/mark-config.ts';
import { antiRemovalTileGradient, tileCatalogueFamily, tileTexts, tileTextStyle } from './mark-tile-style.ts';

/**
 * Fields not given keep their defaults, among them white at opacity 0.6, no outline and the family
 * "Default", so `{}` tests the plain look.
 */
function config(fields: Partial<MarkConfig>): MarkConfig {
  return Object.assign(createMarkConfig('ABC'), fields);
}

describe('tileTextStyle', () => {
  it.each<[string, Partial<MarkConfig>, Partial<ReturnType<typeof tileTextStyle>>]>([
    [
      'plain white at 0.6 on grey 900',
      {},
      {
        fontWeight: 400,
        color: 'rgba(255, 255, 255, 0.6)',
        background: '#212121',
        textStroke: undefined,
        fontFamily: 'Roboto',
      },
    ],
    [
      'black text on grey 100',
      { fontColor: 0xff000000, fontOpacity: '1.0' },
      { color: 'rgba(0, 0, 0, 1)', background: '#F5F5F5' },
    ],
    ['a near-black colour still on grey 900', { fontColor: 0xff000001 }, { background: '#212121' }],
    [
      'outline: bold, stroked only, 0.18 × the stroke width',
      { outline: true, strokeWidth: '3', fontColor: 0xff7a81ff, fontOpacity: '0.5' },
      { fontWeight: 700, color: 'transparent', textStroke: '0.54px rgba(122, 129, 255, 0.5)' },
    ],
    ['a catalogue family not loaded yet: the default font', { fontFamily: 'Pacifico' }, { fontFamily: 'Roboto' }],
    [
      'anti-removal wins over outline and colour',
      { aiGuardFont: true, outline: true, fontColor: 0xff000000 },
      {
        fontFamily: '"Codystar", Roboto',
        fontWeight: 600,
        color: 'transparent',
        backgroundClip: 'text',
        textStroke: undefined,
        ellipsis: false,
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // No loaded family is passed, which is why 'Pacifico' still yields 'Roboto' here. In the
    // outline case the stroke is 0.18 × 3 = 0.54 px, and the colour at its opacity moves from the
    // fill to the stroke.
    expect(tileTextStyle(config(fields), 'Roboto')).toMatchObject(expected);
  });

  it('draws a loaded catalogue family under the name the catalogue gave it, the default behind it', () => {
    expect(tileTextStyle(config({ fontFamily: 'Pacifico' }), 'Roboto', 'Inkveil Preview 3').fontFamily).toBe(
      '"Inkveil Preview 3", Roboto',
    );
    // "Default" and the anti-removal style never take a catalogue family.
    expect(tileTextStyle(config({}), 'Roboto', 'Inkveil Preview 3').fontFamily).toBe('Roboto');
  });

  it.each<[string, Partial<MarkConfig>, string | null]>([
    ['Default', {}, null],
    ['a catalogue family', { fontFamily: 'Lora' }, 'Lora'],
    ['the anti-removal style', { fontFamily: 'Lora', aiGuardFont: true }, null],
  ])('a tile with %s asks the catalogue for %s', (_name, fields, family) => {
    // null means that no font has to be loaded; the anti-removal flag wins even when the record
    // names a family such as 'Lora'.
    expect(tileCatalogueFamily(config(fields))).toBe(family);
  });
});

describe('antiRemovalTileGradient', () => {
  it('spreads the 13 colours evenly along the top-left to bottom-right diagonal at the opacity', () => {
    // 13 colours leave 12 gaps, so the second stop lies at 1/12 = 8.3333 % and the last at 12/12 =
    // 100 %.
    const gradient = antiRemovalTileGradient(0.3);
    // atan2(140, -50): the diagonal of the 140 × 50 tile, measured clockwise from "up".
    expect(
      gradient.startsWith(
        'linear-gradient(109.6538deg, rgba(224, 64, 251, 0.3) 0.0000%, rgba(255, 87, 34, 0.3) 8.3333%',
      ),
    ).toBe(true);
    // Each stop contains 'rgba' once, so the number of matches is the number of colours.
    expect(gradient.match(/rgba/g)).toHaveLength(13);
    expect(gradient.endsWith('rgba(68, 138, 255, 0.3) 100.0000%)')).toBe(true);
  });
});

describe('tileTexts', () => {
  it.each([
    ['ABC', 'ABC', 'ABC'],
    ['', '@sample', '@sample'],
    ['   ', '   ', '@sample'],
    ['\n', '\n', '@sample'],
  ])('shows %j as %j, named %j', (text, shown, name) => {
    expect(tileTexts(text)).toEqual({ shown, name });
  });
});
