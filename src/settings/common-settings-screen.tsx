/*
 * Shows the general settings as a page with a back button and one labelled row for each setting.
 * The screen reads the settings record through `useSetting` and hands the same `config` object to
 * the control in each row, so the controls start from one state. The switch keeps no state of its
 * own: a tap sends its new value, together with that record, to `putCommonConfigField`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { GLYPHS, Icon } from '../app/icon.tsx';
import { usePageStack } from '../app/page-stack.tsx';
import { useBoxSettings, useSetting } from '../app/use-setting.ts';
import type { CommonConfig } from '../model/common-config.ts';
import { CompressionRatePicker, SuccessSoundPicker } from '../screens/option-picker.tsx';
import { putCommonConfigField } from '../screens/picker-writes.ts';
import { SettingRow, useSettingRowLabelId } from '../screens/setting-row.tsx';

/** The switch of `hideCompressionInfo`: a haptic tap, then the whole record is stored. */
function HideCompressionInfoSwitch({ config }: { config: CommonConfig }) {
  const { platform } = useAppServices();
  const settings = useBoxSettings();
  // Passed to the inner input as `aria-labelledby`, so the switch takes its accessible name from
  // the row's visible text and needs no label of its own.
  const labelId = useSettingRowLabelId();
  // The switch is controlled: it shows what `config` says and moves only when a new `config`
  // arrives.
  return (
    <Switch
      checked={config.hideCompressionInfo}
      slotProps={{ input: { 'aria-labelledby': labelId } }}
      onChange={(_event, checked) => {
        platform.haptics.lightImpact();
        // `checked` is the value the tap asks for, while `config` still holds the old one: with
        // false stored, a tap passes true. The handler does not wait for the write.
        void putCommonConfigField(settings, config, 'hideCompressionInfo', checked);
      }}
    />
  );
}

/** The general settings: photo compression, the sound on save, and hiding the size readout. */
export function CommonSettingsScreen() {
  const { t } = useTranslation();
  const { pop } = usePageStack();
  // The stored general settings, or the defaults until the first change stores them.
  const config = useSetting('commonConfig');
  // The app bar keeps its height and only the main area scrolls, so the back button stays in
  // reach.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" color="primary" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('BackAccessibleName')} onClick={pop}>
            <Icon codePoint={GLYPHS.arrowBack} mirrorInRtl />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontSize: 20 }}>
            {t('共通設定')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <SettingRow label={t('画像圧縮率')}>
          <CompressionRatePicker config={config} />
        </SettingRow>
        <Divider />
        <SettingRow label={t('保存時成功音')}>
          <SuccessSoundPicker config={config} />
        </SettingRow>
        <Divider />
        <SettingRow label={t('圧縮率表示を非表示にする')}>
          <HideCompressionInfoSwitch config={config} />
        </SettingRow>
        <Divider />
      </Box>
    </Box>
  );
}
