import createCache, { type EmotionCache } from '@emotion/cache';
import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';

/** Primary indigo (0xFF3F51B5), with white text on it. */
export const PRIMARY_COLOR = '#3F51B5';
/** Secondary orange (0xFFFF9800). */
export const SECONDARY_COLOR = '#FF9800';
/** Error red (0xFFF44336). */
export const ERROR_COLOR = '#F44336';

/**
 * The app's Material theme: always light, indigo primary with white text, orange secondary, red
 * error, laid out in the locale's writing direction, with the toolkit's texts in its language.
 */
export function createAppTheme(direction: 'ltr' | 'rtl', localization?: Localization): Theme {
  const theme = createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_COLOR, contrastText: '#FFFFFF' },
      secondary: { main: SECONDARY_COLOR },
      error: { main: ERROR_COLOR },
    },
  });
  return localization ? createTheme(theme, localization) : theme;
}

/** The left-to-right theme. */
export const inkveilTheme = createAppTheme('ltr');

/**
 * The style cache for `direction`: right to left flips every left/right in the generated CSS
 * (margins, paddings, positions, text alignment), which MUI's own direction setting leaves to it.
 */
export function createStyleCache(direction: 'ltr' | 'rtl'): EmotionCache {
  return direction === 'rtl' ? createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }) : createCache({ key: 'mui' });
}
