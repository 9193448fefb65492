import type { CanvasHost } from '../canvas-host.ts';
import type { RgbaImage } from '../image-codec.ts';

/**
 * The straight RGBA pixels of the render worker's latest overlay, kept so that a photo can be saved
 * with them without decoding the overlay's PNG again. One overlay at a time: at 48 MP it is 192 MB.
 */
export class HeldOverlay {
  #renderId: number | null = null;
  #pixels: RgbaImage | null = null;

  /** Keeps `pixels` as the overlay of render `renderId`, in place of any held before. */
  hold(renderId: number, pixels: RgbaImage): void {
    this.#renderId = renderId;
    this.#pixels = pixels;
  }

  /** Lets go of the held pixels. */
  release(): void {
    this.#renderId = null;
    this.#pixels = null;
  }

  /** The pixels of render `renderId` while they are held, else null. */
  pixelsOf(renderId: number): RgbaImage | null {
    return this.#renderId === renderId ? this.#pixels : null;
  }
}

/** The parts of a render job that holding its overlay needs. */
export interface HoldingJob {
  host: CanvasHost;
  held: HeldOverlay;
}

/**
 * Runs one overlay render, given a host to draw with, and holds the pixels of the overlay whose PNG
 * it returns under `holdAs`. The pixels held before are released as it starts: once a newer
 * render runs, the older one is not the latest any more, and two full-size overlays are never kept.
 */
export async function renderHoldingPixels(
  job: HoldingJob,
  holdAs: number,
  render: (host: CanvasHost) => Promise<Uint8Array | null>,
): Promise<Uint8Array | null> {
  job.held.release();
  const read: { pixels?: RgbaImage } = {};
  const png = await render(hostKeepingPixels(job.host, (pixels) => (read.pixels = pixels)));
  if (png && read.pixels) job.held.hold(holdAs, read.pixels);
  return png;
}

/**
 * `host` whose PNG step also reads the canvas's straight RGBA pixels and hands them to `keep`.
 * The renderer's entry points finish as PNG; reading in that step gets the pixels of the very canvas
 * the PNG is made from, in the same paint, and the host contract makes them equal to the PNG's.
 */
function hostKeepingPixels(host: CanvasHost, keep: (pixels: RgbaImage) => void): CanvasHost {
  return {
    defaultFontFamily: host.defaultFontFamily,
    createCanvas: (width, height) => host.createCanvas(width, height),
    readPixels: (canvas) => host.readPixels(canvas),
    decodeImage: (bytes) => host.decodeImage(bytes),
    release: (item) => host.release(item),
    async encodePng(canvas) {
      // The PNG is asked for first: the browser encodes a snapshot of the canvas away from this
      // thread, so reading the pixels meanwhile adds little to the render, unlike reading them
      // before or after the encode.
      const [png, pixels] = await Promise.all([host.encodePng(canvas), host.readPixels(canvas)]);
      keep(pixels);
      return png;
    },
  };
}
