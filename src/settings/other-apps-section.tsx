import { Fragment, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { hasOtherApps, type OtherApp, type OtherApps } from '../app/other-apps.ts';
import { openOtherApp } from './outreach.ts';
import { SettingsSectionHeader } from './settings-list.tsx';

/** Side of an app's icon, px. */
const ICON_SIZE = 45;

/** One app: its icon, name and description; a tap opens its store link outside the app. */
function OtherAppRow({ app }: { app: OtherApp }) {
  const { t } = useTranslation();
  const services = useAppServices();
  // A real link (its address shows, it can be copied); a tap goes through the platform's link opener.
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void openOtherApp(services, app.link);
  };
  return (
    <ButtonBase
      component="a"
      href={app.link}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
        bgcolor: 'background.paper',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${app.icon}`}
        alt=""
        sx={{ width: ICON_SIZE, height: ICON_SIZE, borderRadius: '10px', flexShrink: 0, objectFit: 'cover' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, fontWeight: 700, color: 'text.primary' }}>
          {t(app.name)}
        </Typography>
        <Typography component="span" noWrap sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
          {t(app.description)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * "おすすめ開発アプリ": the section header, the tagline and the maker's other apps by group. A
 * list without apps leaves out the whole section, header included.
 */
export function OtherAppsSection({ apps }: { apps: OtherApps }) {
  const { t } = useTranslation();
  if (!hasOtherApps(apps)) return null;
  return (
    <section aria-label={t('おすすめ開発アプリ')}>
      <SettingsSectionHeader title={t('おすすめ開発アプリ')} />
      {apps.tagline === null ? null : (
        <Typography sx={{ px: 2, py: 1.25, fontSize: 13, bgcolor: 'background.paper' }}>{t(apps.tagline)}</Typography>
      )}
      {apps.groups.map((group, index) => (
        <Fragment key={index}>
          {index > 0 || apps.tagline !== null ? <Divider /> : null}
          {group.map((app) => (
            <OtherAppRow key={app.link} app={app} />
          ))}
        </Fragment>
      ))}
    </section>
  );
}
