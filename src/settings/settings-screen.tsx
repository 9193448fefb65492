import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { OTHER_APPS, storePage } from '../app/build-settings.ts';
import { usePageStack } from '../app/page-stack.tsx';
import { CommonSettingsScreen } from './common-settings-screen.tsx';
import { LegalPage } from './legal-page.tsx';
import { LicencePage } from './licence-page.tsx';
import { OtherAppsSection } from './other-apps-section.tsx';
import { appShareText, openAppStorePage, shareApp, SHARE_TEXT_FIRST_LINE } from './outreach.ts';
import { SettingsLinkRow, SettingsSectionHeader, SETTINGS_HEADER_TINT } from './settings-list.tsx';

/** Widest the list grows on a large window, px; a phone's list is as wide as the screen. */
const LIST_MAX_WIDTH = 720;

/**
 * The settings tab: the general settings, the store page, sharing the app, the maker's other apps
 * (left out when the build lists none) and the legal pages, each entry with a trailing arrow.
 */
export function SettingsScreen() {
  const { t } = useTranslation();
  const { push } = usePageStack();
  const services = useAppServices();
  const share = () =>
    void shareApp(services, appShareText(t(SHARE_TEXT_FIRST_LINE), storePage().link), t('ShareTextCopiedText'));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: SETTINGS_HEADER_TINT }}>
      <Box sx={{ maxWidth: LIST_MAX_WIDTH, mx: 'auto' }}>
        <SettingsSectionHeader />
        <SettingsLinkRow label={t('共通設定')} bold onClick={() => push(<CommonSettingsScreen />)} />
        <SettingsLinkRow label={t('アプリを評価/レビューする')} onClick={() => void openAppStorePage(services)} />
        <Divider />
        <SettingsLinkRow label={t('アプリを他の人に教える')} onClick={share} />
        <Divider />
        <SettingsSectionHeader />
        <OtherAppsSection apps={OTHER_APPS} />
        <SettingsSectionHeader title={t('各種規約')} />
        <SettingsLinkRow label={t('PrivacyPolicy')} onClick={() => push(<LegalPage document="privacy" />)} />
        <Divider />
        <SettingsLinkRow label={t('TermsOfUse')} onClick={() => push(<LegalPage document="terms" />)} />
        <Divider />
        <SettingsLinkRow label={t('License')} onClick={() => push(<LicencePage />)} />
        {/* The empty note and footer rows below the last entry. */}
        <SettingsSectionHeader />
        <SettingsSectionHeader />
      </Box>
    </Box>
  );
}
