/** The watermark renderer: text and logo overlays as PNG bytes, and the layout rules behind them. */
export { imageAnchorOffset, textAnchorOffset, type Point, type Size } from './anchor-offsets.ts';
export {
  isPlainFileName,
  logoPath,
  LogoSelectionError,
  MY_IMAGES_FOLDER,
  renderImageOverlay,
  renderImageOverlayPixels,
  type ImageOverlayDeps,
} from './image-overlay.ts';
export {
  ANTI_REMOVAL_COLORS,
  cssColorWithAlpha,
  NumberFormatError,
  parseDecimal,
  parseInteger,
  roundedAlpha,
  truncatedAlpha,
} from './paint-values.ts';
export { fontPixelSize, horizontalGap, imageDrawWidth, verticalGap } from './size-classes.ts';
export { displayedText, SAMPLE_TEXT } from './text-block.ts';
export { ANTI_REMOVAL_FAMILY, ANTI_REMOVAL_WEIGHT, chooseTextFont, DEFAULT_FONT_WAIT_MS } from './text-font.ts';
export {
  renderSingleTextOverlay,
  renderTextOverlay,
  renderTextOverlayPixels,
  renderWallpaperTextOverlay,
  type TextOverlayDeps,
} from './text-overlay.ts';
export {
  renderWatermarkOverlay,
  renderWatermarkOverlayPixels,
  type WatermarkOverlayDeps,
} from './watermark-overlay.ts';
export {
  layWallpaperLattice,
  MAX_WALLPAPER_MARKS,
  wallpaperMaxWidth,
  WallpaperTooDenseError,
  type LatticePoint,
  type WallpaperLattice,
  type WallpaperLatticeInput,
} from './wallpaper-layout.ts';
