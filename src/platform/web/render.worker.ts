/**
 * The render worker: text and logo overlays drawn on OffscreenCanvas off the UI thread, and the
 * photo saved with the latest overlay's pixels, which it still holds. Each operation is the
 * exported function of the file named after it; this file sets the worker up once and answers
 * requests for them. The standard font, the canvas host and the font catalogue live as long as the
 * worker, because a face added to this scope's font set is seen by no other scope: a new worker
 * would fetch and register every font again.
 */
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { HeldOverlay } from './held-overlay.ts';
import { createOffscreenCanvasHost, registerOffscreenDefaultFont } from './offscreen-canvas-host.ts';
import { readOpfsFile } from './read-opfs-file.ts';
import { renderImageOverlayOp } from './render-image-overlay-op.ts';
import type { RenderJobContext } from './render-job-context.ts';
import { renderTextOverlayOp } from './render-text-overlay-op.ts';
import type { RenderErrorData, RenderReply, RenderRequest, RenderWorkerSettings } from './render-worker-protocol.ts';
import { watermarkPhotoOp } from './watermark-photo-op.ts';
import { WebFontCatalogue } from './web-font-catalogue.ts';

// The project's typings describe a window; the two members of the worker scope used here are declared.
interface WorkerScope {
  postMessage(message: RenderReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: RenderRequest }) => void): void;
}

/** The operations of this worker, by name; the client's types are derived from this table. */
const renderOperations = {
  renderTextOverlay: renderTextOverlayOp,
  renderImageOverlay: renderImageOverlayOp,
  watermarkPhoto: watermarkPhotoOp,
};

/** Operation name → function (its first parameter is supplied by the worker), as the client sees it. */
export type RenderOperations = typeof renderOperations;

type SharedParts = Omit<RenderJobContext, 'held' | 'callId' | 'log' | 'signal'>;

const scope = globalThis as unknown as WorkerScope;
let settings: RenderWorkerSettings | null = null;
let shared: Promise<SharedParts> | null = null;
/** The latest overlay's pixels; they go with the worker when it is ended for idling. */
const held = new HeldOverlay();
/** The abort of each call in progress, by id. */
const calls = new Map<number, AbortController>();

scope.addEventListener('message', ({ data: request }) => {
  if (request.kind === 'init') settings = request.settings;
  else if (request.kind === 'abort')
    calls.get(request.id)?.abort(new DOMException('The render was superseded.', 'AbortError'));
  else void answer(request.id, request.op, request.args);
});

function sharedParts(): Promise<SharedParts> {
  if (!shared) {
    const ready = setUp();
    // A set-up that failed (the standard font could not be fetched) is tried again by the next call.
    ready.catch(() => {
      if (shared === ready) shared = null;
    });
    shared = ready;
  }
  return shared;
}

async function setUp(): Promise<SharedParts> {
  if (!settings) throw new Error('The render worker was asked to render before it was set up.');
  const defaultFontFamily = await registerOffscreenDefaultFont();
  const fontServiceUrl = settings.fontServiceUrl;
  return {
    host: createOffscreenCanvasHost({ defaultFontFamily }),
    fonts: new WebFontCatalogue(fontServiceUrl === undefined ? {} : { serviceUrl: fontServiceUrl }),
    documentsDirectory: settings.documentsDirectory,
    readFile: readOpfsFile,
  };
}

async function answer(id: number, op: string, args: unknown[]): Promise<void> {
  const abort = new AbortController();
  calls.set(id, abort);
  try {
    const operation = renderOperations[op as keyof RenderOperations] as
      ((job: RenderJobContext, ...args: unknown[]) => Promise<Uint8Array | null>) | undefined;
    if (!operation) throw new Error(`The render worker has no operation "${op}".`);
    const parts = await sharedParts();
    const log = (line: string) => scope.postMessage({ kind: 'log', id, line }, []);
    const value = await operation({ ...parts, held, callId: id, log, signal: abort.signal }, ...args);
    scope.postMessage({ kind: 'result', id, ok: true, value }, value ? [value.buffer as ArrayBuffer] : []);
  } catch (error) {
    scope.postMessage({ kind: 'result', id, ok: false, error: describeError(error) }, []);
  } finally {
    calls.delete(id);
  }
}

function describeError(error: unknown): RenderErrorData {
  if (error instanceof PhotoPipelineError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
