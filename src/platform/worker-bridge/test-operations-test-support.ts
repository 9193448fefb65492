/**
 * Operations of the bridge's test workers (test support only): each shows one behaviour of the
 * bridge from inside the worker. The same table runs in a worker thread and in a dedicated worker.
 */
import type { CallContext } from './worker-endpoint.ts';

/** A failure with a field of its own, as the bridge must carry it. */
export class TestCodeError extends Error {
  override readonly name = 'TestCodeError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the test workers are started with. */
export interface TestStartData {
  greeting: string;
}

/** Tells one worker from the next. */
const workerId = Math.random();
const recorded: string[] = [];
let abortsSeen = 0;
let kept: Uint8Array | null = null;

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

/** The test workers' operations. */
export const testOperations = {
  identity: () => workerId,
  startData: (context: CallContext<TestStartData>) => context.startData,
  record: (_context: CallContext, label: string) => void recorded.push(label),
  state: () => ({ recorded: [...recorded], abortsSeen }),
  /** The length of `bytes` as they arrived. */
  byteLength: (_context: CallContext, bytes: Uint8Array) => bytes.byteLength,
  /** A fresh array of `length` sevens, which this worker keeps a reference to. */
  makeBytes: (_context: CallContext, length: number) => (kept = new Uint8Array(length).fill(7)),
  keptBytesDetached: () => kept !== null && kept.byteLength === 0,
  hang: () => new Promise<never>(() => undefined),
  /** Answers once the client has stopped waiting. */
  waitForAbort: async (context: CallContext) => {
    await aborted(context.signal);
    abortsSeen++;
    return 'late answer';
  },
  log: (context: CallContext, lines: string[]) => {
    for (const line of lines) context.log(line);
    return lines.length;
  },
  /** Reports each of `values` as progress, then answers their count. */
  progress: (context: CallContext, values: number[]) => {
    for (const value of values) context.progress(value);
    return values.length;
  },
  progressAroundAbort: async (context: CallContext) => {
    context.progress(0.25);
    await aborted(context.signal);
    context.progress(0.75);
    return 'late answer';
  },
  logAroundAbort: async (context: CallContext) => {
    context.log('before abort');
    await aborted(context.signal);
    context.log('after abort');
    return 'late answer';
  },
  fail: (_context: CallContext, kind: 'coded' | 'dom' | 'unlisted' | 'thrown text') => {
    if (kind === 'coded') throw new TestCodeError('E_TEST', 'The test failed with a code.');
    if (kind === 'dom') throw new DOMException('No such file.', 'NotFoundError');
    if (kind === 'unlisted') throw new RangeError('Out of range.');
    throw 'plain words';
  },
  /** Ends the worker with an uncaught error while the call runs. */
  crash: () => {
    setTimeout(() => {
      throw new Error('the test worker crashed');
    });
    return new Promise<never>(() => undefined);
  },
};

/** The test workers' table, as the client sees it. */
export type TestOperations = typeof testOperations;
