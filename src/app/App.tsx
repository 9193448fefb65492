import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { inkveilTheme } from './theme.ts';

/** The one-line description shown under the app's name. */
const TAGLINE = 'Watermark photos and videos on your device.';

/** The app's root: theme, baseline styles and the first page. */
export function App() {
  return (
    <ThemeProvider theme={inkveilTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          textAlign: 'center',
          // Keep clear of notches and the home indicator when installed full-screen.
          px: 'max(24px, env(safe-area-inset-left))',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Typography variant="h3" component="h1" color="primary" sx={{ fontWeight: 500 }}>
          Inkveil
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 360 }}>
          {TAGLINE}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
