/*
 * The watermark commands. Only light modules are imported up front: the renderer, the codec and
 * the box are loaded when a command needs them, so that FFmpeg can read a first video meanwhile.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';
import { readProbedVideo } from '../media/pipeline/probe-bit-rate.ts';
import { createNativeFfmpegEngine, type NativeFfmpegEngine } from '../platform/node/native-ffmpeg.ts';
import type { CommandIo } from './command-io.ts';
import { sortMedia } from './media-kind.ts';
import { videoProgressText, type ProgressLine } from './progress-line.ts';
import { fontServiceUrl } from './font-service.ts';
import { stampVideo, startVideoReads } from './stamp-video.ts';
import type { StampOperations, StampWorkerData } from './stamp.worker.ts';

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
  const [{ readBoxWatermark }, { createStampTools, fontServiceUrl }, { renderOverlayPng }] = await Promise.all([
    import('./watermark-source.ts'),
    import('./stamp-tools.ts'),
    import('./stamp-photo.ts'),
  ]);
  const read = await readBoxWatermark(options.box, options.image, io.debug);
  const tools = createStampTools(fontServiceUrl(options.fontService), io.debug);
  const png = await renderOverlayPng(read, width, height, resolve(options.box), tools);
  await writeFile(out, png);
  io.out(resolve(out));
}

/** A run of `inkveil stamp` in which some files failed. */
export class StampFailures extends Error {
  override readonly name = 'StampFailures';
}

/** What `inkveil stamp` runs with besides its options. */
export interface StampExtras {
  /** The terminal line that shows each video's progress; null or absent: none. */
  progress?: ProgressLine | null;
  /** The video engine; default native FFmpeg from PATH or $INKVEIL_FFMPEG / $INKVEIL_FFPROBE. */
  engine?: NativeFfmpegEngine;
}

/**
 * `inkveil stamp`: sorts the files into photos and videos by their bytes, then runs the photo save
 * pipeline for every photo, several at once in worker threads (as many as photos, at most one per
 * core), each taking the next photo when it is done, and the video save for every video, one at a
 * time (FFmpeg spreads one conversion over every core itself). Prints each path as it is written.
 * A thread that dies fails its photo, and a fresh one goes on. Fails (after finishing the others)
 * when any file failed, listing them.
 */
export async function stampCommand(
  files: string[],
  outDir: string,
  options: WatermarkOptions,
  io: CommandIo,
  extras: StampExtras = {},
): Promise<void> {
  const engine = extras.engine ?? createNativeFfmpegEngine({ log: io.debug });
  const paths = files.map((file) => resolve(file));
  // A file that FFmpeg cannot probe (or without FFmpeg at all) goes the photo road, which says what it is.
  const probe = (path: string) => engine.probeVideo(NO_ABORT, path).catch(() => readProbedVideo(null));
  const kinds = await Promise.all(paths.map((path) => sortMedia(path, probe)));
  const photos = paths.filter((_, i) => kinds[i] === 'photo');
  const videos = paths.filter((_, i) => kinds[i] === 'video');
  // FFmpeg reads the first video while the box and the renderer load.
  let nextReads = videos.length > 0 ? startVideoReads(engine, videos[0]!) : null;
  // Loaded side by side: the video road's renderer is ready as soon as the box is read.
  const overlayModule = videos.length > 0 ? import('./video-overlay.ts') : null;
  const { readBoxWatermark } = await import('./watermark-source.ts');
  const read = await readBoxWatermark(options.box, options.image, io.debug);
  await mkdir(outDir, { recursive: true });
  const failures: string[] = [];
  const fail = (path: string, error: unknown) =>
    failures.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  const documentsDirectory = resolve(options.box);
  const serviceUrl = fontServiceUrl(options.fontService);
  if (photos.length > 0) {
    const { toPortableBoxWatermark } = await import('./stamp-photo.ts');
    const data: StampWorkerData = {
      watermark: toPortableBoxWatermark(read),
      documentsDirectory,
      outDir: resolve(outDir),
      serviceUrl,
    };
    await stampPhotos(photos, data, options.verbose ? io.debug : undefined, io.out, fail);
  }
  if (videos.length > 0) {
    const { createVideoOverlayDrawer } = (await overlayModule)!;
    const overlayFor = createVideoOverlayDrawer(read, documentsDirectory, serviceUrl, io.debug);
    for (const [index, video] of videos.entries()) {
      const reads = nextReads ?? startVideoReads(engine, video);
      nextReads = null;
      const started = performance.now();
      const show = (fraction: number) =>
        extras.progress?.update(
          videoProgressText(index + 1, videos.length, basename(video), fraction, (performance.now() - started) / 1000),
        );
      show(0);
      let written: string | null = null;
      try {
        written = await stampVideo(video, reads, engine, overlayFor, resolve(outDir), show);
      } catch (error) {
        fail(video, error);
      } finally {
        extras.progress?.end();
      }
      // After the progress line is ended, so that the path stands on a line of its own.
      if (written !== null) io.out(written);
    }
  }
  if (failures.length > 0) {
    const noun = videos.length === 0 ? 'photos' : photos.length === 0 ? 'videos' : 'files';
    throw new StampFailures(
      `${failures.length} of ${files.length} ${noun} could not be watermarked:\n${failures.join('\n')}`,
    );
  }
}

// The worker's module beside this one: TypeScript in the sources, JavaScript in the command's bundle.
const STAMP_WORKER = new URL(`./stamp.worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url);

/** The photo save pipeline for `photos` on worker threads; each result goes to `written` or `fail`. */
async function stampPhotos(
  photos: string[],
  data: StampWorkerData,
  log: ((line: string) => void) | undefined,
  written: (path: string) => void,
  fail: (path: string, error: unknown) => void,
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
          try {
            written(await thread.calls.stampPhoto(NO_ABORT, photo));
          } catch (error) {
            fail(photo, error);
          }
        }
      } finally {
        thread.close();
      }
    }),
  );
}

/** A file of the command is never abandoned midway. */
const NO_ABORT = new AbortController().signal;
