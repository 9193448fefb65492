import { main } from './main.ts';

/** What one command line did, run in this process with its output caught. */
export interface InkveilRun {
  code: number;
  /** The lines printed on standard output. */
  out: string[];
  /** Standard error's lines, joined. */
  err: string;
}

/** Runs `inkveil` with `args` in this process (no terminal, no debug lines). */
export async function runInkveil(...args: string[]): Promise<InkveilRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (t) => out.push(t), err: (t) => err.push(t), debug: () => undefined });
  return { code, out, err: err.join('\n') };
}

/** `runInkveil` with standard output's lines joined as one text. */
export async function runInkveilText(...args: string[]): Promise<Omit<InkveilRun, 'out'> & { out: string }> {
  const run = await runInkveil(...args);
  return { ...run, out: run.out.join('\n') };
}
