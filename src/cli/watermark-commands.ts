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
import type { WorkerClient } from '../platform/worker-bridge/worker-client.ts';
import type { JpegJoiner } from '../platform/node/parallel-jpeg-join.ts';
import type { OverlayPixels } from '../platform/ink-blocks.ts';
import type { CommandIo } from './command-io.ts';
import {
  checkPictureFits,
  defaultMemoryBudget,
  sideBySideBudget,
  maxDecodedPixels,
  MemoryBudget,
  OVERLAY_BYTES_PER_PIXEL,
  photoCost,
  SHARED_OVERLAY_PHOTO_BYTES_PER_PIXEL,
} from './memory-budget.ts';
import { sortMedia } from './media-kind.ts';
import { writeFileReplacing } from './output-files.ts';
import { createStampProgress, type StampProgress, type TerminalStream } from './progress-line.ts';
import { fontServiceUrl } from './font-service.ts';
import { stampVideo, startVideoReads } from './stamp-video.ts';
import type { StampOperations, StampWorkerData } from './stamp.worker.ts';
import type { BegunPhoto, ReadPhoto, StampTools } from './stamp-photo.ts';
import type { BoxWatermark } from './watermark-source.ts';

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
  const documentsDirectory = resolve(options.box);
  const serviceUrl = fontServiceUrl(options.fontService);
  const limit = options.memoryBudget ?? defaultMemoryBudget();
  // The threads that join the lone photo's JPEG strips, once it has started them.
  const joining: { joiner?: Promise<JpegJoiner> } = {};
  // A lone photo is done in this thread, and its decode starts while the box is read.
  const lonePhoto = photos.length === 1 ? beginLonePhoto(photos[0]!, limit, serviceUrl, io.debug) : null;
  // Several photos: the threads' modules load while the box is read.
  const threads =
    photos.length > 1
      ? stampThreadStarter(
          Math.min(photos.length, availableParallelism(), THREADS_STARTED_AT_ONCE),
          { outDir: resolve(outDir), maxPixels: maxDecodedPixels(limit), threadsPerPicture: availableParallelism() },
          options.verbose ? io.debug : undefined,
        )
      : null;
  const { readBoxWatermark } = await import('./watermark-source.ts');
  try {
    await stampSorted();
  } finally {
    // However the run ends (a box that does not open, a folder that cannot be made), its threads end with it.
    (await threads?.catch(() => null))?.close();
    // Once the lone photo's start is over, its joining threads (if it got that far) are known.
    await lonePhoto;
    (await joining.joiner?.catch(() => null))?.close();
  }

  async function stampSorted(): Promise<void> {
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
    if (lonePhoto) {
      progress.started(photos[0]!, 'photo');
      await finishLonePhoto(await lonePhoto, read, documentsDirectory, resolve(outDir)).then(
        (output) => outcomes.written(photos[0]!, output),
        (error: unknown) => outcomes.failed(photos[0]!, error),
      );
    } else if (threads) {
      const budget = { limit, sideBySide: new MemoryBudget(sideBySideBudget(options.memoryBudget)) };
      await stampPhotos(
        photos,
        await threads,
        read,
        documentsDirectory,
        serviceUrl,
        budget,
        io.debug,
        progress,
        outcomes,
      );
      // Done with photos: the threads end before any video is converted.
      (await threads).close();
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
      const list = failures
        .sort((a, b) => order(a.path) - order(b.path))
        .map(({ path, reason }) => `${path}: ${reason}`);
      throw new StampFailures(
        `${failures.length} of ${files.length} ${noun} could not be watermarked:\n${list.join('\n')}`,
      );
    }
  }

  /** A lone photo on its way through this thread, or why it cannot go on. */
  type LonePhoto =
    | { ok: false; failure: unknown }
    | { ok: true; photo: ReadPhoto; begun: BegunPhoto; tools: StampTools; module: StampPhotoModule };

  type StampPhotoModule = typeof import('./stamp-photo.ts');

  /**
   * Loads the photo road, reads the photo at `path` and its header, checks that its cost fits
   * `limit` bytes and starts its decode. Never rejects: a failure is the photo's, told once the box is read.
   */
  async function beginLonePhoto(
    path: string,
    limit: number,
    serviceUrl: string | undefined,
    log: (line: string) => void,
  ): Promise<LonePhoto> {
    try {
      // The codec first: the photo decodes while the canvas and the fonts load.
      const [module, { createSharpImageCodec, readUprightSize }] = await Promise.all([
        import('./stamp-photo.ts'),
        import('../platform/node/sharp-image-codec.ts'),
      ]);
      const joinStrips = async (strips: Promise<Uint8Array>[]) => (await joining.joiner!).join(strips);
      // One libvips thread each: the decode runs beside the overlay's drawing, which takes longer,
      // and the JPEG's strips are encoded side by side on the thread pool.
      const codec = createSharpImageCodec({ maxPixels: maxDecodedPixels(limit), joinStrips, threadsPerPicture: 1 });
      const photo = await module.readPhoto(path, { readUprightSize });
      const { width, height } = photo.measured;
      checkPictureFits(basename(path), width, height, photoCost(photo.measured), limit, SHARP_MAX_PIXELS);
      const begun = module.beginStamp(photo, codec);
      // The threads that join the JPEG's strips start now, to be ready by the encode.
      joining.joiner = import('../platform/node/parallel-jpeg-join.ts').then((module) =>
        module.createParallelJpegJoiner(Math.min(JOIN_THREADS, availableParallelism() - 1)),
      );
      const { createStampTools } = await import('./stamp-tools.ts');
      return { ok: true, photo, begun, tools: createStampTools(serviceUrl, log, codec), module };
    } catch (failure) {
      return { ok: false, failure };
    }
  }

  /** Draws, merges, encodes and writes a begun lone photo; answers the path written. */
  async function finishLonePhoto(
    lone: LonePhoto,
    read: BoxWatermark,
    documentsDirectory: string,
    outDir: string,
  ): Promise<string> {
    if (!lone.ok) throw lone.failure;
    return lone.module.finishStamp(lone.photo, lone.begun, read, documentsDirectory, outDir, lone.tools);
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

type StampThread = WorkerClient<StampOperations>;

/** What starts the photo threads of a run, with what they were given. */
interface StampThreadStarter {
  start(): StampThread;
  /** The threads started with the run. */
  started: StampThread[];
  data: StampWorkerData;
  /** Ends every thread that it started and has not ended yet. */
  close(): void;
}

/**
 * Loads the worker bridge and starts the first `count` threads, which get ready while the box and
 * the photos' headers are read; the others start when a photo needs one.
 */
async function stampThreadStarter(
  count: number,
  data: StampWorkerData,
  log: ((line: string) => void) | undefined,
): Promise<StampThreadStarter> {
  const [{ nodeWorkerPort }, { createWorkerClient }] = await Promise.all([
    import('../platform/worker-bridge/node-port.ts'),
    import('../platform/worker-bridge/worker-client.ts'),
  ]);
  const all: StampThread[] = [];
  const start = () => {
    const thread = createWorkerClient<StampOperations>({
      name: 'stamp worker',
      port: nodeWorkerPort(STAMP_WORKER),
      abort: 'end-worker',
      startData: data,
      log,
    });
    all.push(thread);
    return thread;
  };
  return {
    data,
    start,
    started: Array.from({ length: count }, start),
    close: () => all.splice(0).forEach((thread) => thread.close()),
  };
}

/**
 * Threads that join the JPEG strips of a lone photo (a 12 MP photo has 24 strips): more start
 * slower than they save, beside the overlay being drawn.
 */
const JOIN_THREADS = 4;

/** Photo threads started with a run, before any photo's size is known: about what 1 GiB holds of 12 MP photos. */
const THREADS_STARTED_AT_ONCE = 4;

/**
 * Photos on their way (read, waiting for memory, on a thread) per core: more than the cores, so
 * that a core never waits while a photo is read or written.
 */
const LANES_PER_CORE = 2;

/** How many photo sizes keep their overlay: a camera's landscape and portrait shots. */
const OVERLAYS_KEPT = 2;

/**
 * The photo save pipeline for `photos` on worker threads (one photo at a time on each, started
 * as photos need them), two photos on their way per core, each lane taking the next photo when
 * it is done; each photo is told to `progress` as it starts and to `outcomes` as it ends. This
 * thread reads each photo's size from its header: a photo whose cost does not fit `budget.limit`
 * fails without being decoded, and the others go on only once their cost fits `budget.sideBySide`
 * beside the photos being done. It draws the overlay once for each size, shared by every thread;
 * the threads decode, merge and encode.
 */
async function stampPhotos(
  photos: string[],
  threads: StampThreadStarter,
  read: BoxWatermark,
  documentsDirectory: string,
  serviceUrl: string | undefined,
  budget: { limit: number; sideBySide: MemoryBudget },
  log: (line: string) => void,
  progress: StampProgress,
  outcomes: Outcomes,
): Promise<void> {
  const [module, { createStampTools }, { createSharpImageCodec }] = await Promise.all([
    import('./stamp-photo.ts'),
    import('./stamp-tools.ts'),
    import('../platform/node/sharp-image-codec.ts'),
  ]);
  // Headers and overlays only: the codec's share of the cores is the threads' one.
  const { maxPixels, threadsPerPicture } = threads.data;
  const tools = createStampTools(serviceUrl, log, createSharpImageCodec({ maxPixels, threadsPerPicture }));
  const overlays = new Map<string, Promise<OverlayPixels | null>>();
  const overlayFor = (width: number, height: number): Promise<OverlayPixels | null> => {
    const key = `${width}x${height}`;
    let overlay = overlays.get(key);
    if (!overlay) {
      // Drawn after a turn of the event loop, so that the photos read meanwhile reach their threads first.
      overlay = new Promise((next) => setImmediate(next)).then(() =>
        module.drawSharedOverlay(read, width, height, documentsDirectory, tools),
      );
      overlays.set(key, overlay);
      // The oldest size goes first; threads still merging with it keep their own reference.
      if (overlays.size > OVERLAYS_KEPT) overlays.delete(overlays.keys().next().value!);
    }
    return overlay;
  };
  // Threads start as photos need them (as many as photos fit side by side), one photo at a time
  // each; the first ones were started with the run.
  const pool = threads.started.map((thread) => ({ thread, busy: false }));
  const takeThread = () => {
    let slot = pool.find((candidate) => !candidate.busy);
    if (!slot) pool.push((slot = { thread: threads.start(), busy: false }));
    slot.busy = true;
    return slot;
  };
  const stampOne = async (photo: string): Promise<string> => {
    const { measured } = await module.readPhoto(photo, tools);
    // Refused as a lone photo would be; side by side it counts what a photo thread holds.
    checkPictureFits(
      basename(photo),
      measured.width,
      measured.height,
      photoCost(measured),
      budget.limit,
      SHARP_MAX_PIXELS,
    );
    const release = await budget.sideBySide.acquire(photoCost(measured, SHARED_OVERLAY_PHOTO_BYTES_PER_PIXEL));
    const slot = takeThread();
    try {
      // The thread decodes while the overlay is drawn (or found drawn).
      const decoding = slot.thread.calls.decodePhoto(noAbort(), photo);
      decoding.catch(() => undefined);
      const overlay = await overlayFor(measured.width, measured.height);
      if (!overlay) {
        await decoding.then(
          () => slot.thread.calls.dropDecoded(noAbort()),
          () => undefined,
        );
        return module.notDrawn();
      }
      await decoding;
      return await slot.thread.calls.saveDecoded(noAbort(), overlay, read.compressionRate);
    } finally {
      slot.busy = false;
      release();
    }
  };
  const queue = [...photos];
  await Promise.all(
    Array.from({ length: Math.min(photos.length, availableParallelism() * LANES_PER_CORE) }, async () => {
      for (let photo = queue.shift(); photo !== undefined; photo = queue.shift()) {
        progress.started(photo, 'photo');
        await stampOne(photo).then(
          (output) => outcomes.written(photo, output),
          (error: unknown) => outcomes.failed(photo, error),
        );
      }
    }),
  );
}

/**
 * A signal that never aborts: a file of the command is never abandoned midway. One per call, for
 * each call hangs a listener on its signal, and more than ten on one signal make Node warn on the
 * terminal.
 */
const noAbort = () => new AbortController().signal;
