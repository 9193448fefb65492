import { useEffect, useMemo, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { i18n } from 'i18next';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { ConfirmDialogHost } from '../screens/confirm-dialog.tsx';
import type { BoxReset } from '../store/index.ts';
import { AppServicesProvider, type AppServices } from './app-context.tsx';
import { HomeScreen } from './home-screen.tsx';
import { IconFontFaces } from './icon.tsx';
import { directionOf, type SupportedLocale } from './locale.ts';
import { muiLocaleOf } from './mui-locales.ts';
import { PageStackHost } from './page-stack.tsx';
import { ProgressOverlayView } from './progress-overlay-view.tsx';
import { BoxResetDialog, StartupNoticePage } from './startup-notices.tsx';
import { createAppTheme, createStyleCache } from './theme.ts';

/** Keeps the document's title, language and writing direction in step with the locale. */
function DocumentLocale({ locale }: { locale: SupportedLocale }) {
  const { t } = useTranslation();
  const title = t('ikv home');
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
    document.documentElement.dir = directionOf(locale);
  }, [title, locale]);
  return null;
}

/** Localisation, style cache, theme and baseline styles around `children`. */
export function AppFrame({ i18n, locale, children }: { i18n: i18n; locale: SupportedLocale; children: ReactNode }) {
  const direction = directionOf(locale);
  const cache = useMemo(() => createStyleCache(direction), [direction]);
  const theme = useMemo(() => createAppTheme(direction, muiLocaleOf(locale)), [direction, locale]);
  return (
    <I18nextProvider i18n={i18n}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <IconFontFaces />
          <DocumentLocale locale={locale} />
          {children}
        </ThemeProvider>
      </CacheProvider>
    </I18nextProvider>
  );
}

/** Props of App. */
export interface AppProps {
  i18n: i18n;
  locale: SupportedLocale;
  services: AppServices;
  /** Set when the settings file could not be read and the app started afresh. */
  boxReset: BoxReset | null;
}

/** The app's root: the home screen with pages pushed over it, the dialogs and the progress overlay above every page. */
export function App({ i18n, locale, services, boxReset }: AppProps) {
  return (
    <AppFrame i18n={i18n} locale={locale}>
      <AppServicesProvider services={services}>
        <PageStackHost>
          <HomeScreen />
        </PageStackHost>
        <ConfirmDialogHost />
        {boxReset ? <BoxResetDialog reset={boxReset} /> : null}
        <ProgressOverlayView store={services.progress} />
      </AppServicesProvider>
    </AppFrame>
  );
}

/** The root while another tab holds the settings file: the message and nothing else. */
export function StartupNoticeApp({ i18n, locale, locked }: { i18n: i18n; locale: SupportedLocale; locked: boolean }) {
  return (
    <AppFrame i18n={i18n} locale={locale}>
      <StartupNoticePage messageKey={locked ? 'BoxLockedMessage' : 'StartupFailedMessage'} />
    </AppFrame>
  );
}
