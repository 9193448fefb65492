import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import type { PictureSize, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import { toPortableWatermark, type Watermark } from '../../model/watermark.ts';
import type { RgbaImage } from '../image-codec.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient, transfer } from '../worker-bridge/worker-client.ts';
import type { RenderOperations } from './render.worker.ts';
import { normaliseDocumentsDirectory } from './render-worker-settings.ts';

/** How long an idle render worker lives before it is ended, in ms. */
export const RENDER_WORKER_IDLE_MS = 30_000;

/** How long one render may run before the worker is taken for stuck and ended, in ms. */
export const RENDER_WATCHDOG_MS = 60_000;

/** The bridge to the render worker. */
export interface RenderWorkerClient {
  /**
   * The overlay of `watermark` for a picture of `size` px as PNG bytes, with the preview's smaller
   * copy when the picture is larger than the preview (`previewSizeFor`); null when it could not be drawn.
   */
  renderOverlay(signal: AbortSignal, watermark: Watermark, size: PictureSize): Promise<RenderedOverlay | null>;
  /**
   * `photo` (file bytes of any format the browser decodes; turned upright) with `overlayPng` merged
   * on, as a JPEG at the quality of compression `rate` (percent; 100 → 95), made from the overlay's
   * pixels that the worker still holds: no PNG decode, one JPEG encode. `overlayPng` must be the very
   * `png` array that `renderOverlay` of this client returned. Null when it is not the latest render's
   * result (a newer render ran, or the worker was ended since): the caller then merges the PNG. A
   * photo that does not decode, or one of another size than the overlay, rejects with a
   * PhotoPipelineError.
   */
  watermarkPhotoWithHeldOverlay(
    signal: AbortSignal,
    photo: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array | null>;
  /**
   * The saved JPEG of a batch photo: `photo`'s pixels (upright, as the photo worker decoded them)
   * are moved to the worker, not copied (the caller's array is emptied), and saved with an overlay
   * of `watermark` drawn for their size, at the quality of compression `rate`: the bytes of
   * `renderOverlay` and `watermarkPhotoWithHeldOverlay` for the same photo, without the overlay's
   * PNG. The worker lets go of the overlay it held. Null when the watermark could not be drawn.
   */
  watermarkDecodedPhoto(
    signal: AbortSignal,
    photo: RgbaImage,
    watermark: Watermark,
    rate: number,
  ): Promise<Uint8Array | null>;
  /**
   * Starts decoding `photo` (a picked photo of `size` px) in the worker, where its next
   * `watermarkPhotoWithHeldOverlay` finds it decoded. A photo of more than `decodeAheadMaxPixels`
   * is left to its save: its pixels would take too much memory beside the overlay's.
   */
  decodePhotoAhead(photo: Uint8Array, size: PictureSize): void;
  /** Ends the worker; calls waiting or running reject with an AbortError, later calls start a new worker. */
  close(): void;
}

/**
 * The largest photo decoded ahead of its save, in pixels: 24 MP (its pixels take 96 MB beside the
 * overlay's as many), or 50 MP (a 48 MP camera's) on a device that says it has 8 GB of memory or
 * more (Chromium's `navigator.deviceMemory`, which stops at 8).
 */
export function decodeAheadMaxPixels(deviceMemoryGb: number | undefined): number {
  return deviceMemoryGb !== undefined && deviceMemoryGb >= 8 ? 50_000_000 : 24_000_000;
}

function navigatorDeviceMemory(): number | undefined {
  return (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
}

/** Options of `createRenderWorkerClient`. */
export interface RenderWorkerClientOptions {
  /** Base address of the font service for catalogue fonts; default the public service. */
  fontServiceUrl?: string;
  /** OPFS folder whose "myimages" folder holds the logos, e.g. "/" or "/docs"; default the root. */
  documentsDirectory?: string;
  /** Idle time after which the worker is ended, in ms. */
  idleMs?: number;
  /** Run time after which a render counts as stuck and the worker is ended, in ms. */
  watchdogMs?: number;
  /** Receives the renderer's diagnostic lines; dropped without it. */
  log?: (line: string) => void;
  /** Starts a worker; replaceable so a test can watch the workers and their messages. */
  startWorker?: () => Worker;
}

function startRenderWorker(): Worker {
  return new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The render worker, one call at a time. Renders are short and a new worker would have to register
 * its fonts again, so aborting does not end the worker: aborting a waiting call drops it; aborting
 * the running one rejects it at once and tells the worker, which stops at the render's next check
 * or finishes, and its result is dropped. Only a render running longer than `watchdogMs` ends the
 * worker. The worker is ended after `idleMs` without work, and the overlay pixels it held go with it.
 */
export function createRenderWorkerClient(options: RenderWorkerClientOptions = {}): RenderWorkerClient {
  /** The render id of each PNG array a render returned; the worker holds its pixels under that id. */
  const renderIds = new WeakMap<Uint8Array, number>();
  let nextRenderId = 1;
  /** The newest render asked for: the one whose pixels the worker will hold. */
  let newestRenderId = 0;
  /** The render whose pixels the current worker holds; null while none is known to be held. */
  let heldRenderId: number | null = null;
  /** The photo that the current worker holds decoded ahead (as far as this side knows). */
  let decodedAhead: Uint8Array | null = null;
  const worker = createWorkerClient<RenderOperations>({
    name: 'render worker',
    port: webWorkerPort(options.startWorker ?? startRenderWorker),
    abort: 'tell-worker',
    idleMs: options.idleMs ?? RENDER_WORKER_IDLE_MS,
    watchdogMs: options.watchdogMs ?? RENDER_WATCHDOG_MS,
    startData: {
      fontServiceUrl: options.fontServiceUrl,
      documentsDirectory: normaliseDocumentsDirectory(options.documentsDirectory ?? '/'),
    },
    errors: { PhotoPipelineError },
    ...(options.log ? { log: options.log } : {}),
    onWorkerEnd: () => {
      heldRenderId = null;
      decodedAhead = null;
    },
  });

  return {
    async renderOverlay(signal, watermark, { width, height }) {
      const id = nextRenderId++;
      newestRenderId = id;
      // The worker lets go of the held pixels as this render starts.
      heldRenderId = null;
      const rendered = await worker.calls.renderOverlay(signal, id, width, height, toPortableWatermark(watermark));
      if (rendered && id === newestRenderId) {
        renderIds.set(rendered.png, id);
        heldRenderId = id;
      }
      return rendered;
    },
    watermarkPhotoWithHeldOverlay(signal, photo, overlayPng, rate) {
      if (signal.aborted) return Promise.reject(signal.reason);
      const id = renderIds.get(overlayPng);
      // Known out of date without asking: a fresh worker would only be started to answer null.
      if (id === undefined || id !== heldRenderId) return Promise.resolve(null);
      // The save takes the photo decoded ahead: used if it is this one, let go of if not.
      decodedAhead = null;
      return worker.calls.watermarkPhotoWithHeldOverlay(signal, id, photo, rate);
    },
    decodePhotoAhead(photo, { width, height }) {
      if (photo === decodedAhead || width * height > decodeAheadMaxPixels(navigatorDeviceMemory())) return;
      decodedAhead = photo;
      worker.calls.decodePhotoAhead(new AbortController().signal, photo).catch(() => {
        if (decodedAhead === photo) decodedAhead = null;
      });
    },
    watermarkDecodedPhoto(signal, photo, watermark, rate) {
      // The worker lets go of the held pixels as this call starts, as for a render.
      heldRenderId = null;
      decodedAhead = null;
      newestRenderId = nextRenderId++;
      const moved = transfer(photo, [photo.data.buffer]);
      return worker.calls.watermarkDecodedPhoto(signal, moved, toPortableWatermark(watermark), rate);
    },
    close: () => worker.close(),
  };
}
