/*
 * Runs tables of sample lines and values through the FFmpeg progress parsers and the fraction
 * computed from their results. A line that states no progress must give an empty sample, and an
 * unreadable time or duration must give null, so that neither passes for zero progress.
 */
import { describe, expect, it } from 'vitest';
import {
  parseFfmpegLogDuration,
  parseFfmpegProgressLine,
  parseFfmpegTime,
  progressFraction,
} from './ffmpeg-progress.ts';

describe('FFmpeg progress', () => {
  // The two time keys use different units: 4800000 / 1e6 = 4.8 s, while 00:01:02.5 is 60 + 2.5 =
  // 62.5 s.
  it.each<[string, ReturnType<typeof parseFfmpegProgressLine>]>([
    ['frame=120', { frame: 120 }],
    ['out_time_us=4800000', { timeSeconds: 4.8 }],
    ['out_time=00:01:02.500000', { timeSeconds: 62.5 }],
    ['out_time=-577014:32:22.775807', {}],
    ['out_time_us=N/A', {}],
    ['progress=continue', {}],
    ['progress=end', { end: true }],
    [
      'frame=   50 fps=0.0 q=-1.0 Lsize=     120kB time=00:00:02.00 bitrate= 491.5kbits/s speed=4.1x',
      { frame: 50, timeSeconds: 2 },
    ],
    ['  Stream #0:0(und): Video: h264 (High)', {}],
  ])('reads %j', (line, sample) => {
    expect(parseFfmpegProgressLine(line)).toEqual(sample);
  });

  it.each<[string, number | null]>([
    ['00:00:02.00', 2],
    ['01:00:00', 3600],
    ['N/A', null],
    ['00:61:00', null],
  ])('parses the time %j', (text, seconds) => {
    expect(parseFfmpegTime(text)).toBe(seconds);
  });

  // The pattern is anchored to the start of the line, so a "Duration:" after other text does not
  // count.
  it.each<[string, number | null]>([
    ['  Duration: 00:00:20.05, start: 0.000000, bitrate: 4162 kb/s', 20.05],
    ['  Duration: N/A, start: 0.000000, bitrate: N/A', null],
    ['frame=1 Duration: 00:00:01.00,', null],
  ])('reads the input duration of %j', (line, seconds) => {
    expect(parseFfmpegLogDuration(line)).toBe(seconds);
  });

  // Frames count only with a known total: 10 frames without one fall back to time, 1.5 / 2 = 0.75.
  // 60 of 50 frames is 1.2, held to 1.
  it.each<[Parameters<typeof progressFraction>[0], Parameters<typeof progressFraction>[1], number | null]>([
    [{ frame: 25 }, { frameCount: 50, durationSeconds: 2 }, 0.5],
    [{ frame: 25 }, { frameCount: null, durationSeconds: 2 }, null],
    [{ timeSeconds: 0.5 }, { frameCount: null, durationSeconds: 2 }, 0.25],
    [{ frame: 10, timeSeconds: 1.5 }, { frameCount: null, durationSeconds: 2 }, 0.75],
    [{ frame: 60 }, { frameCount: 50, durationSeconds: null }, 1],
    [{ end: true }, { frameCount: null, durationSeconds: null }, 1],
    [{}, { frameCount: 50, durationSeconds: 2 }, null],
  ])('measures %j against %j', (sample, totals, fraction) => {
    expect(progressFraction(sample, totals)).toBe(fraction);
  });
});
