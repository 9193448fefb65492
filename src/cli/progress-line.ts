/**
 * The progress of `inkveil stamp` on a terminal: one line on standard error, rewritten in place
 * ("[######--------------] 12/40 IMG_0013.jpg", for a video "… 40/41 clip.mp4  43%  0:12 left"),
 * taken away while the command writes a line of its own and drawn again below it, and gone at the
 * end. Off a terminal (a pipe, a file, a test's streams) there is no line at all.
 */
import { basename } from 'node:path';
import type { CommandIo } from './command-io.ts';
import type { MediaKind } from './media-kind.ts';

/** Where a progress line can go: a terminal stream such as `process.stderr`. */
export interface TerminalStream {
  isTTY?: boolean;
  /** The terminal's width in character cells; unknown is taken as 80. */
  columns?: number;
  write(text: string): unknown;
}

/** A rewritable status line. */
export interface ProgressLine {
  /** The cells that a text may fill without wrapping (one short of the width, read at each call). */
  width(): number;
  /** Shows `text` in place of the line's current text, cut to `width()`. */
  update(text: string): void;
  /** Takes the line away, runs `write` (lines of its own on the same terminal), and draws the line again. */
  interrupt(write: () => void): void;
  /** Takes the line away; the next `update` draws it again. */
  clear(): void;
}

/** A progress line on `stream` when it is a terminal; null otherwise. */
export function terminalProgressLine(stream: TerminalStream): ProgressLine | null {
  if (!stream.isTTY) return null;
  let shown: string | null = null;
  const width = () => Math.max(1, (stream.columns || 80) - 1);
  const erase = () => {
    if (shown !== null) stream.write('\r\x1b[K');
  };
  return {
    width,
    update(text) {
      const fitted = cutToWidth(text, width());
      if (fitted === shown) return;
      stream.write(`\r\x1b[K${fitted}`);
      shown = fitted;
    },
    interrupt(write) {
      erase();
      write();
      if (shown !== null) stream.write(shown);
    },
    clear() {
      erase();
      shown = null;
    },
  };
}

/** Code points that a terminal draws two cells wide: CJK, Hangul, full-width forms, most emoji. */
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{1f300}-\u{1f64f}\u{1f900}-\u{1f9ff}\u{20000}-\u{3fffd}]/u;
/** Code points that take no cell of their own: combining marks and format characters. */
const ZERO_WIDTH = /[\p{Mn}\p{Me}\p{Cf}]/u;

const cells = (char: string) => (ZERO_WIDTH.test(char) ? 0 : WIDE.test(char) ? 2 : 1);

/** The number of terminal cells that `text` fills. */
export function displayWidth(text: string): number {
  let total = 0;
  for (const char of text) total += cells(char);
  return total;
}

/** `text` cut at its end to at most `width` cells. */
export function cutToWidth(text: string, width: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += cells(char);
    if (used > width) return text.slice(0, end);
    end += char.length;
  }
  return text;
}

/** `name` in at most `width` cells: cut in its middle with "…" so that its start and its extension stay. */
function fitName(name: string, width: number): string {
  if (displayWidth(name) <= width) return name;
  if (width < 2) return '';
  const chars = Array.from(name);
  let head = '';
  let tail = '';
  let used = 1; // the "…"
  let headCells = 0;
  let tailCells = 0;
  // Takes from both ends in turn, the end first, until the room is used.
  for (let i = 0, j = chars.length - 1; i <= j;) {
    const fromEnd = tailCells <= headCells;
    const char = fromEnd ? chars[j]! : chars[i]!;
    const size = cells(char);
    if (used + size > width) break;
    used += size;
    if (fromEnd) {
      tail = char + tail;
      tailCells += size;
      j--;
    } else {
      head += char;
      headCells += size;
      i++;
    }
  }
  return `${head}…${tail}`;
}

/** The fraction done from which a video's time left is estimated. */
const ESTIMATE_FROM = 0.05;

/** "m:ss" of a duration in seconds. */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Where a run of `inkveil stamp` stands. */
export interface StampProgressState {
  /** Files finished, written or failed. */
  done: number;
  /** Files in the run. */
  total: number;
  /** Files among `done` that failed. */
  failed: number;
  /** The name of the file being done; null between files. */
  name: string | null;
  /** When that file is a video: the fraction of it converted (0..1) and the seconds since it started. */
  video?: { fraction: number; elapsedSeconds: number } | null;
}

/**
 * The progress line's text for `state` in `width` cells: a bar (done, plus the running video's
 * fraction, of the total) when there is room for it, the count, the failures, the name (cut in
 * its middle when long) and a video's percentage with its time left, estimated from the pace so
 * far once 5% are done.
 */
export function stampProgressText(state: StampProgressState, width: number): string {
  const { done, total, failed, video } = state;
  const barCells = width >= 60 ? 20 : width >= 40 ? 10 : 0;
  const filled = total > 0 ? Math.floor((barCells * Math.min(total, done + (video?.fraction ?? 0))) / total) : 0;
  const bar = barCells > 0 ? `[${'#'.repeat(filled)}${'-'.repeat(barCells - filled)}] ` : '';
  const count = `${bar}${done}/${total}${failed > 0 ? ` (${failed} failed)` : ''}`;
  let after = '';
  if (video) {
    const { fraction, elapsedSeconds } = video;
    // The first few percent (FFmpeg starting, the encoder filling its look-ahead) say little of the pace.
    const left =
      fraction >= ESTIMATE_FROM && fraction < 1 ? `  ${clock((elapsedSeconds / fraction) * (1 - fraction))} left` : '';
    after = ` ${`${Math.floor(fraction * 100)}%`.padStart(4)}${left}`;
  }
  // A file name may hold anything, a newline or an escape sequence too: shown, those would break the line.
  const name = state.name?.replace(/\p{Cc}/gu, '?') ?? '';
  const room = width - displayWidth(count) - displayWidth(after) - 1;
  const shown = name && room >= 4 ? ` ${fitName(name, room)}` : '';
  return cutToWidth(`${count}${shown}${after}`, width);
}

/** The progress of one run of `inkveil stamp`, told by the command as its files start and end. */
export interface StampProgress {
  /** The command's streams, each line written above the progress line. */
  readonly io: CommandIo;
  /** The file `path` is being done from now on. */
  started(path: string, kind: MediaKind): void;
  /** The video `path` is `fraction` (0..1) converted. */
  advanced(path: string, fraction: number): void;
  /** The file `path` is done: written, or failed. */
  finished(path: string, failed: boolean): void;
  /** Takes the line away for good; the run is over. */
  close(): void;
}

/**
 * The progress of a run of `total` files on `terminal` when it is a terminal; otherwise `io`
 * unchanged and nothing shown. Of the photos done side by side, the line names the one started
 * last. `verbose`: debug lines are written (without, they are not taken above the line). `now`
 * is the clock in ms.
 */
export function createStampProgress(
  terminal: TerminalStream | null | undefined,
  total: number,
  io: CommandIo,
  { verbose = false, now = () => performance.now() }: { verbose?: boolean; now?: () => number } = {},
): StampProgress {
  const line = terminal ? terminalProgressLine(terminal) : null;
  if (!line) return { io, started() {}, advanced() {}, finished() {}, close() {} };
  let done = 0;
  let failed = 0;
  /** Files being done, in the order they started, each with its start time and its fraction when a video. */
  const running: { path: string; startedAt: number; fraction: number | null }[] = [];
  const draw = () => {
    const current = running.at(-1);
    const video =
      current && current.fraction !== null
        ? { fraction: current.fraction, elapsedSeconds: (now() - current.startedAt) / 1000 }
        : null;
    const name = current ? basename(current.path) : null;
    line.update(stampProgressText({ done, total, failed, name, video }, line.width()));
  };
  const above = (write: (text: string) => void) => (text: string) => line.interrupt(() => write(text));
  draw();
  return {
    io: { out: above(io.out), err: above(io.err), debug: verbose ? above(io.debug) : io.debug },
    started(path, kind) {
      running.push({ path, startedAt: now(), fraction: kind === 'video' ? 0 : null });
      draw();
    },
    advanced(path, fraction) {
      const entry = running.find((file) => file.path === path);
      if (entry) entry.fraction = fraction;
      draw();
    },
    finished(path, hasFailed) {
      const index = running.findIndex((file) => file.path === path);
      if (index >= 0) running.splice(index, 1);
      done++;
      if (hasFailed) failed++;
      draw();
    },
    close() {
      line.clear();
    },
  };
}
