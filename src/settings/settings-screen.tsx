import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { usePageStack } from '../app/page-stack.tsx';
import { CommonSettingsScreen } from './common-settings-screen.tsx';
import { SettingsLinkRow, SettingsSectionHeader, SETTINGS_HEADER_TINT } from './settings-list.tsx';

/** The settings tab: a list whose entry "共通設定" opens the general settings. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const { push } = usePageStack();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: SETTINGS_HEADER_TINT }}>
      <SettingsSectionHeader />
      <SettingsLinkRow label={t('共通設定')} bold onClick={() => push(<CommonSettingsScreen />)} />
      <SettingsSectionHeader />
    </Box>
  );
}
