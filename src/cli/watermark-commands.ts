/*
 * The watermark commands. Only light modules are imported up front: the renderer, the codec and
 * the box are loaded when a command needs them, so that FFmpeg can read a first video meanwhile.
 */
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';
import { readProbedVideo } from '../media/pipeline/probe-bit-rate.ts';
import { createNativeFfmpegEngine, type NativeFfmpegEngine } from '../platform/node/native-ffmpeg.ts';
import { NAPI_CANVAS_MAX_PIXELS, SHARP_MAX_PIXELS } from '../platform/node/picture-limits.ts';
import { NotRegularFileError } from '../platform/node/regular-file.ts';
import type { WorkerCalls } from '../platform/worker-bridge/worker-client.ts';
import type { CommandIo } from './command-io.ts';
import {
  checkPictureFits,
  defaultMemoryBudget,
  maxDecodedPixels,
  MemoryBudget,
  OVERLAY_BYTES_PER_PIXEL,
  photoCost,
} from './memory-budget.ts';
import { sortMedia } from './media-kind.ts';
import { writeFileReplacing } from './output-files.ts';
import { createStampProgress, type StampProgress, type TerminalStream } from './progress-line.ts';
import { fontServiceUrl } from './font-service.ts';
import { stampVideo, startVideoReads } from './stamp-video.ts';
import type { StampOperations, StampWorkerData } from './stamp.worker.ts';

/** Options shared by the watermark commands. */
export interface WatermarkOptions {
  box: string;
  image: boolean;
  fontService?: string;
  verbose: boolean;
  /** Bytes that the pictures done at once may take; default `defaultMemoryBudget()`. */
  memoryBudget?: number;
}

/** `inkveil overlay`: the overlay PNG of the box's watermark for a picture of width × height px. */
export async function overlayCommand(
  width: number,
  height: number,
  out: string,
  options: WatermarkOptions,
  io: CommandIo,
): Promise<void> {
  const [{ readBoxWatermark }, { createStampTools, fontServiceUrl }, { renderOverlayPng }] = await Promise.all([
    import('./watermark-source.ts'),
    import('./stamp-tools.ts'),
    import('./stamp-photo.ts'),
  ]);
  const budget = options.memoryBudget ?? defaultMemoryBudget();
  const cost = width * height * OVERLAY_BYTES_PER_PIXEL;
  checkPictureFits('The overlay', width, height, cost, budget, NAPI_CANVAS_MAX_PIXELS);
  const read = await readBoxWatermark(options.box, options.image, { debug: io.debug, warn: io.err });
  const tools = createStampTools(fontServiceUrl(options.fontService), io.debug);
  const png = await renderOverlayPng(read, width, height, resolve(options.box), tools);
  await writeFileReplacing(out, png);
  io.out(resolve(out));
}

/** A run of `inkveil stamp` in which some files failed. */
export class StampFailures extends Error {
  override readonly name = 'StampFailures';
}

/** What `inkveil stamp` runs with besides its options. */
export interface StampExtras {
  /**
   * Where the run's progress is shown (`process.stderr`), when it is a terminal; null, absent or
   * not a terminal: nowhere.
   */
  terminal?: TerminalStream | null;
  /** The video engine; default native FFmpeg from PATH or $INKVEIL_FFMPEG / $INKVEIL_FFPROBE. */
  engine?: NativeFfmpegEngine;
}

/**
 * `inkveil stamp`: sorts the files into photos and videos by their bytes, then runs the photo save
 * pipeline for every photo, several at once in worker threads (as many as photos, at most one per
 * core), each taking the next photo when it is done, and the video save for every video, one at a
 * time (FFmpeg spreads one conversion over every core itself). Prints each path as it is written,
 * and on a terminal a progress line counting the files done. A thread that dies fails its photo,
 * and a fresh one goes on. Fails (after finishing the others) when any file failed, listing each
 * with its reason in the order given.
 */
export async function stampCommand(
  files: string[],
  outDir: string,
  options: WatermarkOptions,
  commandIo: CommandIo,
  extras: StampExtras = {},
): Promise<void> {
  const progress = createStampProgress(extras.terminal, files.length, commandIo, { verbose: options.verbose });
  try {
    await stampFiles(files, outDir, options, progress, extras.engine);
  } finally {
    // Before the failures are listed, so that they start on a clean line.
    progress.close();
  }
}

async function stampFiles(
  files: string[],
  outDir: string,
  options: WatermarkOptions,
  progress: StampProgress,
  givenEngine: NativeFfmpegEngine | undefined,
): Promise<void> {
  const { io } = progress;
  const engine = givenEngine ?? createNativeFfmpegEngine({ log: io.debug });
  const paths = files.map((file) => resolve(file));
  // A file that FFmpeg cannot probe (or without FFmpeg at all) goes the photo road, which says what it is.
  const probe = (path: string) => engine.probeVideo(noAbort(), path).catch(() => readProbedVideo(null));
  // A path that is no regular file fails before anything else is done: reading it could hang.
  const kinds = await Promise.all(
    paths.map((path) => sortMedia(path, probe).catch((error: unknown) => notRegular(error))),
  );
  const photos = paths.filter((_, i) => kinds[i] === 'photo');
  const videos = paths.filter((_, i) => kinds[i] === 'video');
  // FFmpeg reads the first video while the box and the renderer load.
  let nextReads = videos.length > 0 ? startVideoReads(engine, videos[0]!) : null;
  // Loaded side by side: the video road's renderer is ready as soon as the box is read.
  const overlayModule = videos.length > 0 ? import('./video-overlay.ts') : null;
  const { readBoxWatermark } = await import('./watermark-source.ts');
  const read = await readBoxWatermark(options.box, options.image, { debug: io.debug, warn: io.err });
  await mkdir(outDir, { recursive: true });
  const failures: { path: string; reason: string }[] = [];
  const outcomes: Outcomes = {
    written(path, output) {
      io.out(output);
      progress.finished(path, false);
    },
    failed(path, error) {
      failures.push({ path, reason: error instanceof Error ? error.message : String(error) });
      progress.finished(path, true);
    },
  };
  kinds.forEach((kind, i) => kind instanceof NotRegularFileError && outcomes.failed(paths[i]!, kind));
  const documentsDirectory = resolve(options.box);
  const serviceUrl = fontServiceUrl(options.fontService);
  if (photos.length > 0) {
    const { toPortableBoxWatermark } = await import('./stamp-photo.ts');
    const budget = new MemoryBudget(options.memoryBudget ?? defaultMemoryBudget());
    const data: StampWorkerData = {
      watermark: toPortableBoxWatermark(read),
      documentsDirectory,
      outDir: resolve(outDir),
      serviceUrl,
      maxPixels: maxDecodedPixels(budget.total),
    };
    await stampPhotos(photos, data, budget, options.verbose ? io.debug : undefined, progress, outcomes);
  }
  if (videos.length > 0) {
    const { createVideoOverlayDrawer } = (await overlayModule)!;
    const overlayFor = createVideoOverlayDrawer(read, documentsDirectory, serviceUrl, io.debug);
    for (const video of videos) {
      const reads = nextReads ?? startVideoReads(engine, video);
      nextReads = null;
      progress.started(video, 'video');
      const show = (fraction: number) => progress.advanced(video, fraction);
      await stampVideo(video, reads, engine, overlayFor, resolve(outDir), show).then(
        (output) => outcomes.written(video, output),
        (error: unknown) => outcomes.failed(video, error),
      );
    }
  }
  if (failures.length > 0) {
    const noun = videos.length === 0 ? 'photos' : photos.length === 0 ? 'videos' : 'files';
    // In the order of the command line, however the files finished.
    const order = (path: string) => paths.indexOf(path);
    const list = failures.sort((a, b) => order(a.path) - order(b.path)).map(({ path, reason }) => `${path}: ${reason}`);
    throw new StampFailures(
      `${failures.length} of ${files.length} ${noun} could not be watermarked:\n${list.join('\n')}`,
    );
  }
}

function notRegular(error: unknown): NotRegularFileError {
  if (error instanceof NotRegularFileError) return error;
  throw error;
}

// The worker's module beside this one: TypeScript in the sources, JavaScript in the command's bundle.
const STAMP_WORKER = new URL(`./stamp.worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url);

/** What became of each file of a run. */
interface Outcomes {
  /** The file at `path` was written as `output`. */
  written(path: string, output: string): void;
  failed(path: string, error: unknown): void;
}

/**
 * The photo save pipeline for `photos` on worker threads, each photo told to `progress` as it
 * starts and to `outcomes` as it ends. A thread reads its photo's size from the header first and
 * goes on only once the photo's cost fits `budget` beside the photos being done; one that does not
 * fit the whole budget fails without being decoded.
 */
async function stampPhotos(
  photos: string[],
  data: StampWorkerData,
  budget: MemoryBudget,
  log: ((line: string) => void) | undefined,
  progress: StampProgress,
  outcomes: Outcomes,
): Promise<void> {
  const [{ nodeWorkerPort }, { createWorkerClient }] = await Promise.all([
    import('../platform/worker-bridge/node-port.ts'),
    import('../platform/worker-bridge/worker-client.ts'),
  ]);
  const start = () =>
    createWorkerClient<StampOperations>({
      name: 'stamp worker',
      port: nodeWorkerPort(STAMP_WORKER),
      abort: 'end-worker',
      startData: data,
      log,
    });
  const queue = [...photos];
  const threads = Math.max(1, Math.min(queue.length, availableParallelism()));
  await Promise.all(
    Array.from({ length: threads }, async () => {
      const thread = start();
      try {
        for (let photo = queue.shift(); photo !== undefined; photo = queue.shift()) {
          progress.started(photo, 'photo');
          await stampWithinBudget(thread.calls, photo, budget).then(
            (output) => outcomes.written(photo, output),
            (error: unknown) => outcomes.failed(photo, error),
          );
        }
      } finally {
        thread.close();
      }
    }),
  );
}

/** Stamps `photo` on `thread` once its cost, read from its header, fits `budget`. */
async function stampWithinBudget(
  thread: WorkerCalls<StampOperations>,
  photo: string,
  budget: MemoryBudget,
): Promise<string> {
  const measured = await thread.measurePhoto(noAbort(), photo);
  const cost = photoCost(measured);
  checkPictureFits(basename(photo), measured.width, measured.height, cost, budget.total, SHARP_MAX_PIXELS);
  const release = await budget.acquire(cost);
  try {
    return await thread.stampPhoto(noAbort(), photo);
  } finally {
    release();
  }
}

/**
 * A signal that never aborts: a file of the command is never abandoned midway. One per call, for
 * each call hangs a listener on its signal, and more than ten on one signal make Node warn on the
 * terminal.
 */
const noAbort = () => new AbortController().signal;
