/*
 * FFmpeg's progress as a fraction of the job. FFmpeg reports it in two forms: the key=value lines
 * of `-progress` ("frame=120", "out_time_us=4800000", "progress=end"), and the statistics line of
 * its log ("frame=  120 fps= 60 … time=00:00:04.80 …"); both are read here. The totals come from
 * the probe, or else from the input's "Duration:" line in FFmpeg's own log.
 */

/** How far FFmpeg has come, as far as one line tells. */
export interface FfmpegProgressSample {
  /** Frames written so far. */
  frame?: number;
  /** Output time written so far, in seconds. */
  timeSeconds?: number;
  /** FFmpeg said that the job is done ("progress=end"). */
  end?: boolean;
}

/** The size of the whole job. */
export interface FfmpegProgressTotals {
  /** Frames of the input's video stream; null when unknown. */
  frameCount: number | null;
  /** The input's duration in seconds; null when unknown. */
  durationSeconds: number | null;
}

/** "HH:MM:SS.frac" in seconds; null for "N/A" or a negative time (FFmpeg's before-the-start value). */
export function parseFfmpegTime(text: string): number | null {
  const match = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The progress that one line of `-progress` output or of FFmpeg's log states; empty when none. */
export function parseFfmpegProgressLine(line: string): FfmpegProgressSample {
  const sample: FfmpegProgressSample = {};
  for (const [, key, value] of line.matchAll(/([a-z_]+)=\s*(\S+)/g)) {
    if (key === 'frame' && /^\d+$/.test(value!)) sample.frame = Number(value);
    else if (key === 'out_time_us' && /^\d+$/.test(value!)) sample.timeSeconds = Number(value) / 1e6;
    else if ((key === 'out_time' || key === 'time') && sample.timeSeconds === undefined) {
      const seconds = parseFfmpegTime(value!);
      if (seconds !== null) sample.timeSeconds = seconds;
    } else if (key === 'progress' && value === 'end') sample.end = true;
  }
  return sample;
}

/** The first input's duration from FFmpeg's log line "  Duration: 00:00:20.05, start: …", in seconds. */
export function parseFfmpegLogDuration(line: string): number | null {
  const match = /^\s*Duration:\s*([\d:.]+),/.exec(line);
  const seconds = match ? parseFfmpegTime(match[1]!) : null;
  return seconds !== null && seconds > 0 ? seconds : null;
}

/**
 * The fraction done, 0..1, that `sample` means for a job of `totals`: by frames when the frame
 * count is known, else by time; 1 at the end; null when the line says nothing that can be measured.
 */
export function progressFraction(sample: FfmpegProgressSample, totals: FfmpegProgressTotals): number | null {
  if (sample.end) return 1;
  let fraction: number | null = null;
  if (sample.frame !== undefined && totals.frameCount) fraction = sample.frame / totals.frameCount;
  else if (sample.timeSeconds !== undefined && totals.durationSeconds)
    fraction = sample.timeSeconds / totals.durationSeconds;
  return fraction === null ? null : Math.min(1, Math.max(0, fraction));
}
