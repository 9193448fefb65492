import { PhotoPipelineError, type PhotoPipelineErrorCode } from '../../media/pipeline/photo-pipeline-error.ts';
import type { RenderOperations } from './render.worker.ts';
import {
  normaliseDocumentsDirectory,
  type RenderErrorData,
  type RenderReply,
  type RenderRequest,
} from './render-worker-protocol.ts';

/** How long an idle render worker lives before it is ended, in ms. */
export const RENDER_WORKER_IDLE_MS = 30_000;

/** How long one render may run before the worker is taken for stuck and ended, in ms. */
export const RENDER_WATCHDOG_MS = 60_000;

type OperationName = keyof RenderOperations;

/** The operations that draw an overlay: the worker holds the pixels of the latest one's result. */
type RenderName = Exclude<OperationName, 'watermarkPhoto'>;

/** Every render of the worker; the type makes a new operation without an entry here fail to compile. */
const RENDER_OPERATIONS: Record<RenderName, true> = { renderTextOverlay: true, renderImageOverlay: true };

/** The arguments of an operation after the context that the worker supplies. */
type CallArgs<F> = F extends (job: never, ...args: infer A) => unknown ? A : never;

/**
 * The render worker's operations, each taking an AbortSignal first and then the arguments of the
 * function of that name (width and height in px, then the configuration). Each resolves with the
 * overlay's PNG bytes, or null when the renderer could not draw it.
 */
export type RenderWorkerCalls = {
  [K in RenderName]: (
    signal: AbortSignal,
    ...args: CallArgs<RenderOperations[K]>
  ) => Promise<Awaited<ReturnType<RenderOperations[K]>>>;
};

/** The bridge to the render worker. */
export interface RenderWorkerClient extends RenderWorkerCalls {
  /**
   * The photo `photoBytes` (file bytes of any format the browser decodes; turned upright) with
   * `overlayPng` merged on, as a JPEG at the quality of compression `rate` (percent; 100 → 95),
   * made from the overlay's pixels that the worker still holds: no PNG decode, one JPEG encode.
   * `overlayPng` must be the very array that a render of this client returned. Resolves with null
   * when it is not the latest render's result (a newer render ran, or the worker was ended since):
   * the caller then merges the PNG the slow way. The caller's `photoBytes` stay usable. A photo
   * that does not decode, or one of another size than the overlay, rejects with a PhotoPipelineError.
   */
  watermarkPhoto(
    signal: AbortSignal,
    photoBytes: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array | null>;
  /** Ends the worker; calls waiting or running reject with an AbortError, later calls start a new worker. */
  close(): void;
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
  /** Receives the renderer's diagnostic lines; default console.debug. */
  log?: (line: string) => void;
  /** Starts a worker; replaceable so a test can watch the workers and their messages. */
  startWorker?: () => Worker;
}

/** The render worker failed or stopped answering; the message says which. */
export class RenderWorkerError extends Error {
  override readonly name = 'RenderWorkerError';
}

interface Job {
  id: number;
  op: OperationName;
  args: unknown[];
  /** Buffers of `args` moved to the worker rather than copied. */
  transfer: Transferable[];
  signal: AbortSignal;
  /** True once the caller has its answer (an abort): whatever the worker still sends for it is dropped. */
  settled: boolean;
  resolve(value: Uint8Array | null): void;
  reject(error: unknown): void;
  onAbort(): void;
}

function startRenderWorker(): Worker {
  return new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The typed bridge to the render worker. Calls run one at a time, in order. Renders are short and
 * a new worker would have to register its fonts again, so aborting does not end the worker:
 * aborting a waiting call drops it before the worker sees it; aborting the running call rejects it
 * at once with the signal's reason and tells the worker, which stops at the render's next check or
 * finishes, and its result is dropped; the next call waits for that. Only a render running longer
 * than `watchdogMs` ends the worker (it rejects with a RenderWorkerError). The worker is ended
 * after `idleMs` without work, and the overlay pixels it held go with it.
 */
export function createRenderWorkerClient(options: RenderWorkerClientOptions = {}): RenderWorkerClient {
  const idleMs = options.idleMs ?? RENDER_WORKER_IDLE_MS;
  const watchdogMs = options.watchdogMs ?? RENDER_WATCHDOG_MS;
  const log = options.log ?? ((line: string) => console.debug(line));
  const start = options.startWorker ?? startRenderWorker;
  const settings = {
    fontServiceUrl: options.fontServiceUrl,
    documentsDirectory: normaliseDocumentsDirectory(options.documentsDirectory ?? '/'),
  };
  const queue: Job[] = [];
  let worker: Worker | null = null;
  /** The call the worker is working on, answered or not. */
  let running: Job | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  /** The render id of each PNG array a render returned; the worker knows its pixels by that id. */
  const renderIds = new WeakMap<Uint8Array, number>();
  /** The render whose pixels the current worker holds; null while a render runs or after it is ended. */
  let heldRenderId: number | null = null;

  function post(message: RenderRequest, transfer: Transferable[] = []): void {
    worker?.postMessage(message, transfer);
  }

  function endWorker(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    worker?.terminate();
    worker = null;
    heldRenderId = null;
  }

  function ensureWorker(): void {
    if (worker) return;
    const started = start();
    started.addEventListener('message', (event: MessageEvent<RenderReply>) => receive(event.data));
    started.addEventListener('error', (event) => {
      event.preventDefault();
      failRunning(new RenderWorkerError(`The render worker failed: ${event.message || 'it could not start'}.`));
    });
    started.addEventListener('messageerror', () =>
      failRunning(new RenderWorkerError('The render worker sent a message that could not be read.')),
    );
    worker = started;
    post({ kind: 'init', settings });
  }

  function receive(reply: RenderReply): void {
    const job = running;
    if (!job || job.id !== reply.id) return;
    if (reply.kind === 'log') {
      if (!job.settled) log(reply.line);
      return;
    }
    if (reply.ok && reply.value && isRender(job.op)) {
      // Held by the worker even when nobody waits for it any more: older arrays are out of date either way.
      heldRenderId = job.id;
      renderIds.set(reply.value, job.id);
    }
    release(job);
    if (job.settled) return;
    if (reply.ok) job.resolve(reply.value);
    else job.reject(rebuildError(reply.error));
  }

  /** The worker is free of `job`: the next call may go. */
  function release(job: Job): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    job.signal.removeEventListener('abort', job.onAbort);
    if (running === job) running = null;
    pump();
  }

  /** Ends the worker and fails the running call with `error` unless its caller already has an answer. */
  function failRunning(error: Error): void {
    const job = running;
    endWorker();
    if (!job) return;
    release(job);
    if (!job.settled) {
      job.settled = true;
      job.reject(error);
    }
  }

  function pump(): void {
    if (running) return;
    const job = queue.shift();
    if (!job) {
      if (worker && !idleTimer) idleTimer = setTimeout(endWorker, idleMs);
      return;
    }
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    running = job;
    ensureWorker();
    // The worker lets go of the held pixels as a render starts.
    if (isRender(job.op)) heldRenderId = null;
    post({ kind: 'call', id: job.id, op: job.op, args: job.args }, job.transfer);
    watchdog = setTimeout(
      () =>
        failRunning(
          new RenderWorkerError(`The render worker did not finish a call within ${watchdogMs} ms and was ended.`),
        ),
      watchdogMs,
    );
  }

  function call(
    op: OperationName,
    signal: AbortSignal,
    args: unknown[],
    transfer: Transferable[] = [],
  ): Promise<Uint8Array | null> {
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: nextId++,
        op,
        args,
        transfer,
        signal,
        settled: false,
        resolve,
        reject,
        onAbort() {
          job.settled = true;
          if (running === job) {
            // The worker stays busy with it until it answers; only the caller stops waiting.
            post({ kind: 'abort', id: job.id });
          } else {
            const index = queue.indexOf(job);
            if (index >= 0) queue.splice(index, 1);
          }
          reject(signal.reason);
        },
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      queue.push(job);
      pump();
    });
  }

  const calls = Object.fromEntries(
    (Object.keys(RENDER_OPERATIONS) as RenderName[]).map((op) => [
      op,
      (signal: AbortSignal, ...args: unknown[]) => call(op, signal, args),
    ]),
  ) as unknown as RenderWorkerCalls;

  return {
    ...calls,
    watermarkPhoto(signal, photoBytes, overlayPng, rate) {
      if (signal.aborted) return Promise.reject(signal.reason);
      const renderId = renderIds.get(overlayPng);
      // Known out of date without asking: a fresh worker would only be started to answer null.
      if (renderId === undefined || renderId !== heldRenderId) return Promise.resolve(null);
      const photo = photoBytes.slice();
      return call('watermarkPhoto', signal, [renderId, photo, rate], [photo.buffer]);
    },
    close() {
      const error = new DOMException('The render worker was closed.', 'AbortError');
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
      endWorker();
      for (const job of [running, ...queue.splice(0)]) {
        if (!job) continue;
        job.signal.removeEventListener('abort', job.onAbort);
        if (!job.settled) job.reject(error);
        job.settled = true;
      }
      running = null;
    },
  };
}

function isRender(op: OperationName): op is RenderName {
  return op in RENDER_OPERATIONS;
}

function rebuildError(data: RenderErrorData): Error {
  if (data.name === 'PhotoPipelineError' && data.code)
    return new PhotoPipelineError(data.code as PhotoPipelineErrorCode, data.message);
  const error = new Error(data.message);
  error.name = data.name;
  return error;
}
