/**
 * Worker threads on Node. A TypeScript entry runs through bin/ts-worker.js, which registers tsx in
 * the thread before it loads the entry file; a JavaScript one (the command's bundle) runs as it is.
 */
import type { Endpoint } from 'comlink';
// The package's main entry on Node is this UMD build too; its typings sit beside it.
import nodeEndpoint, { type NodeEndpoint } from 'comlink/dist/umd/node-adapter.js';
import { parentPort, Worker } from 'node:worker_threads';
import type { WorkerPort } from './worker-port.ts';

const TS_WORKER = new URL('../../../bin/ts-worker.js', import.meta.url);

/** Worker threads that run the module `entry` (e.g. `new URL('./stamp.worker.ts', import.meta.url)`). */
export function nodeWorkerPort(entry: URL): WorkerPort {
  return {
    start() {
      const worker = entry.pathname.endsWith('.ts')
        ? new Worker(TS_WORKER, { workerData: { entry: entry.href } })
        : new Worker(entry);
      return {
        // Node's emitter passes the message itself where comlink's adapter expects a listener of it.
        endpoint: nodeEndpoint(worker as unknown as NodeEndpoint),
        onFailure(listener) {
          worker.on('error', (error: Error) => listener(error.message || String(error)));
          worker.on('messageerror', () => listener('it sent a message that could not be read'));
          worker.on('exit', (code: number) => listener(`it stopped (exit code ${code})`));
        },
        terminate: () => void worker.terminate(),
      };
    },
  };
}

/** The channel to the client, for `exposeOperations` in a worker thread. */
export function parentPortEndpoint(): Endpoint {
  if (!parentPort) throw new Error('parentPortEndpoint() serves a worker thread, not the main thread.');
  return nodeEndpoint(parentPort as unknown as NodeEndpoint);
}
