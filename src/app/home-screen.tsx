import { useEffect, useId, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { CommonConfig, createDefaultCommonConfig } from '../model/index.ts';
import { ImageMarkScreen } from '../screens/image-mark-screen.tsx';
import { TextMarkScreen } from '../screens/text-mark-screen.tsx';
import { SettingsScreen } from '../settings/settings-screen.tsx';
import { useAppServices } from './app-context.tsx';
import { BoxKeys } from './box-keys.ts';
import { Icon } from './icon.tsx';
import { releaseLaunchScreen } from './launch-screen.ts';
import { useBoxValue } from './use-box-value.ts';

/** The tabs in order: label key and icon code point (the same icon selected or not). */
const TABS = [
  { label: 'テキスト', icon: 0xe649 },
  { label: 'ユーザー画像', icon: 0xf120 },
  { label: '設定', icon: 0xf36e },
] as const;

/** The stored CommonConfig, or the defaults while there is none (or something else is stored). */
function useCommonConfig(): CommonConfig {
  const stored = useBoxValue<unknown>(BoxKeys.commonConfig, null);
  const [fallback] = useState(createDefaultCommonConfig);
  return stored instanceof CommonConfig ? stored : fallback;
}

/**
 * The app's root screen: three pages switched by the bottom navigation, text first on every
 * start. All three stay mounted (a hidden page keeps its picture, preview and scroll position);
 * there is no swiping between them. On its first start it ends the launch screen and records
 * that the app has been started.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const { box } = useAppServices();
  const [current, setCurrent] = useState(0);
  const commonConfig = useCommonConfig();
  const baseId = useId();

  useEffect(() => {
    const initialized = box.get<boolean>(BoxKeys.initialized, false);
    releaseLaunchScreen();
    if (initialized !== true) void box.put(BoxKeys.initialized, true);
  }, [box]);

  const pages: ReactNode[] = [
    <TextMarkScreen key="text" activeCommonConfig={commonConfig} />,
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
