import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CommandIo } from './command-io.ts';
import { renderChoiceOverlay, toPortableChoice } from './stamp-photo.ts';
import { createStampTools, fontServiceUrl } from './stamp-tools.ts';
import type { StampReply, StampWorkerData } from './stamp.worker.ts';
import { readWatermarkChoice, toWatermarkChoice } from './watermark-source.ts';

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
  const choice = toWatermarkChoice(await readWatermarkChoice(options.box, options.image, io.debug));
  const tools = createStampTools(fontServiceUrl(options.fontService), io.debug);
  const png = await renderChoiceOverlay(choice, width, height, resolve(options.box), tools);
  await writeFile(out, png);
  io.out(resolve(out));
}

/** A run of `inkveil stamp` in which some photos failed. */
export class StampFailures extends Error {
  override readonly name = 'StampFailures';
}

/**
 * `inkveil stamp`: the photo save pipeline for every photo, several at once in worker threads;
 * prints each path as it is written. Fails (after finishing the others) when any photo failed.
 */
export async function stampCommand(
  photos: string[],
  outDir: string,
  options: WatermarkOptions,
  io: CommandIo,
): Promise<void> {
  const choice = toWatermarkChoice(await readWatermarkChoice(options.box, options.image, io.debug));
  await mkdir(outDir, { recursive: true });
  const data: StampWorkerData = {
    choice: toPortableChoice(choice),
    documentsDirectory: resolve(options.box),
    outDir: resolve(outDir),
    serviceUrl: fontServiceUrl(options.fontService),
    verbose: options.verbose,
  };
  const queue = photos.map((photo) => resolve(photo));
  const failures: string[] = [];
  const threads = Math.max(1, Math.min(queue.length, availableParallelism()));
  await Promise.all(Array.from({ length: threads }, () => runThread(queue, data, io, failures)));
  if (failures.length > 0) {
    throw new StampFailures(
      `${failures.length} of ${photos.length} photos could not be watermarked:\n${failures.join('\n')}`,
    );
  }
}

/** One worker thread that takes photos from `queue` until it is empty. */
function runThread(queue: string[], data: StampWorkerData, io: CommandIo, failures: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('../../bin/ts-worker.js', import.meta.url), {
      workerData: { ...data, entry: new URL('./stamp.worker.ts', import.meta.url).href },
    });
    let current: string | undefined;
    const next = () => {
      current = queue.shift();
      if (current === undefined) void worker.terminate().then(() => done());
      else worker.postMessage({ photo: current });
    };
    worker.on('message', (reply: StampReply) => {
      if (reply.photo === null) return io.debug(reply.log);
      if ('path' in reply) io.out(reply.path);
      else failures.push(`${reply.photo}: ${reply.error}`);
      next();
    });
    worker.on('error', (error) => {
      if (current !== undefined) failures.push(`${current}: ${error.message}`);
      fail(error);
    });
    worker.once('online', next);
  });
}
