import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient, transfer } from '../worker-bridge/worker-client.ts';
import type { BatchStoreOperations } from './batch-store.worker.ts';

/** How long an idle batch store worker lives before it is ended, in ms. */
export const BATCH_STORE_IDLE_MS = 30_000;

/** Where a batch's photos are kept in the origin-private file system, and how they become one archive. */
export interface BatchStore {
  /** Writes `bytes` (handed over: the caller's array is emptied) as the file `name` in the OPFS folder `directory`. */
  writePhoto(directory: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Puts the files `names` of `directory`, in that order, into the ZIP `zipName` in `zipDirectory`; answers its length in bytes. */
  zipPhotos(directory: string, names: readonly string[], zipDirectory: string, zipName: string): Promise<number>;
}

const NO_ABORT = new AbortController().signal;

function startBatchStoreWorker(): Worker {
  return new Worker(new URL('./batch-store.worker.ts', import.meta.url), { type: 'module' });
}

/** The batch store on its worker, one call at a time; the worker is ended after `idleMs` without work. */
export function createBatchStoreClient(idleMs: number = BATCH_STORE_IDLE_MS): BatchStore {
  const worker = createWorkerClient<BatchStoreOperations>({
    name: 'batch store worker',
    port: webWorkerPort(startBatchStoreWorker),
    abort: 'end-worker',
    idleMs,
  });
  return {
    writePhoto: (directory, name, bytes) =>
      worker.calls.writePhoto(NO_ABORT, directory, name, transfer(bytes, [bytes.buffer])),
    zipPhotos: (directory, names, zipDirectory, zipName) =>
      worker.calls.zipPhotos(NO_ABORT, directory, names, zipDirectory, zipName),
  };
}
