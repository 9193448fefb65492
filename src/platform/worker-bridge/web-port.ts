import type { WorkerPort } from './worker-port.ts';

/**
 * Dedicated workers in the browser. `startWorker` makes one, e.g.
 * `() => new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' })` (the URL
 * must stay in the caller's file for the bundler to find the worker); tests pass their own to
 * watch workers come and go. The worker file serves its operations with `exposeOperations(table)`.
 */
export function webWorkerPort(startWorker: () => Worker): WorkerPort {
  return {
    start() {
      const worker = startWorker();
      return {
        endpoint: worker,
        onFailure(listener) {
          worker.addEventListener('error', (event) => {
            // Handled here: the call fails with the bridge's error instead of a page error.
            event.preventDefault();
            listener(event.message || 'it could not start');
          });
          worker.addEventListener('messageerror', () => listener('it sent a message that could not be read'));
        },
        terminate: () => worker.terminate(),
      };
    },
  };
}
