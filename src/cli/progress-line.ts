/**
 * One line on a terminal that a long job rewrites in place ("video 1/2 clip.mp4  43%  0:12 left"),
 * ended with a newline when the job is done so that each job keeps its last line.
 */

/** A rewritable status line. */
export interface ProgressLine {
  /** Shows `text` in place of the line's current text. */
  update(text: string): void;
  /** Leaves the line as it stands and moves below it. */
  end(): void;
}

/** Where a progress line can go: a terminal stream. */
export interface TerminalStream {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** A progress line on `stream` when it is a terminal; null otherwise (pipes, files, tests). */
export function terminalProgressLine(stream: TerminalStream): ProgressLine | null {
  if (!stream.isTTY) return null;
  let shown = false;
  return {
    update(text) {
      stream.write(`\r\x1b[K${text}`);
      shown = true;
    },
    end() {
      if (shown) stream.write('\n');
      shown = false;
    },
  };
}

/** The fraction done from which the time left is estimated. */
const ESTIMATE_FROM = 0.05;

/** "m:ss" of a duration in seconds. */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The status text of video `index` (from 1) of `count`, named `name`, `fraction` (0..1) done after
 * `elapsedSeconds`; the time left is estimated from the pace so far once 5% are done.
 */
export function videoProgressText(
  index: number,
  count: number,
  name: string,
  fraction: number,
  elapsedSeconds: number,
): string {
  const percent = `${Math.floor(fraction * 100)}%`.padStart(4);
  // The first few percent (FFmpeg starting, the encoder filling its look-ahead) say little of the pace.
  const left =
    fraction >= ESTIMATE_FROM && fraction < 1 ? `  ${clock((elapsedSeconds / fraction) * (1 - fraction))} left` : '';
  return `video ${index}/${count} ${name} ${percent}${left}`;
}
