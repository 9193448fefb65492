import { useEffect, useState, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import {
  LEGAL_PAGE_LOADED_SCRIPT,
  languageOfLocaleName,
  legalAssetPath,
  type LegalDocument,
} from './legal-documents.ts';
import { PageAppBar } from './page-app-bar.tsx';

/** Height of the loading bar over the top of the page, px. */
const LOADING_BAR_HEIGHT = 3;

/** Runs `script` inside the page of `frame`, as a script element of that page would. */
function runInFrame(frame: HTMLIFrameElement, script: string): void {
  const page = frame.contentDocument;
  if (!page?.body) throw new Error('The page has no document to run the script in.');
  const element = page.createElement('script');
  element.textContent = script;
  page.body.append(element);
  element.remove();
}

/**
 * A legal page (privacy policy or terms of use): an app bar without a title over a web view of the
 * app's own asset, Japanese when the device's language is Japanese and English otherwise, decided
 * once when the page opens. The asset is asked for first, so that one that cannot be loaded leaves
 * the page empty with its loading bar showing (an embedded frame would show the server's error
 * page instead). After each load the text colour is set to black in the page, then the bar goes.
 */
export function LegalPage({ document }: { document: LegalDocument }) {
  const { t } = useTranslation();
  const { log } = useAppServices();
  const [url] = useState(
    () => `${import.meta.env.BASE_URL}${legalAssetPath(document, languageOfLocaleName(navigator.language))}`,
  );
  const [source, setSource] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const abort = new AbortController();
    fetch(url, { signal: abort.signal })
      .then((response) => {
        if (!response.ok) throw new Error(`answered ${response.status}`);
        setSource(url);
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) log(`legal page ${url} could not be loaded: ${String(error)}`);
      });
    return () => abort.abort();
  }, [url, log]);

  function onLoad(event: SyntheticEvent<HTMLIFrameElement>): void {
    try {
      runInFrame(event.currentTarget, LEGAL_PAGE_LOADED_SCRIPT);
      setLoaded(true);
    } catch (error) {
      log(`legal page ${url}: ${String(error)}`);
    }
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageAppBar />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {source === null ? null : (
          <iframe
            src={source}
            title={t(document === 'privacy' ? 'PrivacyPolicy' : 'TermsOfUse')}
            onLoad={onLoad}
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              border: 0,
              background: 'transparent',
              colorScheme: 'light',
            }}
          />
        )}
        {loaded ? null : (
          <LinearProgress
            aria-label={t('読み込み中...')}
            sx={{ position: 'absolute', top: 0, insetInline: 0, height: LOADING_BAR_HEIGHT }}
          />
        )}
      </Box>
    </Box>
  );
}
