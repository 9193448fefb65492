/**
 * One FFmpeg (WebAssembly, single-thread) in its worker, loaded on first use and kept for later
 * runs. Runs go one at a time: the core has one log and one file system, and each run's log lines
 * must be its own. Aborting a run, or a run that stops making progress, ends the worker (the only
 * way to stop a WebAssembly FFmpeg mid-run); its in-memory file system goes with it, and the next
 * run loads a fresh one.
 */
import { FFFSType, FFmpeg } from '@ffmpeg/ffmpeg';
import type { LogEvent } from '@ffmpeg/ffmpeg';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';

/** Where the core's files are served from (the app's own origin). */
export interface FfmpegCoreUrls {
  coreURL: string;
  wasmURL: string;
  /** The worker that runs the core: FFmpeg's own, able to read a part of a file (ffmpeg-wasm-core.worker.ts). */
  classWorkerURL: string;
}

/** What one run of FFmpeg or its probe gave. */
export interface FfmpegRunResult {
  /** FFmpeg's return code: 0 is success (the probe answers -1 even then). */
  returnCode: number;
  /** Every log line of the run, oldest first. */
  log: string[];
  /** The lines the run wrote to standard output (the probe's JSON). */
  stdout: string[];
}

/** Callbacks of one run. */
export interface FfmpegRunHooks {
  /** Each log line as it comes (FFmpeg's statistics lines, "frame=…", tell how far it is). */
  onLog?(line: string): void;
}

/** The working directory inside FFmpeg's file system, and the parent of each mounted input. */
export const FFMPEG_WORK_DIR = '/tmp';

/** Resolves when `queue` settles; rejects with the signal's reason as soon as it aborts. */
function untilSettledOrAborted(signal: AbortSignal, queue: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    void queue.finally(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

/** A loaded FFmpeg with its run queue. */
export class FfmpegWasmSession {
  /** The FFmpeg of the current worker, loading or loaded; null once it was ended. */
  #ffmpeg: FFmpeg | null = null;
  #ready: Promise<void> = Promise.resolve();
  #queue: Promise<unknown> = Promise.resolve();
  #inputCount = 0;

  constructor(
    private readonly urls: FfmpegCoreUrls,
    /** No log line and no progress for this long ends a run, in milliseconds. */
    private readonly stallTimeoutMs: number,
  ) {}

  /**
   * Runs `work` alone on the loaded FFmpeg, with `file` mounted read-only (WORKERFS reads the
   * picked File in slices as FFmpeg asks, never the whole file into memory). `work` gets the
   * input's path inside FFmpeg's file system: an absolute path, so that a name such as "a:b.mp4"
   * is never taken for a protocol. Aborting ends the worker, lets `work` unwind (its
   * pending calls fail) and rejects with the signal's reason; a stalled run rejects with
   * VideoEngineError 'conversion-failed' and ends the worker too.
   */
  withInput<T>(
    signal: AbortSignal,
    file: Blob,
    work: (ffmpeg: FfmpegRunner, inputPath: string) => Promise<T>,
  ): Promise<T> {
    const before = this.#queue;
    const next = untilSettledOrAborted(signal, before).then(() => this.#withInput(signal, file, work));
    // A job aborted while it waited leaves at once, but the next one still waits for those before it.
    this.#queue = Promise.all([before, next.catch(() => undefined)]);
    return next;
  }

  /** Ends the worker and whatever runs in it; the next job loads a new one. */
  close(): void {
    this.#ffmpeg?.terminate();
    this.#ffmpeg = null;
  }

  async #withInput<T>(signal: AbortSignal, file: Blob, work: (ffmpeg: FfmpegRunner, inputPath: string) => Promise<T>) {
    signal.throwIfAborted();
    const onAbort = () => this.close();
    signal.addEventListener('abort', onAbort, { once: true });
    let ffmpeg: FFmpeg | null = null;
    const dir = `${FFMPEG_WORK_DIR}/input-${++this.#inputCount}`;
    try {
      ffmpeg = await this.#load();
      await ffmpeg.createDir(dir);
      // Under its own name, for FFmpeg's log; a nameless one (a Blob, or a File named "") as "video".
      const name = file instanceof File && file.name !== '' ? file.name : 'video';
      await ffmpeg.mount(FFFSType.WORKERFS, { blobs: [{ name, data: file }] }, dir);
      return await work(new FfmpegRunner(ffmpeg, this.stallTimeoutMs, () => this.close()), `${dir}/${name}`);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
      // A worker that was ended took its file system with it.
      if (ffmpeg && this.#ffmpeg === ffmpeg) {
        await ffmpeg.unmount(dir).catch(() => undefined);
        await ffmpeg.deleteDir(dir).catch(() => undefined);
      }
    }
  }

  async #load(): Promise<FFmpeg> {
    if (!this.#ffmpeg) {
      const ffmpeg = new FFmpeg();
      this.#ffmpeg = ffmpeg;
      this.#ready = ffmpeg.load(this.urls).then(
        () => undefined,
        (error: unknown) => {
          if (this.#ffmpeg === ffmpeg) this.close();
          throw new VideoEngineError('unsupported', 'The FFmpeg core could not be loaded.', [], { cause: error });
        },
      );
    }
    const ffmpeg = this.#ffmpeg;
    await this.#ready;
    return ffmpeg;
  }
}

/** The runs and file operations of one job on a loaded FFmpeg. */
export class FfmpegRunner {
  constructor(
    /** The loaded FFmpeg, for its file operations. */
    readonly ffmpeg: FFmpeg,
    private readonly stallTimeoutMs: number,
    /** Ends the worker. */
    private readonly end: () => void,
  ) {}

  /** Runs FFmpeg with `args` (the core adds "-nostdin" and "-y" in front). */
  exec(args: readonly string[], hooks: FfmpegRunHooks = {}): Promise<FfmpegRunResult> {
    return this.#run((ffmpeg) => ffmpeg.exec([...args]), hooks);
  }

  /** Runs FFmpeg's probe with `args`. */
  ffprobe(args: readonly string[], hooks: FfmpegRunHooks = {}): Promise<FfmpegRunResult> {
    return this.#run((ffmpeg) => ffmpeg.ffprobe([...args]), hooks);
  }

  async #run(start: (ffmpeg: FFmpeg) => Promise<number>, hooks: FfmpegRunHooks): Promise<FfmpegRunResult> {
    const log: string[] = [];
    const stdout: string[] = [];
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        // Ending the worker fails the pending run.
        this.end();
      }, this.stallTimeoutMs);
    };
    const onLog = ({ type, message }: LogEvent) => {
      rearm();
      log.push(message);
      if (type === 'stdout') stdout.push(message);
      hooks.onLog?.(message);
    };
    // The core's own progress reports go by time, not frames: here they only show that it is alive.
    const onProgress = () => rearm();
    this.ffmpeg.on('log', onLog);
    this.ffmpeg.on('progress', onProgress);
    rearm();
    try {
      const returnCode = await start(this.ffmpeg);
      return { returnCode, log, stdout };
    } catch (error) {
      if (!stalled) throw error;
      log.push(`No progress for ${Math.round(this.stallTimeoutMs / 1000)} s: FFmpeg was stopped.`);
      throw new VideoEngineError('conversion-failed', 'Conversion failed', log, { cause: error });
    } finally {
      clearTimeout(timer);
      this.ffmpeg.off('log', onLog);
      this.ffmpeg.off('progress', onProgress);
    }
  }
}
