import type { MarkConfig } from '../model/mark-config.ts';

/** A setting row of the text screen, by what it edits. */
export type TextMarkRow =
  | 'mode'
  | 'text'
  | 'aiGuardFont'
  | 'fontSize'
  | 'fontColor'
  | 'fontStyle'
  | 'strokeWidth'
  | 'fontOpacity'
  | 'position'
  | 'angle'
  | 'horizontalSpacing'
  | 'verticalSpacing';

/** One entry of the text screen's settings list, top to bottom. */
export type TextMarkEntry =
  | { kind: 'gap'; height: number }
  | { kind: 'divider' }
  | { kind: 'markList' }
  | { kind: 'header'; titleKey: 'フォント設定' | '配置設定' }
  | { kind: 'row'; row: TextMarkRow };

const gap = (height: number): TextMarkEntry => ({ kind: 'gap', height });
const divider: TextMarkEntry = { kind: 'divider' };
const row = (name: TextMarkRow): TextMarkEntry => ({ kind: 'row', row: name });

/**
 * The settings list for `config`: the anti-removal font hides colour, style and stroke; the
 * stroke shows only with an outline; single mode places by position, wallpaper by angle and
 * spacings. Heights in px; the last gap lets the last row scroll clear of the action bar.
 */
export function textMarkEntries(config: Pick<MarkConfig, 'aiGuardFont' | 'outline' | 'mode'>): TextMarkEntry[] {
  const entries: TextMarkEntry[] = [
    gap(10),
    { kind: 'markList' },
    gap(10),
    row('mode'),
    divider,
    row('text'),
    divider,
    gap(15),
  ];
  entries.push(
    { kind: 'header', titleKey: 'フォント設定' },
    gap(5),
    row('aiGuardFont'),
    divider,
    row('fontSize'),
    divider,
  );
  if (!config.aiGuardFont) entries.push(row('fontColor'), divider, row('fontStyle'), divider);
  if (!config.aiGuardFont && config.outline) entries.push(row('strokeWidth'), divider);
  entries.push(row('fontOpacity'), divider, gap(15), { kind: 'header', titleKey: '配置設定' }, gap(5));
  if (config.mode === 'single') entries.push(row('position'));
  if (config.mode === 'wallpaper') {
    entries.push(row('angle'), divider, row('horizontalSpacing'), divider, row('verticalSpacing'), divider);
  }
  entries.push(gap(65));
  return entries;
}
