/*
 * Checks which entries the settings list holds, and in what order, for several combinations of
 * anti-removal font, outline and mode. `words` turns the entries into short strings, so a whole
 * list is compared at once and a misplaced divider or gap fails as surely as a missing row.
 */
import { describe, expect, it } from 'vitest';
import { textMarkEntries, type TextMarkEntry } from './text-mark-rows.ts';

/** The entries as short words: rows by name, "-" for a divider, "gN" for a gap, "#…" for a header. */
function words(entries: TextMarkEntry[]): string[] {
  return entries.map((entry) => {
    switch (entry.kind) {
      case 'gap':
        return `g${entry.height}`;
      case 'divider':
        return '-';
      case 'markList':
        return 'strip';
      case 'header':
        return `#${entry.titleKey}`;
      case 'row':
        return entry.row;
    }
  });
}

const HEAD = [
  'g10',
  'strip',
  'g10',
  'mode',
  '-',
  'text',
  '-',
  'g15',
  '#フォント設定',
  'g5',
  'aiGuardFont',
  '-',
  'fontSize',
  '-',
];
/**
 * Opacity stands here and not among the font rows because it follows the optional ones and shows
 * with either font setting.
 */
const PLACEMENT = ['fontOpacity', '-', 'g15', '#配置設定', 'g5'];
const WALLPAPER = ['angle', '-', 'horizontalSpacing', '-', 'verticalSpacing', '-'];

describe('textMarkEntries', () => {
  it.each([
    [
      'wallpaper, plain',
      { aiGuardFont: false, outline: false, mode: 'wallpaper' },
      ['fontColor', '-', 'fontStyle', '-'],
      WALLPAPER,
    ],
    [
      'wallpaper with outline adds the stroke',
      { aiGuardFont: false, outline: true, mode: 'wallpaper' },
      ['fontColor', '-', 'fontStyle', '-', 'strokeWidth', '-'],
      WALLPAPER,
    ],
    [
      'anti-removal hides colour, style and stroke',
      { aiGuardFont: true, outline: true, mode: 'wallpaper' },
      [],
      WALLPAPER,
    ],
    [
      'single places by position only, without a divider',
      { aiGuardFont: false, outline: false, mode: 'single' },
      ['fontColor', '-', 'fontStyle', '-'],
      ['position'],
    ],
    ['an unknown mode shows no placement rows', { aiGuardFont: true, outline: false, mode: 'tiles' }, [], []],
  ])('%s', (_name, config, fontRows, placementRows) => {
    // With wallpaper and outline this makes 14 + 6 + 5 + 6 + 1 = 32 entries; the closing 65 gap
    // comes last in every case, even without placement rows.
    expect(words(textMarkEntries(config))).toEqual([...HEAD, ...fontRows, ...PLACEMENT, ...placementRows, 'g65']);
  });
});
