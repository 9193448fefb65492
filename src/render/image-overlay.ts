import type { MyImageConfig } from '../model/my-image-config.ts';
import type { CanvasHost, RenderImage, RowsRead } from '../platform/canvas-host.ts';
import { imageAnchorOffset } from './anchor-offsets.ts';
import type { OverlayPixels } from '../platform/ink-blocks.ts';
import {
  describeError,
  finishAsPixels,
  finishAsPng,
  ignoreLog,
  paintOverlay,
  type OverlayFinish,
} from './overlay-canvas.ts';
import { cssColorWithAlpha, parseDecimal, roundedAlpha, truncatedAlpha } from './paint-values.ts';
import { imageDrawWidth } from './size-classes.ts';

/** The folder of the documents directory that holds the user's logos. */
export const MY_IMAGES_FOLDER = 'myimages';

/** What a logo render needs besides the picture size and the configuration. */
export interface ImageOverlayDeps {
  host: CanvasHost;
  /** The app's documents directory, without a trailing "/". */
  documentsDirectory: string;
  /** The whole file at `path`. */
  readFile(path: string): Promise<Uint8Array>;
  /** Receives the diagnostic lines; they are dropped without it. */
  log?: (line: string) => void;
}

/** The configuration names no logo that may be read. */
export class LogoSelectionError extends Error {
  override readonly name = 'LogoSelectionError';
}

/** A name of a file directly inside the logo folder: no separators, not "." or "..", not empty. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The path of the selected logo; a box edited by hand must not make the app read other files. */
export function logoPath(
  documentsDirectory: string,
  config: Pick<MyImageConfig, 'imageFiles' | 'selectedImageIndex'>,
): string {
  const index = config.selectedImageIndex;
  const name = Number.isInteger(index) ? config.imageFiles[index] : undefined;
  if (name === undefined) {
    throw new LogoSelectionError(`No logo at index ${index} of ${config.imageFiles.length}.`);
  }
  if (!isPlainFileName(name)) throw new LogoSelectionError(`Not a logo file name: "${name}".`);
  return `${documentsDirectory}/${MY_IMAGES_FOLDER}/${name}`;
}

/**
 * The selected logo on a transparent `width` × `height` px overlay, as PNG bytes; null when the
 * logo cannot be found, read or decoded, or painting fails (logged). An `imageOpacity` or
 * `filterOpacity` that does not parse throws instead.
 */
export function renderImageOverlay(
  width: number,
  height: number,
  config: MyImageConfig,
  deps: ImageOverlayDeps,
): Promise<Uint8Array | null> {
  return paintImageOverlay(width, height, config, deps, finishAsPng);
}

/** The same overlay as `renderImageOverlay`, as straight RGBA pixels instead of PNG bytes. */
export function renderImageOverlayPixels(
  width: number,
  height: number,
  config: MyImageConfig,
  deps: ImageOverlayDeps,
  onRowsRead?: RowsRead,
): Promise<OverlayPixels | null> {
  return paintImageOverlay(width, height, config, deps, finishAsPixels(onRowsRead));
}

async function paintImageOverlay<T>(
  width: number,
  height: number,
  config: MyImageConfig,
  deps: ImageOverlayDeps,
  finish: OverlayFinish<T>,
): Promise<T | null> {
  const log = deps.log ?? ignoreLog;
  const opacity = parseDecimal(config.imageOpacity);
  const filterAlpha = roundedAlpha(parseDecimal(config.filterOpacity));
  const { host } = deps;
  let logo: RenderImage | undefined;
  try {
    const bytes = await deps.readFile(logoPath(deps.documentsDirectory, config));
    const decoded = await host.decodeImage(bytes);
    logo = decoded;
    const w = imageDrawWidth(config.imageSize, width, height);
    const h = decoded.height * (w / decoded.width);
    const at = imageAnchorOffset(config.position, { width, height }, { width: w, height: h });
    return await paintOverlay(
      host,
      width,
      height,
      async (ctx) => {
        const filtered = filterAlpha > 0 ? tintLogo(host, decoded, config.filterColor, filterAlpha) : decoded;
        try {
          ctx.imageSmoothingEnabled = false;
          ctx.globalAlpha = truncatedAlpha(opacity) / 255;
          ctx.drawImage(filtered, 0, 0, decoded.width, decoded.height, at.x, at.y, w, h);
        } finally {
          if (filtered !== decoded) host.release(filtered);
        }
      },
      finish,
    );
  } catch (error) {
    log(`Image watermark failed: ${describeError(error)}`);
    return null;
  } finally {
    if (logo) host.release(logo);
  }
}

/**
 * The logo at its own size with `color` (alpha 0..255 replacing its own) laid over it by
 * source-atop: each pixel keeps the logo's alpha. Tinting before scaling gives the same pixels as
 * after, because the scaled draw samples the nearest logo pixel.
 */
function tintLogo(host: CanvasHost, logo: RenderImage, color: number, alpha: number): RenderImage {
  const canvas = host.createCanvas(logo.width, logo.height);
  try {
    const ctx = canvas.getContext('2d');
    ctx.drawImage(logo, 0, 0);
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = cssColorWithAlpha(color, alpha);
    ctx.fillRect(0, 0, logo.width, logo.height);
    return canvas;
  } catch (error) {
    host.release(canvas);
    throw error;
  }
}
