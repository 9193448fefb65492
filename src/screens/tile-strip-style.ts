/**
 * The scrolling row of the tile strips (the text watermarks, the logos): sideways only, without a
 * scroll bar, and a tile scrolled into view kept clear of the add button over the trailing end.
 */
export const TILE_STRIP_SCROLLER = {
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollPaddingRight: '50px',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;
