import type { MarkConfig } from '../model/mark-config.ts';
import type { CanvasHost, RenderContext2D, RowsRead } from '../platform/canvas-host.ts';
import type { FontCatalogue } from '../platform/font-catalogue.ts';
import { textAnchorOffset } from './anchor-offsets.ts';
import type { OverlayPixels } from '../platform/ink-blocks.ts';
import {
  describeError,
  finishAsPixels,
  finishAsPng,
  ignoreLog,
  paintOverlay,
  type LogLine,
  type OverlayFinish,
} from './overlay-canvas.ts';
import { cssColorWithAlpha, parseDecimal, parseInteger, roundedAlpha } from './paint-values.ts';
import { RepeatingGradient } from './repeating-gradient.ts';
import { fontPixelSize, horizontalGap, verticalGap } from './size-classes.ts';
import { displayedText, drawTextBlock, measureTextBlock, type TextBlock } from './text-block.ts';
import { chooseTextFont, cssFont, DEFAULT_FONT_WAIT_MS, resolveTextFont, type TextPaintKind } from './text-font.ts';
import { layWallpaperLattice } from './wallpaper-layout.ts';

/** What a text render needs besides the picture size and the configuration. */
export interface TextOverlayDeps {
  host: CanvasHost;
  fonts: FontCatalogue;
  /** Receives the diagnostic lines; they are dropped without it. */
  log?: (line: string) => void;
  /** How long to wait for a catalogue font before drawing with the standard font, ms (default 10 000). */
  fontWaitMs?: number;
  signal?: AbortSignal;
}

/** The numbers of a configuration, parsed. */
interface ParsedMark {
  readonly text: string;
  readonly fontPx: number;
  /** 0..255 */
  readonly alpha: number;
  /** px */
  readonly strokePx: number;
}

function parseMark(width: number, height: number, config: MarkConfig, log: LogLine, label: string): ParsedMark {
  const text = displayedText(config.text);
  const fontPx = fontPixelSize(config.fontSize, (width + height) / 2);
  log(`${label}${fontPx}`);
  const alpha = roundedAlpha(parseDecimal(config.fontOpacity));
  const strokePx = fontPx * 0.015 * parseDecimal(config.strokeWidth);
  return { text, fontPx, alpha, strokePx };
}

/** A measured text with its paint, ready to be drawn at any number of places. */
interface PreparedMark {
  readonly block: TextBlock;
  readonly paint: TextPaintKind;
  readonly gradient: RepeatingGradient | undefined;
}

async function prepareMark(
  ctx: RenderContext2D,
  mark: ParsedMark,
  config: MarkConfig,
  deps: TextOverlayDeps,
  log: LogLine,
): Promise<PreparedMark> {
  const choice = chooseTextFont(config);
  const resolved = await resolveTextFont(choice, {
    host: deps.host,
    fonts: deps.fonts,
    log,
    fontWaitMs: deps.fontWaitMs ?? DEFAULT_FONT_WAIT_MS,
    signal: deps.signal,
  });
  const font = cssFont(resolved.family, resolved.weight, mark.fontPx, deps.host.defaultFontFamily);
  const block = measureTextBlock(ctx, mark.text, font);
  let gradient: RepeatingGradient | undefined;
  if (choice.paint === 'gradient') {
    gradient = new RepeatingGradient(ctx, block.width, block.height, mark.alpha);
  } else if (choice.paint === 'outline') {
    ctx.strokeStyle = cssColorWithAlpha(config.fontColor, mark.alpha);
    ctx.lineWidth = mark.strokePx;
  } else {
    ctx.fillStyle = cssColorWithAlpha(config.fontColor, mark.alpha);
  }
  return { block, paint: choice.paint, gradient };
}

function drawMark(ctx: RenderContext2D, mark: PreparedMark, x: number, y: number): void {
  if (mark.gradient) ctx.fillStyle = mark.gradient.styleFor(x, y);
  drawTextBlock(ctx, mark.block, x, y, mark.paint === 'outline');
}

/**
 * One text mark at `config.position` on a transparent `width` × `height` px overlay, as PNG
 * bytes; null when painting failed (logged). A `fontOpacity` or `strokeWidth` that does not
 * parse throws instead. `angle` and the spacings are not used.
 */
export function renderSingleTextOverlay(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
): Promise<Uint8Array | null> {
  return paintSingle(width, height, config, deps, finishAsPng);
}

async function paintSingle<T>(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
  finish: OverlayFinish<T>,
): Promise<T | null> {
  const log = deps.log ?? ignoreLog;
  const mark = parseMark(width, height, config, log, 'markConfig fontSize: ');
  try {
    return await paintOverlay(
      deps.host,
      width,
      height,
      async (ctx) => {
        const prepared = await prepareMark(ctx, mark, config, deps, log);
        const box = { width: prepared.block.width, height: prepared.block.height };
        const at = textAnchorOffset(config.position, { width, height }, box);
        drawMark(ctx, prepared, at.x, at.y);
        deps.signal?.throwIfAborted();
      },
      finish,
    );
  } catch (error) {
    log(`Text watermark failed: ${describeError(error)}`);
    return null;
  }
}

/**
 * The text tiled over a transparent `width` × `height` px overlay on a brick lattice rotated by
 * `config.angle` degrees (clockwise on screen) about the top-left corner, as PNG bytes; null when
 * anything failed, parsing included (logged). `position` is not used.
 */
export function renderWallpaperTextOverlay(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
): Promise<Uint8Array | null> {
  return paintWallpaper(width, height, config, deps, finishAsPng);
}

async function paintWallpaper<T>(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
  finish: OverlayFinish<T>,
): Promise<T | null> {
  const log = deps.log ?? ignoreLog;
  try {
    const mark = parseMark(width, height, config, log, 'Check1 fontSize: ');
    const angleDegrees = parseInteger(config.angle);
    return await paintOverlay(
      deps.host,
      width,
      height,
      async (ctx) => {
        const prepared = await prepareMark(ctx, mark, config, deps, log);
        const { block } = prepared;
        const vGap = verticalGap(config.verticalSpacing, block.height);
        const hGap = horizontalGap(config.horizontalSpacing, block.width);
        if (config.aiGuardFont) {
          log(`check2 ${block.width}`);
          log(`check3 ${hGap}`);
        }
        const lattice = layWallpaperLattice({
          width,
          height,
          angleDegrees,
          fontPx: mark.fontPx,
          textWidth: block.width,
          textHeight: block.height,
          verticalGap: vGap,
          horizontalGap: hGap,
        });
        log(`maxWidth: ${lattice.maxWidth}`);
        log(`maxWidth: ${lattice.heightReach}`);
        ctx.save();
        ctx.rotate(lattice.radians);
        for (const point of lattice.points) drawMark(ctx, prepared, point.x, point.y);
        log(`cal index num: ${lattice.rowCount}`);
        ctx.restore();
        deps.signal?.throwIfAborted();
      },
      finish,
    );
  } catch (error) {
    log(`Text watermark failed: ${describeError(error)}`);
    return null;
  }
}

/** The text overlay that `config.mode` selects: "single" → one mark, anything else → the wallpaper. */
export function renderTextOverlay(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
): Promise<Uint8Array | null> {
  return config.mode === 'single'
    ? renderSingleTextOverlay(width, height, config, deps)
    : renderWallpaperTextOverlay(width, height, config, deps);
}

/**
 * The same overlay as `renderTextOverlay`, as straight RGBA pixels instead of PNG bytes (for a
 * merge on the same thread, which then needs no PNG encode and decode).
 */
export function renderTextOverlayPixels(
  width: number,
  height: number,
  config: MarkConfig,
  deps: TextOverlayDeps,
  onRowsRead?: RowsRead,
): Promise<OverlayPixels | null> {
  return config.mode === 'single'
    ? paintSingle(width, height, config, deps, finishAsPixels(onRowsRead))
    : paintWallpaper(width, height, config, deps, finishAsPixels(onRowsRead));
}
