import { VideoEngineError, type VideoEngine } from '../../../media/pipeline/video-pipeline.ts';
import { webWorkerPort } from '../../worker-bridge/web-port.ts';
import { createWorkerClient } from '../../worker-bridge/worker-client.ts';
import { removeOpfsOutput, type OpfsOutput } from './opfs-output.ts';
import type { WebCodecsVideoOperations } from './webcodecs-video.worker.ts';

/** How long an idle WebCodecs worker lives before it is ended, in ms. */
export const WEBCODECS_WORKER_IDLE_MS = 30_000;

/** How long a conversion may go without a progress report (the worker sends one each second) before it is ended, in ms. */
export const WEBCODECS_STALL_MS = 60_000;

/** Options of `createWebCodecsVideoEngine`. */
export interface WebCodecsVideoEngineOptions {
  /** Idle time after which the worker is ended, in ms. */
  idleMs?: number;
  /** Time without progress after which a conversion is ended as failed, in ms. */
  stallMs?: number;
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
 * removes the partial output; so does a conversion that goes `stallMs` without progress, which
 * fails with 'conversion-failed'; a conversion that fails in the worker removes its own.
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
      // Ends the call, and with it the worker: for the caller's abort, and for a decoder or an
      // encoder that hangs (it sends no progress).
      const end = new AbortController();
      const stallMs = options.stallMs ?? WEBCODECS_STALL_MS;
      const onStall = () =>
        end.abort(
          new VideoEngineError('conversion-failed', 'Conversion failed', [
            `No progress for ${stallMs} ms: the WebCodecs worker was ended.`,
          ]),
        );
      // The caller's abort goes through the same signal (AbortSignal.any is missing from Safari
      // before 17.4, which has WebCodecs already).
      const forwardAbort = () => end.abort(signal.reason);
      if (signal.aborted) forwardAbort();
      signal.addEventListener('abort', forwardAbort, { once: true });
      let watchdog = setTimeout(onStall, stallMs);
      const onProgress = (fraction: number) => {
        clearTimeout(watchdog);
        watchdog = setTimeout(onStall, stallMs);
        job.onProgress(fraction);
      };
      try {
        await calls.transcode({ signal: end.signal, onProgress }, video, output, data);
      } catch (error) {
        // An ended worker (abort, stall, crash) left its partial file behind; the worker's own failures did not.
        if (end.signal.aborted || !(error instanceof VideoEngineError))
          await removeOpfsOutput(output).catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(watchdog);
        signal.removeEventListener('abort', forwardAbort);
      }
    },
    close: () => client.close(),
  };
}
