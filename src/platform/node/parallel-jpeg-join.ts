import { assembleJoin, joinInThisThread, planJoin, type JoinStrips, type StripHeader } from '../jpeg-strips.ts';
import { nodeWorkerPort } from '../worker-bridge/node-port.ts';
import { createWorkerClient, transfer, type WorkerClient } from '../worker-bridge/worker-client.ts';
import type { JpegJoinOperations } from './jpeg-join.worker.ts';

// The worker's module beside this one: TypeScript in the sources, JavaScript in the command's bundle.
const JOIN_WORKER = new URL(`./jpeg-join.worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url);

/** A joiner of JPEG strips on threads of its own. */
export interface JpegJoiner {
  join: JoinStrips;
  /** Ends the joiner's threads. */
  close(): void;
}

/**
 * A joiner that shares each picture's strips out between `threads` threads (started now, so that
 * they are ready by the first picture), each strip read as soon as it is encoded; one picture at
 * a time. With fewer than two threads it joins in the calling thread.
 */
export function createParallelJpegJoiner(threads: number): JpegJoiner {
  if (threads < 2) return { join: joinInThisThread, close: () => undefined };
  const workers: WorkerClient<JpegJoinOperations>[] = Array.from({ length: threads }, () =>
    createWorkerClient<JpegJoinOperations>({
      name: 'JPEG join worker',
      port: nodeWorkerPort(JOIN_WORKER),
      abort: 'end-worker',
    }),
  );
  // A worker starts at its first call.
  for (const worker of workers) void worker.calls.drop(noAbort()).catch(() => undefined);
  const joinShared: JoinStrips = async (strips) => {
    // Strips in turn, for they are encoded top to bottom: the last ones, which all wait for, go to every thread.
    const workerOf = (index: number) => index % workers.length;
    try {
      const scanned = await Promise.all(
        strips.map(async (strip, index) => {
          // A copy of its own, handed over whole (the codec's buffers cannot be).
          const own = (await strip).slice();
          return workers[workerOf(index)]!.calls.scan(noAbort(), index, transfer(own, [own.buffer]));
        }),
      );
      const plan = planJoin(
        scanned.map((strip): StripHeader => strip.header),
        scanned.map((strip) => strip.counts),
      );
      const coded = new Array<Uint8Array>(strips.length);
      const answers = await Promise.all(workers.map((worker) => worker.calls.code(noAbort(), plan)));
      for (const [index, bytes] of answers.flat()) coded[index] = bytes;
      return assembleJoin(plan, coded);
    } catch (error) {
      await Promise.all(workers.map((worker) => worker.calls.drop(noAbort()).catch(() => undefined)));
      throw error;
    }
  };
  let queue: Promise<unknown> = Promise.resolve();
  return {
    join(strips) {
      // Settled even when the queue waits, so that a strip's failure is never left unhandled.
      for (const strip of strips) strip.catch(() => undefined);
      const result = queue.then(() => (strips.length < 2 ? joinInThisThread(strips) : joinShared(strips)));
      queue = result.catch(() => undefined);
      return result;
    },
    close: () => workers.forEach((worker) => worker.close()),
  };
}

/** A signal that never aborts: a picture's join is never abandoned midway. */
const noAbort = () => new AbortController().signal;
