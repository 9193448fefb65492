import { VideoEngineError, type VideoEngine } from '../../../media/pipeline/video-pipeline.ts';
import { webWorkerPort } from '../../worker-bridge/web-port.ts';
import { createWorkerClient } from '../../worker-bridge/worker-client.ts';
import { removeOpfsOutput, type OpfsOutput } from './opfs-output.ts';
import type { WebCodecsVideoOperations } from './webcodecs-video.worker.ts';

/** How long an idle WebCodecs worker lives before it is ended, in ms. */
export const WEBCODECS_WORKER_IDLE_MS = 30_000;

/** Options of `createWebCodecsVideoEngine`. */
export interface WebCodecsVideoEngineOptions {
  /** Idle time after which the worker is ended, in ms. */
  idleMs?: number;
  /** Receives the worker's diagnostic lines while a call runs. */
  log?: (line: string) => void;
  /** Starts a worker; replaceable so a test can watch the workers come and go. */
  startWorker?: () => Worker;
}

/** The WebCodecs engine, plus ending its worker for good. */
export type WebCodecsVideoEngine = VideoEngine<File, OpfsOutput> & { close(): void };

function startWebCodecsWorker(): Worker {
  return new Worker(new URL('./webcodecs-video.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The video engine on WebCodecs and mediabunny, in a dedicated worker, one call at a time.
 * Aborting ends the worker (a decode or an encode cannot be stopped midway otherwise) and then
 * removes the partial output; a conversion that fails removes its own.
 */
export function createWebCodecsVideoEngine(options: WebCodecsVideoEngineOptions = {}): WebCodecsVideoEngine {
  const client = createWorkerClient<WebCodecsVideoOperations>({
    name: 'WebCodecs video worker',
    port: webWorkerPort(options.startWorker ?? startWebCodecsWorker),
    abort: 'end-worker',
    idleMs: options.idleMs ?? WEBCODECS_WORKER_IDLE_MS,
    errors: { VideoEngineError },
    ...(options.log ? { log: options.log } : {}),
  });
  const { calls } = client;
  return {
    name: 'webcodecs',
    extractFirstFrame: (signal, video) => calls.extractFirstFrame(signal, video),
    probeBitRate: (signal, video) => calls.probeBitRate(signal, video),
    async transcode(signal, video, output, job) {
      const data = { overlayPng: job.overlayPng, bitRate: job.bitRate };
      try {
        await calls.transcode({ signal, onProgress: (fraction) => job.onProgress(fraction) }, video, output, data);
      } catch (error) {
        // An ended worker (abort, crash) left its partial file behind; a refusal wrote none.
        if (!(error instanceof VideoEngineError)) await removeOpfsOutput(output).catch(() => undefined);
        throw error;
      }
    },
    close: () => client.close(),
  };
}
