/** The command's entry: runs the command line of this process and sets its exit code. */
import { main } from './main.ts';

process.exitCode = await main(process.argv.slice(2));
