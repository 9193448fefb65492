/**
 * The video engine of last resort in the browser: FFmpeg compiled to WebAssembly (single-thread),
 * for inputs that WebCodecs cannot decode (HEVC in a browser without an HEVC decoder), running the
 * very command lines that native FFmpeg runs. Its core (~30 MB) is served from the app's own origin
 * and fetched only when a video first needs it; the service worker caches it then, not at install.
 */
import coreUrl from '@ffmpeg/core?url&no-inline';
import wasmUrl from '@ffmpeg/core/wasm?url&no-inline';
import coreWorkerUrl from './ffmpeg-wasm-core.worker.ts?worker&url';
import {
  parseFfmpegLogDuration,
  parseFfmpegProgressLine,
  progressFraction,
} from '../../../media/pipeline/ffmpeg-progress.ts';
import type { FfmpegProgressTotals } from '../../../media/pipeline/ffmpeg-progress.ts';
import { bitRateFromProbe, readProbedVideo } from '../../../media/pipeline/probe-bit-rate.ts';
import type { ProbedVideo } from '../../../media/pipeline/probe-bit-rate.ts';
import {
  FIRST_FRAME_FILE_NAME,
  OVERLAY_FILE_NAME,
  firstFrameArguments,
  overlayArguments,
  probeArguments,
} from '../../../media/pipeline/video-arguments.ts';
import type { VideoEngine, VideoTranscodeJob } from '../../../media/pipeline/video-pipeline.ts';
import { VideoEngineError } from '../../../media/pipeline/video-pipeline.ts';
import type { OpfsVideoOutput } from '../opfs-video-scratch.ts';
import { OUTPUT_PART_BYTES, writeOpfsVideoOutput } from './ffmpeg-wasm-opfs-output.ts';
import { removeOpfsOutput } from './opfs-output.ts';
import { FFMPEG_WORK_DIR, FfmpegWasmSession } from './ffmpeg-wasm-session.ts';
import type { FfmpegCoreUrls, FfmpegRunner } from './ffmpeg-wasm-session.ts';

/**
 * No log line and no progress report for this long ends a run, in milliseconds. Near the end of
 * a job x264 flushes its look-ahead (~40 frames) without a progress line, which at 4K on this
 * core takes well over a minute.
 */
export const FFMPEG_WASM_STALL_TIMEOUT_MS = 5 * 60 * 1000;

/** How the engine is set up; every field has a default fit for the app. */
export interface FfmpegWasmVideoEngineOptions {
  /** See FFMPEG_WASM_STALL_TIMEOUT_MS (milliseconds); tests shorten it. */
  stallTimeoutMs?: number;
  /** Called with each argument list before it runs, as given to FFmpeg or its probe. */
  onCommand?(tool: 'ffmpeg' | 'ffprobe', args: readonly string[]): void;
  /** The debug log: the probe's "format" entry. */
  log?(line: string): void;
  /** Bytes copied per step from FFmpeg's file system into OPFS (default OUTPUT_PART_BYTES); tests shorten it. */
  outputPartBytes?: number;
  /** The core's files; by default the copies the build emits beside the app. */
  core?: FfmpegCoreUrls;
}

/**
 * Put in front of every FFmpeg run: the probe's "-v error" stays set in the core and would
 * silence FFmpeg's later runs, their progress lines and error messages included. A run that
 * ends early (such as "-version") leaves the level in disorder, so no separate reset run.
 */
const LOG_LEVEL_INFO = ['-loglevel', 'info'];

const FRAME_PATH = `${FFMPEG_WORK_DIR}/${FIRST_FRAME_FILE_NAME}`;
const OVERLAY_PATH = `${FFMPEG_WORK_DIR}/${OVERLAY_FILE_NAME}`;

/** What one probe told. */
interface Probe {
  bitRate: number | null;
  video: ProbedVideo;
}

/** The ffmpeg.wasm engine over picked Files, writing its outputs into OPFS; `close` ends its worker. */
export function createFfmpegWasmVideoEngine(
  options: FfmpegWasmVideoEngineOptions = {},
): VideoEngine<File, OpfsVideoOutput> & { close(): void } {
  const log = options.log ?? (() => undefined);
  const session = new FfmpegWasmSession(
    options.core ?? { coreURL: coreUrl, wasmURL: wasmUrl, classWorkerURL: coreWorkerUrl },
    options.stallTimeoutMs ?? FFMPEG_WASM_STALL_TIMEOUT_MS,
  );

  async function probe(ffmpeg: FfmpegRunner, videoPath: string): Promise<Probe> {
    const args = probeArguments(videoPath);
    options.onCommand?.('ffprobe', args);
    // The probe answers -1 even when it worked: its JSON on standard output is the answer.
    const { stdout } = await ffmpeg.ffprobe(args);
    let info: unknown = null;
    try {
      info = JSON.parse(stdout.join('\n'));
    } catch {
      // No JSON: the probe could not read the file, which the probe's reading treats as no information.
    }
    return { bitRate: bitRateFromProbe(info, log), video: readProbedVideo(info) };
  }

  async function transcodeMounted(
    ffmpeg: FfmpegRunner,
    signal: AbortSignal,
    videoPath: string,
    videoName: string,
    output: OpfsVideoOutput,
    job: VideoTranscodeJob,
  ): Promise<void> {
    const { video } = await probe(ffmpeg, videoPath);
    if (!video.hasVideo) throw new VideoEngineError('unreadable', `FFmpeg finds no video in "${videoName}".`);
    // The core takes the buffer it is given (transferred), so it gets a copy of the caller's overlay.
    await ffmpeg.ffmpeg.writeFile(OVERLAY_PATH, job.overlayPng.slice());
    const outputPath = `${FFMPEG_WORK_DIR}/${output.name}`;
    const totals: FfmpegProgressTotals = { frameCount: video.frameCount, durationSeconds: video.durationSeconds };
    let reported = 0;
    const onLog = (line: string) => {
      totals.durationSeconds ??= parseFfmpegLogDuration(line);
      const fraction = progressFraction(parseFfmpegProgressLine(line), totals);
      if (fraction !== null && fraction > reported) job.onProgress((reported = fraction));
    };
    try {
      const args = [...LOG_LEVEL_INFO, ...overlayArguments(videoPath, OVERLAY_PATH, job.bitRate, outputPath)];
      options.onCommand?.('ffmpeg', args);
      const { returnCode, log: lines } = await ffmpeg.exec(args, { onLog });
      // The save writes "Conversion failed" and this log, or "Conversion successful", to the debug log.
      if (returnCode !== 0) throw new VideoEngineError('conversion-failed', 'Conversion failed', lines);
      await writeOpfsVideoOutput(
        signal,
        output,
        async (start, end) => {
          const part = await ffmpeg.ffmpeg.readFile(outputPath, `bytes=${start}-${end}`);
          if (typeof part === 'string') throw new TypeError('FFmpeg read the output as text.');
          // Sent across from the worker, so it sits in a plain (transferred) ArrayBuffer.
          return part as Uint8Array<ArrayBuffer>;
        },
        options.outputPartBytes ?? OUTPUT_PART_BYTES,
      );
      await ffmpeg.ffmpeg.deleteFile(outputPath);
      if (reported < 1) job.onProgress(1);
    } finally {
      await ffmpeg.ffmpeg.deleteFile(OVERLAY_PATH).catch(() => undefined);
      await ffmpeg.ffmpeg.deleteFile(outputPath).catch(() => undefined);
    }
  }

  return {
    name: 'ffmpeg.wasm',
    close: () => session.close(),

    extractFirstFrame: (signal, video) =>
      session.withInput(signal, video, async (ffmpeg, videoPath) => {
        const args = [...LOG_LEVEL_INFO, ...firstFrameArguments(videoPath, FRAME_PATH)];
        options.onCommand?.('ffmpeg', args);
        const { log: lines } = await ffmpeg.exec(args);
        // The return code is not what tells: a frame file is.
        let frame: Uint8Array | string;
        try {
          frame = await ffmpeg.ffmpeg.readFile(FRAME_PATH);
        } catch (error) {
          throw new VideoEngineError('unreadable', `FFmpeg cannot read the video "${video.name}".`, lines, {
            cause: error,
          });
        }
        await ffmpeg.ffmpeg.deleteFile(FRAME_PATH);
        if (typeof frame === 'string') throw new TypeError('FFmpeg read the frame file as text.');
        return frame;
      }),

    probeBitRate: (signal, video) =>
      session.withInput(signal, video, async (ffmpeg, videoPath) => (await probe(ffmpeg, videoPath)).bitRate),

    transcode: (signal, video, output, job) =>
      session
        .withInput(signal, video, (ffmpeg, videoPath) =>
          transcodeMounted(ffmpeg, signal, videoPath, video.name, output, job),
        )
        .catch(async (error: unknown) => {
          await removeOpfsOutput(output).catch(() => undefined);
          throw error;
        }),
  };
}
