/**
 * The render worker: text and logo overlays drawn on OffscreenCanvas off the UI thread, the photo
 * saved with the latest overlay's pixels, which it still holds, and a batch photo's decoded pixels
 * saved with an overlay drawn for them. Each operation is the exported function of the file named
 * after it; this file sets the worker up once and serves them. The standard font, the canvas host
 * and the font catalogue live as long as the worker, because a face added to this scope's font set
 * is seen by no other scope: a new worker would fetch and register every font again.
 */
import type { PortableWatermark } from '../../model/watermark.ts';
import type { RgbaImage } from '../image-codec.ts';
import { exposeOperations, type CallContext } from '../worker-bridge/worker-endpoint.ts';
import { HeldOverlay } from './held-overlay.ts';
import { PhotoDecodedAhead } from './photo-decoded-ahead.ts';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from './offscreen-canvas-host.ts';
import { readOpfsFile } from './read-opfs-file.ts';
import type { RenderJobContext } from './render-job-context.ts';
import { renderOverlayOp } from './render-overlay-op.ts';
import type { RenderWorkerSettings } from './render-worker-settings.ts';
import { releaseBatchOverlay, watermarkDecodedPhotoOp } from './watermark-decoded-photo-op.ts';
import { watermarkPhotoWithHeldOverlayOp } from './watermark-photo-with-held-overlay-op.ts';
import { WebFontCatalogue } from './web-font-catalogue.ts';

type Context = CallContext<RenderWorkerSettings>;
type SharedParts = Omit<RenderJobContext, 'held' | 'ahead' | 'log' | 'signal'>;

let shared: Promise<SharedParts> | null = null;
/** The latest overlay's pixels and the photo decoded ahead; they go with the worker when it is ended for idling. */
const held = new HeldOverlay();
const ahead = new PhotoDecodedAhead();

function sharedParts(settings: RenderWorkerSettings): Promise<SharedParts> {
  if (!shared) {
    const ready = setUp(settings);
    // A set-up that failed (the standard font could not be fetched) is tried again by the next call.
    ready.catch(() => {
      if (shared === ready) shared = null;
    });
    shared = ready;
  }
  return shared;
}

async function setUp(settings: RenderWorkerSettings): Promise<SharedParts> {
  const defaultFontFamily = await registerOffscreenDefaultFont();
  const { fontServiceUrl } = settings;
  return {
    host: createOffscreenCanvasHost({ defaultFontFamily }),
    fonts: new WebFontCatalogue(fontServiceUrl === undefined ? {} : { serviceUrl: fontServiceUrl }),
    documentsDirectory: settings.documentsDirectory,
    readFile: readOpfsFile,
  };
}

async function jobOf(context: Context): Promise<RenderJobContext> {
  return { ...(await sharedParts(context.startData)), held, ahead, log: context.log, signal: context.signal };
}

/** The operations of this worker, by name; the client's calls are derived from this table. */
const renderOperations = {
  renderOverlay: async (
    context: Context,
    holdAs: number,
    width: number,
    height: number,
    watermark: PortableWatermark,
  ) => {
    releaseBatchOverlay();
    return renderOverlayOp(await jobOf(context), holdAs, width, height, watermark);
  },
  watermarkPhotoWithHeldOverlay: async (context: Context, heldAs: number, photo: Uint8Array, rate: number) =>
    watermarkPhotoWithHeldOverlayOp(await jobOf(context), heldAs, photo, rate),
  watermarkDecodedPhoto: async (context: Context, photo: RgbaImage, watermark: PortableWatermark, rate: number) => {
    ahead.release();
    return watermarkDecodedPhotoOp(await jobOf(context), photo, watermark, rate);
  },
  /** Starts decoding `photo`, which a save is likely to be asked for next, so that the save need not. */
  decodePhotoAhead: (_context: Context, photo: Uint8Array) => {
    ahead.decode(photo);
  },
};

/** Operation name → function, as the client sees it. */
export type RenderOperations = typeof renderOperations;

exposeOperations(renderOperations);
