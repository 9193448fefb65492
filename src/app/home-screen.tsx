import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { ImageMarkScreen } from '../screens/image-mark-screen.tsx';
import { TextMarkScreen } from '../screens/text-mark-screen.tsx';
import { SettingsScreen } from '../settings/settings-screen.tsx';
import { useAppServices } from './app-context.tsx';
import { Icon } from './icon.tsx';
import {
  incomingFiles,
  IncomingMediaContext,
  listenForIncomingFilesOnce,
  type IncomingDelivery,
  type IncomingMedia,
} from './incoming-files.ts';
import { releaseLaunchScreen } from './launch-screen.ts';
import { useBoxSettings, useSetting } from './use-setting.ts';

/** The tabs in order: label key and icon code point (the same icon selected or not). */
const TABS = [
  { label: 'テキスト', icon: 0xe649 },
  { label: 'ユーザー画像', icon: 0xf120 },
  { label: '設定', icon: 0xf36e },
] as const;

/**
 * The app's root screen: three pages switched by the bottom navigation, text first on every
 * start. All three stay mounted (a hidden page keeps its picture, preview and scroll position);
 * there is no swiping between them. On its first start it ends the launch screen and records
 * that the app has been started. Photos and videos handed to the app (shared to it, opened with
 * it) go to the text tab, which is brought to the front.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const settings = useBoxSettings();
  const [current, setCurrent] = useState(0);
  // The stored settings, or the defaults until the first change stores them.
  const commonConfig = useSetting('commonConfig');
  const baseId = useId();
  const incoming = useIncomingDeliveries(() => setCurrent(0));

  useEffect(() => {
    const initialized = settings.read('initialized');
    releaseLaunchScreen();
    if (!initialized) void settings.write('initialized', true);
  }, [settings]);

  const pages: ReactNode[] = [
    <IncomingMediaContext.Provider key="text" value={incoming}>
      <TextMarkScreen activeCommonConfig={commonConfig} />
    </IncomingMediaContext.Provider>,
    <ImageMarkScreen key="image" activeCommonConfig={commonConfig} />,
    <SettingsScreen key="settings" />,
  ];

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        bgcolor: 'background.default',
      }}
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            id={`${baseId}-page-${index}`}
            role="tabpanel"
            aria-labelledby={`${baseId}-tab-${index}`}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overflowX: 'hidden',
              display: index === current ? 'block' : 'none',
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
      <Paper component="nav" elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}>
        <BottomNavigation
          role="tablist"
          showLabels
          value={current}
          onChange={(_event, index: number) => setCurrent(index)}
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              id={`${baseId}-tab-${index}`}
              role="tab"
              aria-selected={index === current}
              aria-controls={`${baseId}-page-${index}`}
              label={t(tab.label)}
              icon={<Icon codePoint={tab.icon} />}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** The newest delivery of incoming files until the text tab takes it; `onArrival` runs for each. */
function useIncomingDeliveries(onArrival: () => void): IncomingMedia {
  const { log } = useAppServices();
  const [delivery, setDelivery] = useState<IncomingDelivery | null>(null);
  const nextId = useRef(1);
  const arrived = useRef(onArrival);
  useEffect(() => {
    arrived.current = onArrival;
  });
  useEffect(() => {
    listenForIncomingFilesOnce(log);
    return incomingFiles.attach((files) => {
      arrived.current();
      setDelivery({ id: nextId.current++, files });
    });
  }, [log]);
  return useMemo(
    () => ({ delivery, taken: (id: number) => setDelivery((shown) => (shown?.id === id ? null : shown)) }),
    [delivery],
  );
}
