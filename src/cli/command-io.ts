/** Where a command writes: results to `out`, problems to `err`, debug lines to `debug` (only with --verbose). */
export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
  debug(text: string): void;
}

/** The process's own streams. */
export function processIo(verbose: boolean): CommandIo {
  return {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    debug: verbose ? (text) => process.stderr.write(text + '\n') : () => undefined,
  };
}
