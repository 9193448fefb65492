import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient, type WorkerClient } from '../worker-bridge/worker-client.ts';
import type { PhotoOperations } from './photo.worker.ts';

/** How long an idle photo worker lives before it is ended, in ms. */
export const PHOTO_WORKER_IDLE_MS = 30_000;

/** The bridge to the photo worker: its operations by name, each taking an AbortSignal first. */
export type PhotoWorkerClient = WorkerClient<PhotoOperations>;

/** Options of `createPhotoWorkerClient`. */
export interface PhotoWorkerClientOptions {
  /** Idle time after which the worker is ended, in ms. */
  idleMs?: number;
  /** Starts a worker; replaceable so a test can watch the workers come and go. */
  startWorker?: () => Worker;
}

function startPhotoWorker(): Worker {
  return new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The photo worker, one call at a time. Aborting a waiting call drops it; aborting the running one
 * ends the worker (the only way to stop a decode or an encode midway) and the next call starts a
 * new one. Arguments are copied, so the caller's arrays (the held overlay, the picture's bytes) stay
 * usable; results (a batch photo's decoded pixels among them) are transferred back, not copied. The
 * worker is ended after `idleMs` without work.
 */
export function createPhotoWorkerClient(options: PhotoWorkerClientOptions = {}): PhotoWorkerClient {
  return createWorkerClient<PhotoOperations>({
    name: 'photo worker',
    port: webWorkerPort(options.startWorker ?? startPhotoWorker),
    abort: 'end-worker',
    idleMs: options.idleMs ?? PHOTO_WORKER_IDLE_MS,
    errors: { PhotoPipelineError },
  });
}
