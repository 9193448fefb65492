import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../../app/app-context.tsx';
import { GLYPHS, Icon } from '../../app/icon.tsx';
import type { FontLists } from '../../app/page-fonts.ts';
import { usePageStack } from '../../app/page-stack.tsx';
import type { MarkConfig } from '../../model/mark-config.ts';
import { useBoxSettings, useSetting } from '../../app/use-setting.ts';
import { FontPickerPages, FontTabs } from './font-picker-pages.tsx';
import { DEFAULT_FONT_FAMILY_VALUE, PICKER_BAR_COLOR } from './font-picker-rows.ts';
import { putFavouriteToggled, putFontFamily, putOutlineToggled } from './font-picker-writes.ts';

const CHECKED_BOX_ICON = 0xe157;
const EMPTY_BOX_ICON = 0xe158;

/** Props of FontPickerScreen. */
export interface FontPickerScreenProps {
  /** The id of the configuration whose font is chosen (the one in use when the page opened). */
  configId: MarkConfig['id'];
}

type ListsLoad = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; lists: FontLists };

/**
 * The font picker, a page over the text tab: one tab per category of the font lists, each a list
 * of families previewed with the watermark's own text, favourites first; the outline check box in
 * the top bar. Every tap goes to the box at once; Back (the arrow, the phone's or the browser's)
 * returns to the text tab, which has already drawn the watermark anew.
 */
export function FontPickerScreen({ configId }: FontPickerScreenProps) {
  const { t } = useTranslation();
  const { platform, fonts } = useAppServices();
  const { pop } = usePageStack();
  const settings = useBoxSettings();
  const list = useSetting('markConfigList');
  // Watched as well, so that the page follows whatever the box says.
  useSetting('selectMarkConfigId');
  const favourites = useSetting('favoriteFontList');
  const config = list.find((candidate) => candidate.id === configId);
  const outlineLabelId = useId();
  const [load, setLoad] = useState<ListsLoad>({ state: 'loading' });
  const tabsId = useId();
  // The tab under the indicator (it follows a swipe as it goes), and the last one tapped.
  const [tab, setTab] = useState(0);
  const [tapped, setTapped] = useState({ index: 0, count: 0 });

  useEffect(() => {
    let live = true;
    fonts.readLists().then(
      (lists) => live && setLoad({ state: 'ready', lists }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [fonts]);

  // The rows' handlers stay the same objects across rebuilds; they act on the latest values.
  const latest = useRef({ list, favourites });
  useLayoutEffect(() => {
    latest.current = { list, favourites };
  }, [list, favourites]);
  const chooseFamily = useCallback(
    (family: string | null) => {
      platform.haptics.lightImpact();
      void putFontFamily(settings, latest.current.list, configId, family ?? DEFAULT_FONT_FAMILY_VALUE);
    },
    [platform, settings, configId],
  );
  const toggleFavourite = useCallback(
    (family: string) => {
      platform.haptics.lightImpact();
      void putFavouriteToggled(settings, latest.current.favourites, family);
    },
    [platform, settings],
  );
  const toggleOutline = () => {
    platform.haptics.lightImpact();
    void putOutlineToggled(settings, list, configId);
  };

  const ready = load.state === 'ready' && config;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" sx={{ bgcolor: PICKER_BAR_COLOR, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ pr: '10px' }}>
          <IconButton edge="start" color="inherit" aria-label={t('BackAccessibleName')} onClick={pop}>
            <Icon codePoint={GLYPHS.arrowBack} mirrorInRtl />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {ready && (
            <>
              <IconButton
                color="inherit"
                role="checkbox"
                aria-checked={config.outline}
                aria-labelledby={outlineLabelId}
                onClick={toggleOutline}
              >
                <Icon codePoint={config.outline ? CHECKED_BOX_ICON : EMPTY_BOX_ICON} color="#fff" />
              </IconButton>
              <Typography id={outlineLabelId} component="span" sx={{ fontSize: 13, color: '#fff' }}>
                {t('FontOutlineText')}
              </Typography>
            </>
          )}
        </Toolbar>
        {ready && (
          <FontTabs
            idPrefix={tabsId}
            value={tab}
            onSelect={(index) => {
              setTab(index);
              setTapped((last) => ({ index, count: last.count + 1 }));
            }}
          />
        )}
      </AppBar>
      {load.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {load.state === 'failed' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {t('Error: ')}
            {String(load.error)}
          </Typography>
        </Box>
      )}
      {ready && (
        <FontPickerPages
          idPrefix={tabsId}
          tapped={tapped}
          onTabShown={setTab}
          lists={load.lists}
          config={config}
          favourites={favourites}
          onChoose={chooseFamily}
          onToggleFavourite={toggleFavourite}
        />
      )}
    </Box>
  );
}
