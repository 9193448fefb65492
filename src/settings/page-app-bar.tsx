import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { GLYPHS, Icon } from '../app/icon.tsx';
import { usePageStack } from '../app/page-stack.tsx';

/** Props of PageAppBar. */
export interface PageAppBarProps {
  /** The page's title, already translated; none for a bar with the back arrow alone. */
  title?: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** Shadow depth (Material elevation, default 4); 0 for a flat bar. */
  elevation?: number;
}

/** The app bar of a pushed page: a back arrow that follows the reading direction and closes the page. */
export function PageAppBar({ title, subtitle, elevation = 4 }: PageAppBarProps) {
  const { t } = useTranslation();
  const { pop } = usePageStack();
  return (
    <AppBar position="static" color="primary" elevation={elevation} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t('BackAccessibleName')} onClick={pop}>
          <Icon codePoint={GLYPHS.arrowBack} mirrorInRtl />
        </IconButton>
        {title === undefined ? null : (
          <div style={{ marginInlineStart: 8, minWidth: 0 }}>
            <Typography component="h1" variant="h6" noWrap sx={{ fontSize: 20, lineHeight: 1.3 }}>
              {title}
            </Typography>
            {subtitle === undefined ? null : (
              <Typography component="p" noWrap sx={{ fontSize: 13, opacity: 0.85 }}>
                {subtitle}
              </Typography>
            )}
          </div>
        )}
      </Toolbar>
    </AppBar>
  );
}
