/**
 * The levelled log of the app and the command. Lines go to a sink that the caller chooses (the
 * console in the browser, standard error for the command, memory in tests). The debug channel
 * carries the developer's lines ("call loadViewImageBytes", …) and is switched at creation;
 * info, warn and error lines always pass. The logger adds nothing to a line's text.
 */

/** How much a line matters; `debug` is the only level that can be switched off. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where lines end up. */
export interface LogSink {
  /** `message` is the line's text, or for `error` possibly an Error (a console keeps its stack). */
  write(level: LogLevel, message: unknown): void;
}

/** A levelled logger over one sink. */
export interface Logger {
  /** A developer's line; dropped unless the debug channel is on. */
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  /** Always written: a text, or the error itself. */
  error(message: unknown): void;
  /** Whether debug lines reach the sink. */
  readonly debugEnabled: boolean;
}

/** How a logger is set up. */
export interface LoggerOptions {
  /** True lets debug lines through; default false. */
  debug?: boolean;
}

/** A logger writing to `sink`; the debug channel is on only when `options.debug` is true. */
export function createLogger(sink: LogSink, options: LoggerOptions = {}): Logger {
  const debugEnabled = options.debug === true;
  return {
    debug: debugEnabled ? (line) => sink.write('debug', line) : () => undefined,
    info: (line) => sink.write('info', line),
    warn: (line) => sink.write('warn', line),
    error: (message) => sink.write('error', message),
    debugEnabled,
  };
}

/** The console methods a console sink calls. */
export type ConsoleLike = Pick<Console, LogLevel>;

/** Writes each level to the console method of the same name, the message unchanged. */
export function consoleSink(target: ConsoleLike = console): LogSink {
  return { write: (level, message) => target[level](message) };
}

/** Anything with a text `write`, such as `process.stderr`. */
export interface TextStream {
  write(text: string): unknown;
}

/** Writes every level to one stream as one line each; an Error is written as its message. */
export function streamSink(stream: TextStream): LogSink {
  return { write: (_level, message) => stream.write(messageText(message) + '\n') };
}

/** One line that a memory sink received. */
export interface LoggedLine {
  level: LogLevel;
  text: string;
}

/** Keeps every line it receives, for tests to read back. */
export class MemoryLogSink implements LogSink {
  readonly lines: LoggedLine[] = [];

  write(level: LogLevel, message: unknown): void {
    this.lines.push({ level, text: messageText(message) });
  }

  /** The texts received at `level`, in order. */
  textsAt(level: LogLevel): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }
}

function messageText(message: unknown): string {
  return message instanceof Error ? message.message : String(message);
}
