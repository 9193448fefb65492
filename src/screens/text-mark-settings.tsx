/*
 * Draws the scrolling settings list of the text watermark. `textMarkEntries` decides from the
 * configuration which gaps, dividers, headers and rows appear, and `TextMarkSettings` maps each
 * entry to an element, passing row names to `renderRow`. Controls receive the configuration
 * together with the whole list, because a change is stored by putting the full list back under its
 * key. Editing the text and the font style is left to the callbacks of the parent, so no state is
 * held here.
 */
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { Icon } from '../app/icon.tsx';
import { useBoxSettings } from '../app/use-setting.ts';
import type { MarkConfig } from '../model/mark-config.ts';
import { MarkListSheet } from './mark-list-sheet.tsx';
import {
  FontColorPicker,
  FontOpacityPicker,
  FontSizePicker,
  HorizontalSpacingPicker,
  MarkAnglePicker,
  MarkModePicker,
  MarkPositionPicker,
  StrokeWidthPicker,
  VerticalSpacingPicker,
} from './option-picker.tsx';
import { putMarkConfigField } from './picker-writes.ts';
import { ACCENT_BUTTON } from './screen-colors.ts';
import { SectionHeader } from './section-header.tsx';
import { SettingRow, useSettingRowLabelId } from './setting-row.tsx';
import { textMarkEntries, type TextMarkRow } from './text-mark-rows.ts';

/** The edit icon of the row buttons. */
const EDIT_ICON = 0xe21a;

/** Props of TextMarkSettings. */
export interface TextMarkSettingsProps {
  /** The configuration in use. */
  config: MarkConfig;
  /** Every configuration, as read from the box at this rebuild. */
  list: MarkConfig[];
  /** The id of the configuration in use ("selectMarkConfigId"). */
  selectedId: MarkConfig['id'];
  /** The "WaterMarkTextBtnTxt" button (after its haptic tap). */
  onEditText(): void;
  /** The font style row's "編集" button (after its haptic tap). */
  onEditFontStyle(): void;
  /** The scrolling element, for the scroll back to the top after a save. */
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * An outlined button for rows whose editing happens elsewhere. It takes its accessible name from
 * its own label; the surrounding SettingRow group supplies the name of the setting.
 */
function RowButton({ label, onPress }: { label: string; onPress(): void }) {
  const { platform } = useAppServices();
  return (
    <Button
      variant="outlined"
      size="small"
      onClick={() => {
        platform.haptics.lightImpact();
        onPress();
      }}
      startIcon={<Icon codePoint={EDIT_ICON} size={16} />}
      sx={{
        color: ACCENT_BUTTON,
        borderColor: ACCENT_BUTTON,
        textTransform: 'none',
        fontSize: 13,
        borderRadius: '8px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The switch keeps no state of its own: its position comes from `config.aiGuardFont`, so a tap
 * shows once the component renders with the changed configuration. The same flag decides in
 * `textMarkEntries` whether the colour, style and stroke rows are present.
 */
function AiGuardSwitch({ config, list }: { config: MarkConfig; list: MarkConfig[] }) {
  const { platform } = useAppServices();
  const settings = useBoxSettings();
  // The id comes from the context of the enclosing SettingRow, so this must be read in a component
  // rendered inside the row; read in TextMarkSettings itself, it would not see that row's
  // provider.
  const labelId = useSettingRowLabelId();
  return (
    <Switch
      checked={config.aiGuardFont}
      onChange={(_event, checked) => {
        platform.haptics.lightImpact();
        // The handler does not wait for the put. `list` must contain the entry with `config.id`,
        // otherwise nothing is written.
        void putMarkConfigField(settings, list, config.id, 'aiGuardFont', checked);
      }}
      slotProps={{ input: { 'aria-labelledby': labelId } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT_BUTTON },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: ACCENT_BUTTON, opacity: 0.5 },
      }}
    />
  );
}

/**
 * The settings of the configuration in use, in the screen's fixed order; which rows show follows
 * `textMarkEntries`. The last gap keeps the last row clear of the action bar.
 */
export function TextMarkSettings(props: TextMarkSettingsProps) {
  const { t } = useTranslation();
  const { config, list, scrollRef } = props;
  // The list goes along with the configuration since saving one field rewrites the whole list.
  const pickerProps = { config, list };

  // Returns the labelled row for one name. Whether a row belongs on screen is already settled by
  // `textMarkEntries`, so no case checks the mode or the font flags again.
  function renderRow(row: TextMarkRow): ReactNode {
    switch (row) {
      case 'mode':
        return (
          <SettingRow label={t('WaterMarkMode')}>
            <MarkModePicker {...pickerProps} />
          </SettingRow>
        );
      // The label is an element because of the `bdi` part, and SettingRow styles only plain
      // strings; the size and line height are therefore repeated here to match the other rows.
      case 'text':
        return (
          <SettingRow
            label={
              // The user's text keeps its own direction inside a right-to-left label ("@sample", not "sample@").
              <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.3, display: 'block' }}>
                {t('WaterMarkText')}: <bdi>{config.text}</bdi>
              </Typography>
            }
          >
            <RowButton label={t('WaterMarkTextBtnTxt')} onPress={props.onEditText} />
          </SettingRow>
        );
      case 'aiGuardFont':
        return (
          <SettingRow label={t('AI除去対策フォントを使う')}>
            <AiGuardSwitch {...pickerProps} />
          </SettingRow>
        );
      case 'fontSize':
        return (
          <SettingRow label={t('FontSize')}>
            <FontSizePicker {...pickerProps} />
          </SettingRow>
        );
      case 'fontColor':
        return (
          <SettingRow label={t('フォントカラー')}>
            <FontColorPicker {...pickerProps} />
          </SettingRow>
        );
      // The second label line names the current font: family "Serif" with outline on reads "Serif
      // + Outline". A long name is cut with an ellipsis, which relies on SettingRow giving its
      // label box a minimum width of 0; otherwise the unwrapped text would push against the
      // button.
      case 'fontStyle':
        return (
          <SettingRow
            label={
              <>
                <Typography component="span" sx={{ fontSize: 13, display: 'block', lineHeight: 1.3 }}>
                  {t('フォントスタイル')}
                </Typography>
                <Typography
                  component="span"
                  sx={{
                    fontSize: 10,
                    fontWeight: 700,
                    display: 'block',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {config.fontFamily + (config.outline ? ' + Outline' : '')}
                </Typography>
              </>
            }
          >
            <RowButton label={t('編集')} onPress={props.onEditFontStyle} />
          </SettingRow>
        );
      // Reached when the outline is on and the anti-removal font is off.
      case 'strokeWidth':
        return (
          <SettingRow label={t('FontStroke')}>
            <StrokeWidthPicker {...pickerProps} />
          </SettingRow>
        );
      case 'fontOpacity':
        return (
          <SettingRow label={t('FontOpacity')}>
            <FontOpacityPicker {...pickerProps} />
          </SettingRow>
        );
      case 'position':
        return (
          <SettingRow label={t('WaterMarkPosition')}>
            <MarkPositionPicker {...pickerProps} />
          </SettingRow>
        );
      case 'angle':
        return (
          <SettingRow label={t('WaterMarkAngle')}>
            <MarkAnglePicker {...pickerProps} />
          </SettingRow>
        );
      case 'horizontalSpacing':
        return (
          <SettingRow label={t('HorizontalStringSpacing')}>
            <HorizontalSpacingPicker {...pickerProps} />
          </SettingRow>
        );
      case 'verticalSpacing':
        return (
          <SettingRow label={t('VerticalStringSpacing')}>
            <VerticalSpacingPicker {...pickerProps} />
          </SettingRow>
        );
    }
  }

  // This box is the scroller, so the ref must stay on it. Its height of 100% needs a parent of
  // bounded height, and `contain` keeps a scroll that hits the end from moving the elements around
  // it.
  return (
    <Box
      ref={scrollRef}
      data-testid="text-settings"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {textMarkEntries(config).map((entry, index) => {
        switch (entry.kind) {
          case 'gap':
            // Gaps and dividers recur and have no name of their own, so their position serves as
            // key. They hold no state, so a shifted index does no harm.
            return <Box key={index} sx={{ height: entry.height }} />;
          case 'divider':
            return <Divider key={index} />;
          case 'markList':
            return <MarkListSheet key="markList" list={list} selectedId={props.selectedId} />;
          case 'header':
            // The two headers have different title keys, so the translation key can double as the
            // React key.
            return <SectionHeader key={entry.titleKey} title={t(entry.titleKey)} />;
          case 'row':
            // Each row name occurs at most once in the list, which makes it a unique key. Turning
            // on the anti-removal font with outline removes six entries, yet the rows below keep
            // their keys and so their mounted controls; index keys would remount or mix them up.
            return <Box key={entry.row}>{renderRow(entry.row)}</Box>;
        }
      })}
    </Box>
  );
}
