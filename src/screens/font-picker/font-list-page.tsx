import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { FONT_ROW_HEIGHT } from './font-row.tsx';

/** Rows kept drawn beyond each edge of the visible part, so that a slow scroll never shows a gap. */
const OVERSCAN_ROWS = 4;
/**
 * Faster than this (px per ms) the rows fly past unread, and none of them counts as on screen:
 * a fling through a thousand families fetches the fonts of the rows it stops at, not of all.
 */
const FLING_PX_PER_MS = 2;
/** A list without a scroll event for this long has stopped, ms. */
const SCROLL_SETTLE_MS = 100;
/** One frame at 60 Hz, ms. */
const FRAME_MS = 16;

/** The rows of a list that are drawn and those that are on screen: [start, end) indexes. */
export interface RowWindow {
  drawnStart: number;
  drawnEnd: number;
  visibleStart: number;
  visibleEnd: number;
}

/** Which of `count` rows of `rowHeight` px a viewport `height` px tall at `scrollTop` px shows. */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, height: number): RowWindow {
  const visibleStart = Math.min(count, Math.max(0, Math.floor(scrollTop / rowHeight)));
  const visibleEnd = Math.min(count, Math.max(visibleStart, Math.ceil((scrollTop + height) / rowHeight)));
  return {
    drawnStart: Math.max(0, visibleStart - OVERSCAN_ROWS),
    drawnEnd: Math.min(count, visibleEnd + OVERSCAN_ROWS),
    visibleStart,
    visibleEnd,
  };
}

/** Props of FontListPage. */
export interface FontListPageProps {
  /** How many rows the list has. */
  count: number;
  /** A stable key of row `index`. */
  keyOf(index: number): string;
  /** Draws row `index`; `onScreen` while it is inside the visible part of the current page. */
  renderRow(index: number, onScreen: boolean): ReactNode;
  /** The page is the one shown: only its rows count as on screen. */
  current: boolean;
  /** The page is the shown one or next to it: only then are its rows drawn at all. */
  near: boolean;
  /** Accessible name of the list. */
  label: string;
}

/**
 * One category's vertically scrolling page, virtualised: only the rows in and just around the
 * visible part exist, each at its place in a box as tall as all rows together. The scroll
 * position is read once per frame; while the list flies faster than a reader follows, no row
 * counts as on screen.
 */
export function FontListPage({ count, keyOf, renderRow, current, near, label }: FontListPageProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0, flinging: false });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let frame = 0;
    let settle = 0;
    let last = { top: element.scrollTop, at: performance.now() };
    const read = (flinging: boolean) => {
      frame = 0;
      setView((old) =>
        old.top === element.scrollTop && old.height === element.clientHeight && old.flinging === flinging
          ? old
          : { top: element.scrollTop, height: element.clientHeight, flinging },
      );
    };
    const onFrame = () => {
      const now = { top: element.scrollTop, at: performance.now() };
      const speed = Math.abs(now.top - last.top) / Math.max(1, now.at - last.at);
      last = now;
      read(speed > FLING_PX_PER_MS);
    };
    let lastEventAt = -Infinity;
    const onScroll = () => {
      const now = performance.now();
      // After a pause, the first move is measured over one frame, not over the whole pause.
      if (now - lastEventAt > SCROLL_SETTLE_MS) last = { top: last.top, at: now - FRAME_MS };
      lastEventAt = now;
      if (frame === 0) frame = requestAnimationFrame(onFrame);
      window.clearTimeout(settle);
      settle = window.setTimeout(() => read(false), SCROLL_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // Its first report, at the next frame, gives the list its height: the rows are drawn in a task
    // of their own, not in the one that put the page in, whose style and layout work is long enough.
    const resize = new ResizeObserver(() => read(false));
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      window.clearTimeout(settle);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  // A page that was far away has drawn nothing; read its size afresh when it comes near (on
  // mounting, the size observer's first report does it).
  const mounted = useRef(false);
  useEffect(() => {
    const element = scroller.current;
    if (near && element && mounted.current)
      setView({ top: element.scrollTop, height: element.clientHeight, flinging: false });
    mounted.current = true;
  }, [near]);

  const shown = rowWindow(count, FONT_ROW_HEIGHT, view.top, view.height);
  const rows: ReactNode[] = [];
  if (near) {
    for (let index = shown.drawnStart; index < shown.drawnEnd; index++) {
      const onScreen = current && !view.flinging && index >= shown.visibleStart && index < shown.visibleEnd;
      rows.push(
        <Box key={keyOf(index)} sx={{ position: 'absolute', insetInline: 0 }} style={{ top: index * FONT_ROW_HEIGHT }}>
          {renderRow(index, onScreen)}
        </Box>,
      );
    }
  }

  return (
    <Box
      ref={scroller}
      data-testid="font-list"
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <Box role="list" aria-label={label} sx={{ position: 'relative', height: count * FONT_ROW_HEIGHT }}>
        {rows}
      </Box>
    </Box>
  );
}
