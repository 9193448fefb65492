/*
 * Lists the packages that have a licence and opens the texts of one as a further page on the page
 * stack. After mounting, an effect reads the registry's texts, then the build's list, and has
 * `groupLicences` merge both by name; a spinner shows until the result is in state. A source that
 * cannot be read is logged and left out, so the list gets shorter instead of failing. The detail
 * page receives its package complete and loads nothing.
 */
import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useAppServices, type AppServices } from '../app/app-context.tsx';
import { APP_LEGAL_LINE, APP_NAME, APP_VERSION } from '../app/build-settings.ts';
import { GLYPHS, Icon } from '../app/icon.tsx';
import { usePageStack } from '../app/page-stack.tsx';
import {
  BUNDLED_LICENCES_FILE,
  groupLicences,
  parseBundledPackages,
  type BundledPackage,
  type LicencePackage,
} from './licence-list.ts';
import { PageAppBar } from './page-app-bar.tsx';

/** The bundled packages as the build listed them; none (logged) when the list cannot be read. */
async function loadBundledPackages(services: Pick<AppServices, 'log'>): Promise<BundledPackage[]> {
  // One `try` covers the request, the JSON parsing and the shape check, so a single malformed
  // entry also gives up the whole bundled list.
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}${BUNDLED_LICENCES_FILE}`);
    // `fetch` also resolves for an error status such as 404; without this check the error page
    // would go to the JSON parser and the log would not show the status.
    if (!response.ok) throw new Error(`answered ${response.status}`);
    return parseBundledPackages(await response.json());
  } catch (error) {
    services.log(`the licence list could not be read: ${String(error)}`);
    // An empty list instead of a rethrow lets the registry's licences still appear.
    return [];
  }
}

/** Every licence the page lists: the bundled packages' and the registry's, whose texts are read now. */
async function loadLicencePackages(services: Pick<AppServices, 'log' | 'licences'>): Promise<LicencePackage[]> {
  // The texts are read at the same time, and `Promise.all` keeps the order of the registry.
  // Services without a registry count as an empty one.
  const registered = await Promise.all(
    (services.licences?.list() ?? []).map(async (entry) => {
      // Caught per entry, because one rejection would make `Promise.all` reject and lose the other
      // texts as well.
      try {
        return { packages: entry.packages, text: await entry.text() };
      } catch (error) {
        services.log(`a licence of ${entry.packages.join(', ')} could not be read: ${String(error)}`);
        // Marks the entry as unreadable; the filter below takes it out before grouping.
        return null;
      }
    }),
  );
  const bundled = await loadBundledPackages(services);
  // For a name found in both sources, the bundled licences come before the registry's, since
  // grouping adds them in that order.
  return groupLicences(
    bundled,
    registered.filter((entry) => entry !== null),
  );
}

/** One package's licences, each under its heading with the address of the source. */
function LicenceDetailPage({ entry }: { entry: LicencePackage }) {
  const { t } = useTranslation();
  // The index serves as key because two licences of a package may have the same heading or none. A
  // null heading or source leaves its element out. `pre-wrap` keeps the line breaks left by the
  // reflow, yet still wraps long lines to the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageAppBar title={entry.name} subtitle={t('LicenceCountText', { count: entry.licences.length })} elevation={0} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        {entry.licences.map((licence, index) => (
          <Fragment key={index}>
            {index > 0 ? <Divider sx={{ my: 3 }} /> : null}
            <article>
              {licence.heading === null ? null : (
                <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, mb: 0.5 }}>
                  {licence.heading}
                </Typography>
              )}
              {licence.source === null ? null : (
                <Link
                  href={licence.source}
                  target="_blank"
                  rel="noopener noreferrer"
                  sx={{ fontSize: 13, wordBreak: 'break-all' }}
                >
                  {licence.source}
                </Link>
              )}
              <Typography
                component="pre"
                sx={{
                  mt: 1.5,
                  fontSize: 13,
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  fontFamily: 'inherit',
                }}
              >
                {licence.text}
              </Typography>
            </article>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The licence page: headed by the app's name, version and legal line, then every package with a
 * licence (the third-party packages and fonts of the shipped build, and the catalogue fonts'
 * licence), each opening its licence texts. A light page with a flat app bar.
 */
export function LicencePage() {
  const { t } = useTranslation();
  const services = useAppServices();
  const { push } = usePageStack();
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // list.
  const [packages, setPackages] = useState<LicencePackage[] | null>(null);

  useEffect(() => {
    // The load cannot be cancelled, so this flag decides whether its result still counts. Each run
    // of the effect has its own flag.
    let live = true;
    // A result that arrives after the cleanup is dropped, so a load begun with earlier `services`
    // cannot overwrite a newer one.
    void loadLicencePackages(services).then((loaded) => live && setPackages(loaded));
    return () => {
      live = false;
    };
  }, [services]);

  // The package name can be the key of a row because grouping leaves each name once.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageAppBar title={t('License')} elevation={0} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <Box component="header" sx={{ textAlign: 'center', px: 2, pt: 3, pb: 2 }}>
          <Typography component="p" sx={{ fontSize: 24 }}>
            {APP_NAME}
          </Typography>
          <Typography component="p" sx={{ fontSize: 14, mt: 0.5 }}>
            {APP_VERSION}
          </Typography>
          <Typography component="p" sx={{ fontSize: 13, mt: 1.5, color: 'text.secondary' }}>
            {APP_LEGAL_LINE}
          </Typography>
        </Box>
        {packages === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label={t('読み込み中...')} size={32} />
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {packages.map((entry) => (
              <li key={entry.name}>
                <ButtonBase
                  onClick={() => push(<LicenceDetailPage entry={entry} />)}
                  sx={{
                    width: '100%',
                    px: 2,
                    py: 1.25,
                    gap: 1.5,
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    '&:hover': { bgcolor: 'action.hover' },
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography component="span" sx={{ display: 'block', fontSize: 15, overflowWrap: 'anywhere' }}>
                      {entry.name}
                    </Typography>
                    <Typography component="span" sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}>
                      {t('LicenceCountText', { count: entry.licences.length })}
                    </Typography>
                  </Box>
                  <Icon codePoint={GLYPHS.chevronRight} size={22} color="#9E9E9E" mirrorInRtl />
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
