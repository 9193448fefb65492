import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bin/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // Dependencies that only worker and component imports reach: without them listed, Vite
        // discovers them mid-run, re-optimises and reloads the page under a running test.
        optimizeDeps: {
          include: [
            '@emotion/cache',
            '@emotion/react',
            '@mui/material/AppBar',
            '@mui/material/BottomNavigation',
            '@mui/material/BottomNavigationAction',
            '@mui/material/ButtonBase',
            '@mui/material/CircularProgress',
            '@mui/material/CssBaseline',
            '@mui/material/DialogContentText',
            '@mui/material/DialogTitle',
            '@mui/material/Divider',
            '@mui/material/IconButton',
            '@mui/material/LinearProgress',
            '@mui/material/Link',
            '@mui/material/MenuItem',
            '@mui/material/Paper',
            '@mui/material/Radio',
            '@mui/material/Select',
            '@mui/material/Snackbar',
            '@mui/material/Switch',
            '@mui/material/Tab',
            '@mui/material/Tabs',
            '@mui/material/TextField',
            '@mui/material/Toolbar',
            '@mui/material/locale',
            'client-zip',
            'i18next',
            'mediabunny',
            'stylis-plugin-rtl',
          ],
          // Pre-bundling would move its worker away from the `new URL('./worker.js', import.meta.url)` it is loaded by.
          exclude: ['@ffmpeg/ffmpeg'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          // Serves fonts from installed packages; tests read its address with inject('fontServerUrl').
          // Video clips made with the real FFmpeg are read with inject('videoFixtureUrl') and
          // inject('webCodecsFixtureUrl').
          globalSetup: [
            'scripts/font-test-server-setup.test-support.ts',
            'scripts/video-fixture-server-setup.test-support.ts',
            'scripts/webcodecs-fixture-server-setup.test-support.ts',
          ],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          // Builds the app once and serves it; tests read the address with inject('appUrl').
          globalSetup: ['e2e/global-setup.ts'],
          // One Chromium at a time: files share the machine with the build and each other.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
