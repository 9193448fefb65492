/*
 * What the command and the engines read from a probe (ffprobe's JSON of format, streams and
 * chapters). The probe is untyped JSON from outside: every field is checked before it is used.
 */
import type { PictureSize } from './picked-media.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The probe's "format" object, or null when there is none. */
function formatOf(info: unknown): Record<string, unknown> | null {
  return isRecord(info) && isRecord(info.format) ? info.format : null;
}

/**
 * `probeBitRate`'s reading of a probe: "format"."bit_rate" as a decimal whole number in bits per
 * second; null without information, without a "format" object, without "bit_rate", or when its
 * text is empty or no whole number. Writes the "format" entry (empty when there is none) to `log`.
 */
export function bitRateFromProbe(info: unknown, log: (line: string) => void): number | null {
  const format = formatOf(info);
  log(format === null ? '' : JSON.stringify(format));
  const text = format?.bit_rate;
  if (typeof text === 'number') return Number.isSafeInteger(text) && text >= 0 ? text : null;
  if (typeof text !== 'string' || !/^\s*\+?[0-9]+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The facts of a probe that progress and sorting need. */
export interface ProbedVideo {
  /** The first video stream's frame count as the container states it; null when unknown. */
  frameCount: number | null;
  /** Duration in seconds (the container's, else the first video stream's); null when unknown. */
  durationSeconds: number | null;
  /** Whether a video stream that is no still picture (cover art, a single image) is present. */
  hasVideo: boolean;
  /** Number of audio streams. */
  audioStreams: number;
  /**
   * The video's size as shown, in px: the first video stream's coded size, turned by its display
   * rotation (the size FFmpeg gives its frames); null when unknown.
   */
  uprightSize: PictureSize | null;
}

/** The display rotation of a probed stream in degrees: its display matrix, else its "rotate" tag; 0 without. */
function rotationOf(stream: Record<string, unknown>): number {
  const sideData = Array.isArray(stream.side_data_list) ? stream.side_data_list.filter(isRecord) : [];
  const matrix = sideData.find((entry) => typeof entry.rotation === 'number');
  if (matrix) return matrix.rotation as number;
  const tag = isRecord(stream.tags) ? Number(stream.tags.rotate) : NaN;
  return Number.isFinite(tag) ? tag : 0;
}

function uprightSizeOf(stream: Record<string, unknown> | undefined): PictureSize | null {
  if (!stream || !Number.isInteger(stream.width) || !Number.isInteger(stream.height)) return null;
  const [width, height] = [stream.width as number, stream.height as number];
  if (width <= 0 || height <= 0) return null;
  const quarterTurns = Math.round(rotationOf(stream) / 90);
  return quarterTurns % 2 === 0 ? { width, height } : { width: height, height: width };
}

function positiveNumber(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : null;
}

/** Codecs of still pictures that the probe also lists as video streams. */
const STILL_CODECS = new Set(['png', 'mjpeg', 'gif', 'webp', 'bmp', 'tiff', 'jpeg2000', 'jpegls']);

/** The video facts of a probe; all unknown (no video) when `info` is no probe. */
export function readProbedVideo(info: unknown): ProbedVideo {
  const streams = isRecord(info) && Array.isArray(info.streams) ? info.streams.filter(isRecord) : [];
  const video = streams.find(
    (stream) =>
      stream.codec_type === 'video' &&
      !(isRecord(stream.disposition) && stream.disposition.attached_pic === 1) &&
      !STILL_CODECS.has(String(stream.codec_name)),
  );
  const frames = positiveNumber(video?.nb_frames);
  return {
    frameCount: frames !== null && Number.isInteger(frames) ? frames : null,
    durationSeconds: positiveNumber(formatOf(info)?.duration) ?? positiveNumber(video?.duration),
    hasVideo: video !== undefined,
    audioStreams: streams.filter((stream) => stream.codec_type === 'audio').length,
    uprightSize: uprightSizeOf(video),
  };
}
