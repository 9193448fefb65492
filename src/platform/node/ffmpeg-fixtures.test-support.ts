/** Videos made with the system's FFmpeg for tests and benchmarks, and what FFmpeg reads back from them. */
import { execFile } from 'node:child_process';
import { rename } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The grey of test clips (R = G = B), so that a watermark shows as a departure from it. */
export const CLIP_GREY = 90;

/** What a test clip is made of. */
export interface ClipShape {
  width: number;
  height: number;
  seconds: number;
  /** A 440 Hz AAC track. */
  audio: boolean;
  /** Tag the video as shown turned by 90° (a phone held upright), without touching its frames. */
  rotate90?: boolean;
  /** A moving test pattern instead of flat grey (for benchmarks: flat frames encode unrealistically fast). */
  pattern?: boolean;
  /** Frames per second; default 25. */
  rate?: number;
  /** x264 preset for making the clip; default FFmpeg's ("medium"). */
  preset?: string;
}

/** Writes an H.264 MP4 clip of `shape` to `path`. */
export async function makeClip(path: string, shape: ClipShape): Promise<void> {
  const size = `${shape.width}x${shape.height}`;
  const rate = shape.rate ?? 25;
  const grey = CLIP_GREY.toString(16).padStart(2, '0').repeat(3);
  const source = shape.pattern
    ? `testsrc2=s=${size}:r=${rate}:d=${shape.seconds}`
    : `color=c=0x${grey}:s=${size}:r=${rate}:d=${shape.seconds}`;
  const audio = shape.audio ? ['-f', 'lavfi', '-i', `sine=f=440:d=${shape.seconds}`, '-c:a', 'aac'] : [];
  const preset = shape.preset ? ['-preset', shape.preset] : [];
  const target = shape.rotate90 ? `${path}.unturned.mp4` : path;
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    ...audio,
    '-c:v',
    'libx264',
    ...preset,
    '-pix_fmt',
    'yuv420p',
    '-shortest',
    target,
  ]);
  if (shape.rotate90) {
    // FFmpeg 5.1 tags the display rotation only when it copies the stream.
    await run('ffmpeg', ['-v', 'error', '-y', '-i', target, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', path]);
  } else if (target !== path) await rename(target, path);
}

/** The facts of a clip that tests compare, from ffprobe. */
export interface ClipFacts {
  width: number;
  height: number;
  /** Frames of the video stream, counted by decoding. */
  frames: number;
  /** Each stream's duration in seconds, video first. */
  durations: number[];
  /** The display rotation of the video stream in degrees (0: none). */
  rotation: number;
  audioStreams: number;
  /** The container's bit rate, bits per second; null when there is none. */
  bitRate: number | null;
}

/** Reads `ClipFacts` of the file at `path`. */
export async function readClipFacts(path: string): Promise<ClipFacts> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    path,
  ]);
  interface Stream {
    codec_type: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
    duration?: string;
    side_data_list?: { rotation?: number }[];
  }
  const info = JSON.parse(stdout) as { format: { bit_rate?: string }; streams: Stream[] };
  const video = info.streams.find((s) => s.codec_type === 'video')!;
  return {
    width: video.width!,
    height: video.height!,
    frames: Number(video.nb_read_frames),
    durations: info.streams.map((s) => Number(s.duration)),
    rotation: video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0,
    audioStreams: info.streams.filter((s) => s.codec_type === 'audio').length,
    bitRate: info.format.bit_rate ? Number(info.format.bit_rate) : null,
  };
}

/** The MD5 of every audio packet of the file at `path`, as FFmpeg's md5 muxer prints it. */
export async function audioDigest(path: string): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-']);
  return stdout.trim();
}

/** Frame `index` of the video at `path` as shown (rotation applied), RGB, 3 bytes a pixel. */
export async function readFrameRgb(path: string, index: number): Promise<Uint8Array> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      path,
      '-vf',
      `select=eq(n\\,${index})`,
      '-vframes',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 1 << 26 },
  );
  return new Uint8Array(stdout);
}
