import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isDebugChannelOn, readDebugSetting } from '../platform/debug-switch.ts';
import { consoleSink, createLogger } from '../platform/logger.ts';
import { createWebPlatform } from '../platform/web/create-web-platform.ts';
import { createOpfsFileBackend } from '../platform/web/opfs-file-backend.ts';
import { BoxLockedError } from '../store/index.ts';
import { App, StartupNoticeApp } from './App.tsx';
import { initLocalisation } from './i18n.ts';
import { releaseLaunchScreen } from './launch-screen.ts';
import { LicenceRegistry, registerFontLicence } from './licence-registry.ts';
import { resolveDeviceLocale } from './locale.ts';
import { runStartupDataSteps, type StartupData } from './startup-data.ts';
import { createWebAppServices } from './web-app-services.ts';

/** The documents directory on the web: the root of the origin-private file system. */
const DOCUMENTS_DIRECTORY = '/';

async function lookupDocumentsDirectory(): Promise<string> {
  return DOCUMENTS_DIRECTORY;
}

/** The app's console log; its debug lines show in development builds, or when asked for (`?debug`). */
const logger = createLogger(consoleSink(), {
  debug: isDebugChannelOn({
    dev: import.meta.env.DEV,
    query: location.search,
    stored: readDebugSetting(globalThis),
  }),
});

/**
 * The font service the build was made for: the public one unless `VITE_INKVEIL_FONT_SERVICE_URL`
 * names another at build time (tests and benchmarks build against a local stand-in).
 */
const FONT_SERVICE_URL = import.meta.env.VITE_INKVEIL_FONT_SERVICE_URL as string | undefined;

function log(line: string): void {
  logger.debug(line);
}

/**
 * Starts the app in `container`, step after step: the launch screen (the splash of index.html)
 * stays up; the settings box opens in OPFS and gets its first-run defaults; localisation starts
 * in the device's language; the font licence is registered; then the root is rendered, and the
 * home screen ends the launch screen. A box held by another tab shows only a message.
 */
export async function startApp(container: HTMLElement): Promise<void> {
  const locale = resolveDeviceLocale(navigator.languages);
  const backend = createOpfsFileBackend();
  let data: StartupData;
  try {
    data = await runStartupDataSteps({ backend, lookupDocumentsDirectory, log });
  } catch (error) {
    // The app cannot run without its settings; say why instead of leaving the launch screen up.
    if (error instanceof BoxLockedError) log(error.message);
    else logger.error(error);
    await backend.close().catch(() => undefined);
    const i18n = await initLocalisation(locale, log);
    createRoot(container).render(
      <StartupNoticeApp i18n={i18n} locale={locale} locked={error instanceof BoxLockedError} />,
    );
    releaseLaunchScreen();
    return;
  }
  if (data.boxReset) log(`box reset: ${data.boxReset.reason} (kept as ${data.boxReset.movedTo})`);

  const i18n = await initLocalisation(locale, log);
  // Catalogue fonts are fetched on demand by the render worker's font catalogue.
  const licences = new LicenceRegistry();
  registerFontLicence(licences);
  const documentsDirectory = await lookupDocumentsDirectory();
  const services = createWebAppServices({
    box: data.box,
    documentsDirectory,
    platform: createWebPlatform(),
    log,
    licences,
    ...(FONT_SERVICE_URL ? { fontServiceUrl: FONT_SERVICE_URL } : {}),
  });
  createRoot(container).render(
    <StrictMode>
      <App i18n={i18n} locale={locale} services={services} boxReset={data.boxReset} />
    </StrictMode>,
  );
}
