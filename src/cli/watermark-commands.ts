import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { nodeWorkerPort } from '../platform/worker-bridge/node-port.ts';
import { createWorkerClient, type WorkerClient } from '../platform/worker-bridge/worker-client.ts';
import type { CommandIo } from './command-io.ts';
import { renderOverlayPng, toPortableBoxWatermark } from './stamp-photo.ts';
import { createStampTools, fontServiceUrl } from './stamp-tools.ts';
import type { StampOperations, StampWorkerData } from './stamp.worker.ts';
import { readBoxWatermark } from './watermark-source.ts';

/** Options shared by the watermark commands. */
export interface WatermarkOptions {
  box: string;
  image: boolean;
  fontService?: string;
  verbose: boolean;
}

/** `inkveil overlay`: the overlay PNG of the box's watermark for a picture of width × height px. */
export async function overlayCommand(
  width: number,
  height: number,
  out: string,
  options: WatermarkOptions,
  io: CommandIo,
): Promise<void> {
  const read = await readBoxWatermark(options.box, options.image, io.debug);
  const tools = createStampTools(fontServiceUrl(options.fontService), io.debug);
  const png = await renderOverlayPng(read, width, height, resolve(options.box), tools);
  await writeFile(out, png);
  io.out(resolve(out));
}

/** A run of `inkveil stamp` in which some photos failed. */
export class StampFailures extends Error {
  override readonly name = 'StampFailures';
}

/**
 * `inkveil stamp`: the photo save pipeline for every photo, several at once in worker threads
 * (as many as photos, at most one per core), each taking the next photo when it is done; prints
 * each path as it is written. A thread that dies fails its photo, and a fresh one goes on. Fails
 * (after finishing the others) when any photo failed, listing them.
 */
export async function stampCommand(
  photos: string[],
  outDir: string,
  options: WatermarkOptions,
  io: CommandIo,
): Promise<void> {
  const read = await readBoxWatermark(options.box, options.image, io.debug);
  await mkdir(outDir, { recursive: true });
  const data: StampWorkerData = {
    watermark: toPortableBoxWatermark(read),
    documentsDirectory: resolve(options.box),
    outDir: resolve(outDir),
    serviceUrl: fontServiceUrl(options.fontService),
  };
  const queue = photos.map((photo) => resolve(photo));
  const failures: string[] = [];
  const threads = Math.max(1, Math.min(queue.length, availableParallelism()));
  await Promise.all(
    Array.from({ length: threads }, async () => {
      const thread = startStampThread(data, options.verbose ? io.debug : undefined);
      try {
        for (let photo = queue.shift(); photo !== undefined; photo = queue.shift()) {
          try {
            io.out(await thread.calls.stampPhoto(NO_ABORT, photo));
          } catch (error) {
            failures.push(`${photo}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      } finally {
        thread.close();
      }
    }),
  );
  if (failures.length > 0) {
    throw new StampFailures(
      `${failures.length} of ${photos.length} photos could not be watermarked:\n${failures.join('\n')}`,
    );
  }
}

/** A photo of the command is never abandoned midway. */
const NO_ABORT = new AbortController().signal;

/** One worker thread of the command; `log` receives the renderer's diagnostic lines. */
function startStampThread(data: StampWorkerData, log?: (line: string) => void): WorkerClient<StampOperations> {
  return createWorkerClient<StampOperations>({
    name: 'stamp worker',
    port: nodeWorkerPort(new URL('./stamp.worker.ts', import.meta.url)),
    abort: 'end-worker',
    startData: data,
    log,
  });
}
