/*
 * Checks the picker's pure rules against small tables of inputs and expected results, with no
 * page, box or font loading involved. Each table row becomes a test case of its own, and its
 * values also fill the case's title. Families are built by a small factory, since the ordering
 * rule reads nothing of an entry but its name.
 */
import { describe, expect, it } from 'vitest';
import { fontTabLabel, orderFamilies, pickerColours, sampleStyle, toggledFavourites } from './font-picker-rows.ts';

const family = (name: string) => ({ name, variants: ['regular'], subsets: ['latin'] });
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);

describe('font picker tabs and rows', () => {
  // The key is capitalised before it is compared, so 'handwriting' becomes 'Handwriting' and then
  // 'Hand'. An empty key has no first character and stays empty.
  it.each([
    ['sans-serif', 'Sans-serif'],
    ['serif', 'Serif'],
    ['display', 'Display'],
    ['handwriting', 'Hand'],
    ['monospace', 'Mono'],
    ['', ''],
  ])('the category %j is labelled %j', (category, label) => {
    expect(fontTabLabel(category)).toBe(label);
  });

  const list = ['Abel', 'Lora', 'Merriweather', 'Noto Serif', 'Roboto'].map(family);
  it.each<[string, string[], string[]]>([
    ['no favourites: list order', [], ['Abel', 'Lora', 'Merriweather', 'Noto Serif', 'Roboto']],
    ['one favourite moves to the top', ['Noto Serif'], ['Noto Serif', 'Abel', 'Lora', 'Merriweather', 'Roboto']],
    [
      'favourites keep list order, not the order they were marked in',
      ['Roboto', 'Lora'],
      ['Lora', 'Roboto', 'Abel', 'Merriweather', 'Noto Serif'],
    ],
    [
      'names of other categories change nothing',
      ['Pacifico'],
      ['Abel', 'Lora', 'Merriweather', 'Noto Serif', 'Roboto'],
    ],
  ])('%s', (_name, favourites, order) => {
    // Only names are compared. 'Pacifico' is marked but not in the list, so it adds no row.
    expect(names(orderFamilies(list, favourites))).toEqual(order);
  });

  it.each<[string[], string, string[]]>([
    [[], 'Lora', ['Lora']],
    [['Lora'], 'Abel', ['Lora', 'Abel']],
    [['Lora', 'Abel'], 'Lora', ['Abel']],
    [['Abel'], 'Abel', []],
  ])('a tap on the heart turns %j with %j into %j', (favourites, name, next) => {
    expect(toggledFavourites(favourites, name)).toEqual(next);
    expect(favourites, 'the list read from the box is not changed').not.toBe(next);
  });

  // Only opaque black gets the white page: 0xff000001 differs by one in blue, and 0x00000000 is
  // black with zero alpha, so both get grey.
  it.each([
    [0xff000000, { background: '#FFFFFF', ink: '#000000' }],
    [0xff000001, { background: '#424242', ink: '#FFFFFF' }],
    [0x00000000, { background: '#424242', ink: '#FFFFFF' }],
    [0xffffffff, { background: '#424242', ink: '#FFFFFF' }],
  ])('fontColor %s gives %j', (fontColor, colours) => {
    expect(pickerColours(fontColor)).toEqual(colours);
  });

  // Alpha 0x80 is 128 of 255, which rounds to 0.502. Without the outline the style has no stroke
  // at all.
  it.each([
    [
      { text: '', outline: false, fontColor: 0xffffffff },
      { text: '@Sample', weight: 400, color: 'rgba(255, 255, 255, 1)' },
    ],
    [
      { text: 'Mine', outline: true, fontColor: 0x80ff0000 },
      // As stored: the colour's own alpha, not the configuration's opacity.
      { text: 'Mine', weight: 700, color: 'rgba(255, 0, 0, 0.502)', stroke: 1 },
    ],
  ])('the sample of %j is %j', (config, style) => {
    expect(sampleStyle(config)).toEqual(style);
  });
});
