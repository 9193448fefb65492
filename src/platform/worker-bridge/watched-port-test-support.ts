/** A port that counts the workers it starts and ends (test support only). */
import type { WorkerPort } from './worker-port.ts';

/** How many workers a watched port has started and ended so far. */
export interface WorkerCounts {
  started: number;
  ended: number;
}

/** `port`, counting into `counts`. */
export function watchedPort(port: WorkerPort, counts: WorkerCounts = { started: 0, ended: 0 }) {
  const watched: WorkerPort = {
    start() {
      counts.started++;
      const worker = port.start();
      return {
        endpoint: worker.endpoint,
        onFailure: (listener) => worker.onFailure(listener),
        terminate() {
          counts.ended++;
          worker.terminate();
        },
      };
    },
  };
  return { port: watched, counts };
}
