/*
 * Turns the command line into a call of one box or watermark command, and its outcome into an exit
 * code: 0 for success, 1 for a failure at work, 2 for a mistake in the call. `main` answers
 * requests for help and catches what is thrown below it, `run` picks the command, and
 * `runWatermarkCommand` checks the options before handing over. Usage mistakes travel up as
 * exceptions of their own class, which is how `main` tells them from other failures.
 */
import { parseArgs } from 'node:util';
import { NAPI_CANVAS_MAX_PIXELS } from '../platform/node/picture-limits.ts';
import { processIo, type CommandIo } from './command-io.ts';
import type { TerminalStream } from './progress-line.ts';

const HELP = `inkveil: watermark photos and videos on this computer

Usage:
  inkveil box init DIR            prepare the settings box in DIR (created if needed), as the app does at start-up
  inkveil box dump DIR            print every key of the box in DIR with its value, as one JSON object
  inkveil box set DIR KEY JSON    store one value (in the JSON form that dump prints) under KEY

  inkveil overlay --width W --height H --box DIR [--image] --out FILE.png
                                  draw the selected watermark of the box in DIR alone, on a
                                  transparent W × H picture (--image: the logo watermark)
  inkveil stamp FILE... --box DIR [--image] --out OUTDIR
                                  watermark each photo and video as the app saves it (told apart
                                  by their contents, not their names), one path per line:
                                  a photo upright, the overlay at its own size, JPEG at the box's
                                  compression rate, as OUTDIR/inkveil_XXXXXXXXXXXX.jpg;
                                  a video through FFmpeg, the overlay at its upright size over
                                  every frame, its bit rate kept and its audio copied, as
                                  OUTDIR/inkveil_xxxxxxxxxx.mp4; on a terminal, a line on standard
                                  error counts the files done (12/40), with a video's percentage

Options:
  --memory MIB                    how much memory the pictures done at once may take (default: 70 %
                                  of this machine's, or its container's, for one picture and 1 GiB
                                  for photos side by side); photos are done side by side only while
                                  they fit together, one larger than all of it is refused before
                                  it is decoded
  --font-service URL              where fonts are fetched from (default: $INKVEIL_FONT_SERVICE,
                                  else the public Google Fonts service); fetched fonts are cached
  --verbose                       print debug lines on standard error
  FFmpeg                          videos need ffmpeg and ffprobe on PATH, or set
                                  $INKVEIL_FFMPEG and $INKVEIL_FFPROBE to the binaries
  -h, --help                      show this help
`;

/** A mistake in how the command was called. */
class UsageError extends Error {}

/** Runs the command line `args`; returns the exit code. */
export async function main(args: string[], io?: CommandIo): Promise<number> {
  // Looked for anywhere and taken out first, so it may even stand before the command. Left in, it
  // would be refused by the strict option parsing further down, which does not know it.
  const verbose = args.includes('--verbose');
  const rest = args.filter((a) => a !== '--verbose');
  const output = io ?? processIo(verbose);
  // Progress only on the process's own standard error (when it is a terminal), never into a caller's streams.
  const terminal = io ? null : process.stderr;
  // Help wins wherever it stands: `box set DIR KEY -h` prints the help and stores nothing. A call
  // with no arguments, or with --verbose alone, prints the same text but exits with 2, for it
  // named no command.
  if (rest.length === 0 || rest.includes('--help') || rest.includes('-h')) {
    output.out(HELP.trimEnd());
    return rest.length === 0 ? 2 : 0;
  }
  try {
    // The `await` matters: without it, a rejection would pass by the `catch` below and no exit
    // code would be returned.
    await run(rest, output, verbose, terminal);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\nRun "inkveil --help" for usage.`);
      return 2;
    }
    output.err(error instanceof Error ? error.message : String(error));
    // `verbose` is asked here as well, because streams passed in by a caller may print debug lines
    // unfiltered.
    if (verbose && error instanceof Error && error.stack) output.debug(error.stack);
    return 1;
  }
}

async function run(args: string[], io: CommandIo, verbose: boolean, terminal: TerminalStream | null): Promise<void> {
  // `sub` has a meaning for `box` only. For the watermark commands the second word is already a
  // file or an option, so they get everything after the command's name.
  const [command, sub, ...operands] = args;
  if (command === 'overlay' || command === 'stamp')
    return runWatermarkCommand(command, args.slice(1), io, verbose, terminal);
  if (command !== 'box') throw new UsageError(`Unknown command "${command}".`);
  // Each command loads what it needs when it runs: start-up stays short.
  const { boxDump, boxInit, boxSet } = await import('./box-commands.ts');
  // Too many operands are refused like too few, and this count is what makes the `!` on the
  // operands below hold. JSON typed without quotes, such as `[1, 2]`, reaches `box set` as two
  // words and fails here with four operands instead of three.
  const expect = (count: number, shape: string) => {
    if (operands.length !== count) throw new UsageError(`Usage: inkveil box ${sub} ${shape}`);
  };
  switch (sub) {
    case 'init':
      expect(1, 'DIR');
      return boxInit(operands[0]!, io);
    case 'dump':
      expect(1, 'DIR');
      return boxDump(operands[0]!, io);
    case 'set':
      expect(3, 'DIR KEY JSON');
      return boxSet(operands[0]!, operands[1]!, operands[2]!, io);
    default:
      throw new UsageError(sub ? `Unknown box command "${sub}".` : 'Missing box command: init, dump or set.');
  }
}

/**
 * `parseArgs` yields only text and booleans, so sizes stay text until `pixels` and `mebibytes`
 * have checked them. `image` has a default and is therefore false, not undefined, when it is not
 * given.
 */
const WATERMARK_OPTIONS = {
  width: { type: 'string' },
  height: { type: 'string' },
  box: { type: 'string' },
  image: { type: 'boolean', default: false },
  out: { type: 'string' },
  'font-service': { type: 'string' },
  memory: { type: 'string' },
} as const;

async function runWatermarkCommand(
  command: 'overlay' | 'stamp',
  args: string[],
  io: CommandIo,
  verbose: boolean,
  terminal: TerminalStream | null,
): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: WATERMARK_OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // `parseArgs` throws an ordinary error for an unknown option or a missing value; wrapped like
    // this, it ends with exit code 2 and the pointer to the help.
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (!values.box) throw new UsageError(`inkveil ${command} needs --box DIR.`);
  if (!values.out)
    throw new UsageError(`inkveil ${command} needs --out ${command === 'overlay' ? 'FILE.png' : 'OUTDIR'}.`);
  // The budget is in bytes: `--memory 512` becomes 512 × 2^20 = 536,870,912. Undefined means that
  // no budget was asked for, which is not the same as zero.
  const options = {
    box: values.box,
    image: values.image,
    fontService: values['font-service'],
    verbose,
    memoryBudget: values.memory === undefined ? undefined : mebibytes(values.memory, '--memory') * 2 ** 20,
  };
  const { overlayCommand, stampCommand } = await import('./watermark-commands.ts');
  if (command === 'overlay') {
    if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
    const [width, height] = [pixels(values.width, '--width'), pixels(values.height, '--height')];
    // Each side may pass `pixels` and the two still be too large together, as when both are at the
    // limit, so the area is checked as well.
    if (width * height > NAPI_CANVAS_MAX_PIXELS)
      throw new UsageError(
        `--width × --height must be at most ${NAPI_CANVAS_MAX_PIXELS.toLocaleString('en')} pixels (the most a canvas holds), not ${width} × ${height}.`,
      );
    return overlayCommand(width, height, values.out, options, io);
  }
  if (positionals.length === 0) throw new UsageError('inkveil stamp needs at least one PHOTO or VIDEO.');
  return stampCommand(positionals, values.out, options, io, { terminal });
}

/** A side of a picture given as option text: a whole number of pixels from 1 up (their product is checked apart). */
function pixels(text: string | undefined, option: string): number {
  if (text === undefined) throw new UsageError(`inkveil overlay needs ${option} PIXELS.`);
  const value = Number(text);
  // The pattern refuses what `Number` alone would accept, such as "1e3", "0x10", " 12 " or "2.5".
  // Leading zeros pass: "007" is 7.
  if (!/^[0-9]+$/.test(text) || value < 1 || value > NAPI_CANVAS_MAX_PIXELS)
    throw new UsageError(
      `${option} must be a whole number of pixels from 1 to ${NAPI_CANVAS_MAX_PIXELS.toLocaleString('en')}, not "${text}".`,
    );
  return value;
}

/** A memory size given as option text: a whole number of MiB from 16 up. */
function mebibytes(text: string, option: string): number {
  const value = Number(text);
  // The upper bound applies to the size in bytes, which must stay an exact integer: 2^33 − 1 MiB
  // is the largest value accepted, since 2^33 × 2^20 = 2^53 is no longer a safe integer.
  if (!/^[0-9]+$/.test(text) || value < 16 || !Number.isSafeInteger(value * 2 ** 20))
    throw new UsageError(`${option} must be a whole number of MiB from 16 up, not "${text}".`);
  return value;
}
