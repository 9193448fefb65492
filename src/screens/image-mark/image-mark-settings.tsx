import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTranslation } from 'react-i18next';
import type { MyImageConfig } from '../../model/my-image-config.ts';
import { SectionHeader } from '../section-header.tsx';
import { SettingRow } from '../setting-row.tsx';
import { imageMarkEntries, type ImageMarkRow } from './image-mark-entries.ts';
import {
  FilterColorPicker,
  FilterOpacityPicker,
  ImageOpacityPicker,
  ImagePositionPicker,
  ImageSizePicker,
} from './image-option-pickers.tsx';
import { LogoStrip } from './logo-strip.tsx';

/** Props of ImageMarkSettings. */
export interface ImageMarkSettingsProps {
  /** The image configuration as read from the box at this rebuild (or its default). */
  config: MyImageConfig;
  /** The scrolling element, for the scroll back to the top after a save. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** Row label key and picker of each row. */
const ROWS: Record<ImageMarkRow, { labelKey: string; Picker: (props: { config: MyImageConfig }) => ReactNode }> = {
  imageSize: { labelKey: '画像サイズ', Picker: ImageSizePicker },
  imageOpacity: { labelKey: '画像透明度', Picker: ImageOpacityPicker },
  filterColor: { labelKey: 'フィルターカラー', Picker: FilterColorPicker },
  filterOpacity: { labelKey: 'フィルター透明度', Picker: FilterOpacityPicker },
  position: { labelKey: 'WaterMarkPosition', Picker: ImagePositionPicker },
};

/** The image screen's settings list in its fixed order (`imageMarkEntries`): the logo strip, then the pickers. */
export function ImageMarkSettings({ config, scrollRef }: ImageMarkSettingsProps) {
  const { t } = useTranslation();
  return (
    <Box
      ref={scrollRef}
      data-testid="image-settings"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {imageMarkEntries(config).map((entry, index) => {
        switch (entry.kind) {
          case 'gap':
            return <Box key={index} sx={{ height: entry.height }} />;
          case 'divider':
            return <Divider key={index} />;
          case 'logoStrip':
            return <LogoStrip key="logoStrip" config={config} />;
          case 'header':
            return <SectionHeader key={entry.titleKey} title={t(entry.titleKey)} />;
          case 'row': {
            const { labelKey, Picker } = ROWS[entry.row];
            return (
              <SettingRow key={entry.row} label={t(labelKey)}>
                <Picker config={config} />
              </SettingRow>
            );
          }
        }
      })}
    </Box>
  );
}
