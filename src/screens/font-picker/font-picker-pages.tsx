import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { FONT_CATEGORIES, type FontLists } from '../../app/page-fonts.ts';
import type { MarkConfig } from '../../model/mark-config.ts';
import { FontListPage } from './font-list-page.tsx';
import {
  DEFAULT_FONT_FAMILY_VALUE,
  fontTabLabel,
  orderFamilies,
  PICKER_BAR_COLOR,
  pickerColours,
  sampleStyle,
  UNSELECTED_TAB_COLOR,
} from './font-picker-rows.ts';
import { FontRow } from './font-row.tsx';

/** How long the pager must be still before its page counts as shown, ms. */
const PAGER_SETTLE_MS = 120;

/** Props of FontTabs. */
export interface FontTabsProps {
  /** Prefix of the ids that tie each tab to its page. */
  idPrefix: string;
  /** Index of the selected tab. */
  value: number;
  onSelect(index: number): void;
}

/** The category tabs: all the same width, plain labels (size 12), white under the selected one. */
export function FontTabs({ idPrefix, value, onSelect }: FontTabsProps) {
  return (
    <Tabs
      value={value}
      onChange={(_event, index: number) => onSelect(index)}
      variant="fullWidth"
      slotProps={{ indicator: { style: { backgroundColor: '#fff' } } }}
      sx={{ bgcolor: PICKER_BAR_COLOR, minHeight: 46 }}
    >
      {FONT_CATEGORIES.map((category, index) => (
        <Tab
          key={category}
          id={`${idPrefix}-tab-${index}`}
          aria-controls={`${idPrefix}-page-${index}`}
          label={fontTabLabel(category)}
          disableRipple={false}
          sx={{
            minHeight: 46,
            minWidth: 0,
            px: '4px',
            fontSize: 12,
            textTransform: 'none',
            color: UNSELECTED_TAB_COLOR,
            '&.Mui-selected': { color: '#fff' },
          }}
        />
      ))}
    </Tabs>
  );
}

/** Props of FontPickerPages. */
export interface FontPickerPagesProps {
  idPrefix: string;
  /** The last tab tapped; each tap (a new count) scrolls the pages to it. */
  tapped: { index: number; count: number };
  /** The page under the middle of the pager changed (the tab indicator follows). */
  onTabShown(index: number): void;
  lists: FontLists;
  config: MarkConfig;
  favourites: readonly string[];
  onChoose(family: string | null): void;
  onToggleFavourite(family: string): void;
}

/**
 * The categories side by side in a pager that snaps to one page at a time, swiped with a finger
 * or moved by the tabs. Only the page that is shown (once the pager is still) has rows on screen;
 * its neighbours draw theirs too, so that a swipe never shows an empty page.
 */
export function FontPickerPages(props: FontPickerPagesProps) {
  const { idPrefix, tapped, onTabShown, lists, config, favourites, onChoose, onToggleFavourite } = props;
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const pager = useRef<HTMLDivElement | null>(null);
  const [passing, setPassing] = useState(0);
  const [shown, setShown] = useState(0);
  // The neighbours' rows are drawn after the first frame, which then shows the first tab sooner.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setNeighbours(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);

  const sample = useMemo(
    () => sampleStyle(config),
    // Only these fields of the configuration change how the rows look.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [config.text, config.outline, config.fontColor],
  );
  const colours = pickerColours(config.fontColor);
  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);
  const rowsByCategory = useMemo(
    () =>
      FONT_CATEGORIES.map((category) => {
        const families = orderFamilies(lists.get(category) ?? [], favourites).map((entry) => entry.name);
        // The standard font's row heads the first tab only.
        return category === 'sans-serif' ? [null, ...families] : families;
      }),
    [lists, favourites],
  );

  useEffect(() => {
    const element = pager.current;
    if (!element) return undefined;
    let settle = 0;
    let reported = 0;
    const onScroll = () => {
      const index = Math.round(Math.abs(element.scrollLeft) / Math.max(1, element.clientWidth));
      if (index !== reported) {
        reported = index;
        setPassing(index);
        onTabShown(index);
      }
      window.clearTimeout(settle);
      settle = window.setTimeout(() => setShown(index), PAGER_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      window.clearTimeout(settle);
    };
  }, [onTabShown]);

  useEffect(() => {
    const element = pager.current;
    if (tapped.count === 0 || !element) return;
    // In right-to-left pages the pager scrolls towards negative offsets.
    element.scrollTo({ left: (rtl ? -1 : 1) * tapped.index * element.clientWidth, behavior: 'smooth' });
  }, [tapped, rtl]);

  return (
    <Box
      ref={pager}
      data-testid="font-pages"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        bgcolor: colours.background,
      }}
    >
      {FONT_CATEGORIES.map((category, page) => {
        const rows = rowsByCategory[page]!;
        return (
          <Box
            key={category}
            id={`${idPrefix}-page-${page}`}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${page}`}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <FontListPage
              label={fontTabLabel(category)}
              count={rows.length}
              keyOf={(index) => rows[index] ?? `\u0000${DEFAULT_FONT_FAMILY_VALUE}`}
              current={page === shown}
              near={page === shown || (neighbours && Math.abs(page - passing) <= 1)}
              renderRow={(index, onScreen) => {
                const family = rows[index] ?? null;
                return (
                  <FontRow
                    family={family}
                    selected={config.fontFamily === (family ?? DEFAULT_FONT_FAMILY_VALUE)}
                    favourite={family !== null && favouriteSet.has(family)}
                    sample={sample}
                    ink={colours.ink}
                    onScreen={onScreen}
                    onChoose={onChoose}
                    onToggleFavourite={onToggleFavourite}
                  />
                );
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
