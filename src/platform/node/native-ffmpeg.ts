/**
 * The video engine on Node: the native `ffmpeg` and `ffprobe` binaries, each run as a child
 * process with an argument array (never through a shell, so every path is one argument whatever
 * characters it holds). Working files live in a fresh folder of the system's temporary directory
 * per call, removed when the call ends, however it ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  parseFfmpegLogDuration,
  parseFfmpegProgressLine,
  progressFraction,
} from '../../media/pipeline/ffmpeg-progress.ts';
import { bitRateFromProbe, readProbedVideo, type ProbedVideo } from '../../media/pipeline/probe-bit-rate.ts';
import {
  FIRST_FRAME_FILE_NAME,
  firstFrameArguments,
  OVERLAY_FILE_NAME,
  overlayArguments,
  probeArguments,
} from '../../media/pipeline/video-arguments.ts';
import { VideoEngineError, type VideoEngine, type VideoTranscodeJob } from '../../media/pipeline/video-pipeline.ts';

/** Starts one binary with its arguments; standard output and standard error must be pipes. */
export type FfmpegSpawner = (command: string, args: readonly string[]) => ChildProcess;

/** Settings of the native engine. */
export interface NativeFfmpegOptions {
  /** The ffmpeg binary; default `ffmpegBinaries().ffmpeg`. */
  ffmpeg?: string;
  /** The ffprobe binary; default `ffmpegBinaries().ffprobe`. */
  ffprobe?: string;
  /** How binaries are started; default `child_process.spawn` without a shell. */
  spawn?: FfmpegSpawner;
  /** The debug log. */
  log?: (line: string) => void;
}

/** The native engine, which also tells what a probe found. */
export interface NativeFfmpegEngine extends VideoEngine<string, string> {
  /** The probe's video facts of the file at `path` (no video when it is none). */
  probeVideo(signal: AbortSignal, path: string): Promise<ProbedVideo>;
  /** The video facts of the latest probe of `path` (by `probeBitRate` or `probeVideo`); null before one. */
  probed(path: string): ProbedVideo | null;
}

/** The binaries: $INKVEIL_FFMPEG and $INKVEIL_FFPROBE when set, else "ffmpeg" and "ffprobe" on PATH. */
export function ffmpegBinaries(env: NodeJS.ProcessEnv = process.env): { ffmpeg: string; ffprobe: string } {
  return { ffmpeg: env.INKVEIL_FFMPEG || 'ffmpeg', ffprobe: env.INKVEIL_FFPROBE || 'ffprobe' };
}

const spawnDirectly: FfmpegSpawner = (command, args) => spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** Which setting names each binary, for the message when it is missing. */
const BINARY_SETTINGS = { ffmpeg: 'INKVEIL_FFMPEG', ffprobe: 'INKVEIL_FFPROBE' } as const;

/** The end of one run: its exit code (null when killed), its standard output and its whole log. */
interface RunResult {
  code: number | null;
  stdout: string;
  log: string[];
}

/** Calls `onLine` with each line of `stream` as it comes; FFmpeg ends some lines with "\r". */
function eachLine(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split(/\r\n|\r|\n/);
    rest = lines.pop()!;
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => {
    if (rest) onLine(rest);
  });
}

/** The native engine over `options`' binaries. */
export function createNativeFfmpegEngine(options: NativeFfmpegOptions = {}): NativeFfmpegEngine {
  const binaries = ffmpegBinaries();
  const ffmpeg = options.ffmpeg ?? binaries.ffmpeg;
  const ffprobe = options.ffprobe ?? binaries.ffprobe;
  const start = options.spawn ?? spawnDirectly;
  const log = options.log ?? (() => undefined);
  // Each probed video's facts, so that a conversion can measure its progress without probing again.
  const probed = new Map<string, ProbedVideo>();

  /**
   * Runs one binary to its end. Aborting kills it and rejects (after it is gone, so that its
   * files can be removed) with the signal's reason.
   */
  function run(
    signal: AbortSignal,
    which: 'ffmpeg' | 'ffprobe',
    args: readonly string[],
    onStdoutLine?: (line: string) => void,
    onLogLine?: (line: string) => void,
  ): Promise<RunResult> {
    signal.throwIfAborted();
    const command = which === 'ffmpeg' ? ffmpeg : ffprobe;
    return new Promise((resolve, reject) => {
      const child = start(command, args);
      const result: RunResult = { code: null, stdout: '', log: [] };
      const kill = () => child.kill('SIGKILL');
      signal.addEventListener('abort', kill, { once: true });
      if (onStdoutLine) eachLine(child.stdout!, onStdoutLine);
      else child.stdout!.on('data', (chunk: Buffer) => (result.stdout += chunk.toString('utf8')));
      eachLine(child.stderr!, (line) => {
        result.log.push(line);
        onLogLine?.(line);
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        signal.removeEventListener('abort', kill);
        if (error.code === 'ENOENT') {
          reject(
            new Error(`${which} was not found at "${command}": install FFmpeg or set ${BINARY_SETTINGS[which]}.`, {
              cause: error,
            }),
          );
        } else reject(error);
      });
      child.on('close', (code) => {
        signal.removeEventListener('abort', kill);
        if (signal.aborted) reject(signal.reason);
        else resolve({ ...result, code });
      });
    });
  }

  async function inWorkingFolder<T>(job: (folder: string) => Promise<T>): Promise<T> {
    const folder = await mkdtemp(join(tmpdir(), 'inkveil-video-'));
    try {
      return await job(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function probeVideo(signal: AbortSignal, path: string): Promise<{ info: unknown; video: ProbedVideo }> {
    const result = await run(signal, 'ffprobe', probeArguments(path));
    let info: unknown = null;
    try {
      info = JSON.parse(result.stdout);
    } catch {
      // No usable information: the probe of a file that is no media prints nothing or a fragment.
    }
    const video = readProbedVideo(info);
    probed.set(path, video);
    return { info, video };
  }

  return {
    name: 'ffmpeg',

    extractFirstFrame(signal, video) {
      return inWorkingFolder(async (folder) => {
        const framePath = join(folder, FIRST_FRAME_FILE_NAME);
        // The exit code is not examined: the frame file is what tells.
        const result = await run(signal, 'ffmpeg', firstFrameArguments(video, framePath));
        try {
          return new Uint8Array(await readFile(framePath));
        } catch (error) {
          const reason = result.log.filter((line) => line.trim()).pop() ?? 'no frame was written';
          throw new VideoEngineError('unreadable', `FFmpeg could not read a frame: ${reason}`, result.log, {
            cause: error,
          });
        }
      });
    },

    async probeBitRate(signal, video) {
      const { info } = await probeVideo(signal, video);
      return bitRateFromProbe(info, log);
    },

    async probeVideo(signal, path) {
      return (await probeVideo(signal, path)).video;
    },

    probed: (path) => probed.get(path) ?? null,

    transcode(signal, video, output, job: VideoTranscodeJob) {
      return inWorkingFolder(async (folder) => {
        const overlayPath = join(folder, OVERLAY_FILE_NAME);
        await writeFile(overlayPath, job.overlayPng);
        const known = probed.get(video);
        const totals = { frameCount: known?.frameCount ?? null, durationSeconds: known?.durationSeconds ?? null };
        let done = 0;
        const onProgress = (line: string) => {
          const fraction = progressFraction(parseFfmpegProgressLine(line), totals);
          if (fraction !== null && fraction > done) job.onProgress((done = fraction));
        };
        // The first "Duration:" of the log is the video's (inputs are listed in order).
        const onLog = (line: string) => {
          totals.durationSeconds ??= parseFfmpegLogDuration(line);
        };
        // Progress goes to standard output as key=value lines, so the log holds only FFmpeg's messages.
        const args = ['-nostats', '-progress', 'pipe:1', ...overlayArguments(video, overlayPath, job.bitRate, output)];
        let result: RunResult;
        try {
          result = await run(signal, 'ffmpeg', args, onProgress, onLog);
        } catch (error) {
          await rm(output, { force: true });
          throw error;
        }
        if (result.code !== 0) {
          log('Conversion failed');
          for (const line of result.log) log(line);
          // A half-written output is of no use to anyone.
          await rm(output, { force: true });
          throw new VideoEngineError('conversion-failed', 'Conversion failed', result.log);
        }
        log('Conversion successful');
        if (done < 1) job.onProgress(1);
      });
    },
  };
}
