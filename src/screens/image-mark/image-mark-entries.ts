import type { MyImageConfig } from '../../model/my-image-config.ts';

/** A setting row of the image screen, by the field it edits. */
export type ImageMarkRow = 'imageSize' | 'imageOpacity' | 'filterColor' | 'filterOpacity' | 'position';

/** One entry of the image screen's settings list, top to bottom. */
export type ImageMarkEntry =
  | { kind: 'gap'; height: number }
  | { kind: 'divider' }
  | { kind: 'logoStrip' }
  | { kind: 'header'; titleKey: '画像設定' | '配置設定' }
  | { kind: 'row'; row: ImageMarkRow };

const gap = (height: number): ImageMarkEntry => ({ kind: 'gap', height });
const divider: ImageMarkEntry = { kind: 'divider' };
const row = (name: ImageMarkRow): ImageMarkEntry => ({ kind: 'row', row: name });

/**
 * The settings list for `config`: the logo strip, the four look rows, then the position, which
 * shows only in mode "single" (the only mode the screen stores). Heights in px; the last gap lets
 * the last row scroll clear of the action bar.
 */
export function imageMarkEntries(config: Pick<MyImageConfig, 'mode'>): ImageMarkEntry[] {
  return [
    gap(10),
    { kind: 'logoStrip' },
    gap(15),
    { kind: 'header', titleKey: '画像設定' },
    gap(5),
    row('imageSize'),
    divider,
    row('imageOpacity'),
    divider,
    row('filterColor'),
    divider,
    row('filterOpacity'),
    divider,
    gap(10),
    { kind: 'header', titleKey: '配置設定' },
    gap(5),
    ...(config.mode === 'single' ? [row('position')] : []),
    gap(65),
  ];
}
