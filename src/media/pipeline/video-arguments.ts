/*
 * FFmpeg's command lines for a video, as argument lists: each path is exactly one argument, so
 * spaces, quotes and other shell characters in a name need no escaping. The same lists drive
 * native FFmpeg and ffmpeg.wasm.
 */
import { randomToken, VIDEO_NAME_ALPHABET } from '../../model/random.ts';
import { VIDEO_TOKEN_LENGTH } from './video-pipeline.ts';

/** Name of the extracted first frame in the working folder. */
export const FIRST_FRAME_FILE_NAME = 'frame_0000.png';
/** Name of the overlay PNG in the working folder (overwritten by each save). */
export const OVERLAY_FILE_NAME = 'overlay_image.png';

/** Extracts the first frame (rotated upright by FFmpeg) as a PNG at `framePath`; no overwrite option. */
export function firstFrameArguments(videoPath: string, framePath: string): string[] {
  return ['-i', videoPath, '-vframes', '1', framePath];
}

/** The probe (ffprobe) of `path`: format, streams and chapters as JSON on standard output. */
export function probeArguments(path: string): string[] {
  return [
    '-v',
    'error',
    '-hide_banner',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    path,
  ];
}

/**
 * The conversion: `overlayPath` laid over every frame of `videoPath` at (0, 0), the video
 * re-encoded by FFmpeg's default encoder for MP4 at `bitRate` bits per second when one was probed
 * (none: no bit-rate option), every audio stream copied, written over `outputPath`. "-map 0:a?"
 * keeps every audio stream of the input (FFmpeg's own selection would keep only one, dropping a
 * second sound track); the overlay's output, unnamed, still goes to the file as its video.
 */
export function overlayArguments(
  videoPath: string,
  overlayPath: string,
  bitRate: number | null,
  outputPath: string,
): string[] {
  return [
    '-y',
    '-i',
    videoPath,
    '-i',
    overlayPath,
    '-filter_complex',
    'overlay=0:0',
    '-map',
    '0:a?',
    ...(bitRate === null ? [] : ['-b:v', String(bitRate)]),
    '-c:a',
    'copy',
    outputPath,
  ];
}

/** A saved video's file name, "inkveil_" + `token` + ".mp4". */
export function videoFileName(token: string): string {
  return `inkveil_${token}.mp4`;
}

/** A fresh saved video's file name: "inkveil_" + 10 random characters of `VIDEO_NAME_ALPHABET` + ".mp4". */
export function newVideoFileName(): string {
  return videoFileName(randomToken(VIDEO_TOKEN_LENGTH, VIDEO_NAME_ALPHABET));
}
