import { createLogger, streamSink } from '../platform/logger.ts';

/** Where a command writes: results to `out`, problems to `err`, debug lines to `debug` (only with --verbose). */
export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
  debug(text: string): void;
}

/**
 * The process's own streams: results on standard output; problems (the log's error level, always
 * on) and debug lines (its debug channel, on with `verbose`) on standard error.
 */
export function processIo(verbose: boolean): CommandIo {
  endQuietlyWhenReadersGo();
  const logger = createLogger(streamSink(process.stderr), { debug: verbose });
  return {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => logger.error(text),
    debug: (text) => logger.debug(text),
  };
}

let quietEndInstalled = false;

/**
 * Ends the process at once, with no stack trace, when what reads its output has gone (`inkveil box
 * dump | head -c 10`): writing more would only fail again, and the reader has what it wanted.
 */
function endQuietlyWhenReadersGo(): void {
  if (quietEndInstalled) return;
  quietEndInstalled = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      process.exit(0);
    });
  }
}
