import { PhotoPipelineError, type PhotoPipelineErrorCode } from '../../media/pipeline/photo-pipeline-error.ts';
import type { PhotoOperations } from './photo.worker.ts';
import { collectTransferables, type PhotoErrorData, type PhotoReply } from './photo-worker-protocol.ts';

/** How long an idle photo worker lives before it is ended, in ms. */
export const PHOTO_WORKER_IDLE_MS = 30_000;

type OperationName = keyof PhotoOperations;

/** Every operation of the worker; the type makes a new operation without an entry here fail to compile. */
const OPERATIONS: Record<OperationName, true> = {
  computeCreateRawImageData: true,
  mergeOverlayOntoImage: true,
  compressToJpeg: true,
  watermarkPhotoToJpeg: true,
};

/**
 * The photo worker's operations, each taking an AbortSignal first and then the arguments of the
 * function of that name. Calls run one at a time, in order.
 */
export type PhotoWorkerCalls = {
  [K in OperationName]: (
    signal: AbortSignal,
    ...args: Parameters<PhotoOperations[K]>
  ) => Promise<Awaited<ReturnType<PhotoOperations[K]>>>;
};

/** The bridge to the photo worker. */
export interface PhotoWorkerClient extends PhotoWorkerCalls {
  /** Ends the worker; calls waiting or running reject, later calls start a new worker. */
  close(): void;
}

/** Options of `createPhotoWorkerClient`. */
export interface PhotoWorkerClientOptions {
  /** Idle time after which the worker is ended, in ms. */
  idleMs?: number;
  /** Starts a worker; replaceable so a test can watch the workers come and go. */
  startWorker?: () => Worker;
}

interface Job {
  id: number;
  op: OperationName;
  args: unknown[];
  signal: AbortSignal;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onAbort(): void;
}

function startPhotoWorker(): Worker {
  return new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The typed bridge to the photo worker. Every call takes an AbortSignal: aborting a waiting call
 * drops it, aborting the running call ends the worker (the only way to stop a decode or an encode
 * midway) and the next call starts a new one. Inputs are copied into fresh buffers that are then
 * transferred, so the caller's arrays (the held overlay, the picture's bytes) stay usable; results
 * are transferred back. The worker is ended after `idleMs` without work.
 */
export function createPhotoWorkerClient(options: PhotoWorkerClientOptions = {}): PhotoWorkerClient {
  const idleMs = options.idleMs ?? PHOTO_WORKER_IDLE_MS;
  const start = options.startWorker ?? startPhotoWorker;
  const queue: Job[] = [];
  let worker: Worker | null = null;
  let running: Job | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;

  function endWorker(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    worker?.terminate();
    worker = null;
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const started = start();
    started.addEventListener('message', (event: MessageEvent<PhotoReply>) => settle(event.data));
    started.addEventListener('error', (event) => {
      event.preventDefault();
      failRunning(new Error(`The photo worker failed: ${event.message || 'it could not start'}.`));
    });
    started.addEventListener('messageerror', () =>
      failRunning(new Error('The photo worker sent a message that could not be read.')),
    );
    worker = started;
    return started;
  }

  function finish(job: Job): void {
    job.signal.removeEventListener('abort', job.onAbort);
    if (running === job) running = null;
    pump();
  }

  function settle(reply: PhotoReply): void {
    const job = running;
    if (!job || job.id !== reply.id) return;
    finish(job);
    if (reply.ok) job.resolve(reply.value);
    else job.reject(rebuildError(reply.error));
  }

  function failRunning(error: Error): void {
    const job = running;
    endWorker();
    if (!job) return;
    finish(job);
    job.reject(error);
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
    const args = job.args.map(copyBuffers);
    ensureWorker().postMessage({ id: job.id, op: job.op, args }, collectTransferables(args));
  }

  function call(op: OperationName, signal: AbortSignal, args: unknown[]): Promise<unknown> {
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: nextId++,
        op,
        args,
        signal,
        resolve,
        reject,
        onAbort() {
          if (running === job) {
            // The worker cannot be interrupted inside a decode or encode; ending it is the abort.
            endWorker();
          } else {
            const index = queue.indexOf(job);
            if (index >= 0) queue.splice(index, 1);
          }
          finish(job);
          reject(signal.reason);
        },
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      queue.push(job);
      pump();
    });
  }

  const calls = Object.fromEntries(
    (Object.keys(OPERATIONS) as OperationName[]).map((op) => [
      op,
      (signal: AbortSignal, ...args: unknown[]) => call(op, signal, args),
    ]),
  ) as unknown as PhotoWorkerCalls;

  return {
    ...calls,
    close() {
      const error = new DOMException('The photo worker was closed.', 'AbortError');
      endWorker();
      for (const job of [running, ...queue.splice(0)]) {
        if (!job) continue;
        job.signal.removeEventListener('abort', job.onAbort);
        job.reject(error);
      }
      running = null;
    },
  };
}

/** A copy of every typed array in `value` (and in its fields), so that transferring leaves the caller's intact. */
function copyBuffers(value: unknown): unknown {
  if (value instanceof Uint8Array) return value.slice();
  if (value !== null && typeof value === 'object' && !(value instanceof Blob) && !Array.isArray(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([name, field]) => [name, field instanceof Uint8Array ? field.slice() : field]),
    );
  }
  return value;
}

function rebuildError(data: PhotoErrorData): Error {
  if (data.name === 'PhotoPipelineError' && data.code)
    return new PhotoPipelineError(data.code as PhotoPipelineErrorCode, data.message);
  const error = new Error(data.message);
  error.name = data.name;
  return error;
}
