import type { PreviewImage, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import type { CanvasHost, RenderCanvas } from '../canvas-host.ts';
import type { RgbaImage } from '../image-codec.ts';
import { findInkBlocks, listInkedPixels, type InkBlocks } from '../ink-blocks.ts';
import { makePreviewImage } from './preview-image.ts';

/**
 * The straight RGBA pixels of the render worker's latest overlay, kept so that a photo can be saved
 * with them without decoding the overlay's PNG again. One overlay at a time: at 48 MP it is 192 MB.
 */
export class HeldOverlay {
  #renderId: number | null = null;
  #pixels: RgbaImage | null = null;
  #ink: InkBlocks | null = null;

  /** Keeps `pixels` (and where they have ink) as the overlay of render `renderId`, in place of any held before. */
  hold(renderId: number, pixels: RgbaImage, ink: InkBlocks | null = null): void {
    this.#renderId = renderId;
    this.#pixels = pixels;
    this.#ink = ink;
  }

  /** Lets go of the held pixels. */
  release(): void {
    this.#renderId = null;
    this.#pixels = null;
    this.#ink = null;
  }

  /** The pixels of render `renderId` while they are held, else null. */
  pixelsOf(renderId: number): RgbaImage | null {
    return this.#renderId === renderId ? this.#pixels : null;
  }

  /** The ink map of render `renderId`'s pixels while they are held and it was made, else null. */
  inkOf(renderId: number): InkBlocks | null {
    return this.#renderId === renderId ? this.#ink : null;
  }
}

/** The parts of a render job that holding its overlay needs. */
export interface HoldingJob {
  host: CanvasHost;
  held: HeldOverlay;
}

/** What the PNG step of one render read besides the PNG. */
interface ReadAlong {
  pixels?: RgbaImage;
  ink?: InkBlocks;
  preview?: PreviewImage | null;
}

/**
 * Runs one overlay render, given a host to draw with, and holds the pixels of the overlay whose PNG
 * it returns under `holdAs`; the result has the preview's copy of the overlay too, made from the
 * same canvas (`makePreviewImage`). The pixels held before are released as it starts: once a newer
 * render runs, the older one is not the latest any more, and two full-size overlays are never kept.
 */
export async function renderHoldingPixels(
  job: HoldingJob,
  holdAs: number,
  render: (host: CanvasHost) => Promise<Uint8Array | null>,
): Promise<RenderedOverlay | null> {
  job.held.release();
  const read: ReadAlong = {};
  const png = await render(hostKeepingPixels(job.host, read));
  if (!png) return null;
  if (read.pixels) job.held.hold(holdAs, read.pixels, read.ink ?? null);
  return { png, preview: read.preview ?? null };
}

/** The browser canvas behind a host's canvas: this host makes OffscreenCanvas ones. */
function offscreen(canvas: RenderCanvas): OffscreenCanvas {
  if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Not a canvas of this host.');
  return canvas;
}

/**
 * `host` whose PNG step also reads the canvas's straight RGBA pixels and its preview into `read`.
 * The renderer's entry points finish as PNG; reading in that step gets the pixels of the very canvas
 * the PNG is made from, in the same paint, and the host contract makes them equal to the PNG's.
 */
function hostKeepingPixels(host: CanvasHost, read: ReadAlong): CanvasHost {
  return {
    defaultFontFamily: host.defaultFontFamily,
    createCanvas: (width, height) => host.createCanvas(width, height),
    readPixels: (canvas) => host.readPixels(canvas),
    decodeImage: (bytes) => host.decodeImage(bytes),
    release: (item) => host.release(item),
    async encodePng(canvas) {
      // The PNG is asked for first: the browser encodes a snapshot of the canvas away from this
      // thread, so reading the pixels and mapping their ink meanwhile adds little to the render,
      // unlike doing it before or after the encode.
      const [png, held, preview] = await Promise.all([
        host.encodePng(canvas),
        host.readPixels(canvas).then((pixels) => {
          const ink = findInkBlocks(pixels);
          return { pixels, ink: { ...ink, pixels: listInkedPixels(pixels, ink) } };
        }),
        makePreviewImage(offscreen(canvas), 'overlay'),
      ]);
      read.pixels = held.pixels;
      read.ink = held.ink;
      read.preview = preview;
      return png;
    },
  };
}
