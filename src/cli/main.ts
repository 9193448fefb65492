import { boxDump, boxInit, boxSet } from './box-commands.ts';
import { processIo, type CommandIo } from './command-io.ts';

const HELP = `inkveil: watermark photos and videos on this computer

Usage:
  inkveil box init DIR            prepare the settings box in DIR (created if needed), as the app does at start-up
  inkveil box dump DIR            print every key of the box in DIR with its value, as one JSON object
  inkveil box set DIR KEY JSON    store one value (in the JSON form that dump prints) under KEY

Options:
  --verbose                       print the store's debug lines on standard error
  -h, --help                      show this help
`;

/** A mistake in how the command was called. */
class UsageError extends Error {}

/** Runs the command line `args`; returns the exit code. */
export async function main(args: string[], io?: CommandIo): Promise<number> {
  const verbose = args.includes('--verbose');
  const rest = args.filter((a) => a !== '--verbose');
  const output = io ?? processIo(verbose);
  if (rest.length === 0 || rest.includes('--help') || rest.includes('-h')) {
    output.out(HELP.trimEnd());
    return rest.length === 0 ? 2 : 0;
  }
  try {
    await run(rest, output);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\nRun "inkveil --help" for usage.`);
      return 2;
    }
    output.err(error instanceof Error ? error.message : String(error));
    if (verbose && error instanceof Error && error.stack) output.debug(error.stack);
    return 1;
  }
}

async function run(args: string[], io: CommandIo): Promise<void> {
  const [command, sub, ...operands] = args;
  if (command !== 'box') throw new UsageError(`Unknown command "${command}".`);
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
