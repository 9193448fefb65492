/**
 * The client's side of the bridge: typed calls of a worker's operations, one at a time, with
 * abort, idle time-out, watchdog and errors rebuilt with their class. Comlink carries the calls;
 * this file owns the queue and the worker's life.
 */
import { wrap, type Remote } from 'comlink';
import { decodeError, type ErrorClasses, type OtherErrorRebuilder } from './error-codec.ts';
import type { CallContext, OperationTable } from './worker-endpoint.ts';
import type { StartedWorker, WorkerPort } from './worker-port.ts';
import { isLogMessage, isProgressMessage, type Answer, type WorkerService } from './wire.ts';

export { transfer } from 'comlink';

/**
 * What aborting the running call does. `end-worker`: ends the worker at once (the only way to stop
 * a decode midway); the next call starts a new one. `tell-worker`: the call rejects at once and the
 * worker's context.signal aborts; the worker stays, the next call waits for its answer, which is dropped.
 * Either way a waiting call that is aborted is dropped before the worker sees it.
 */
export type AbortRule = 'end-worker' | 'tell-worker';

/** The arguments of an operation after its context. */
type CallArgs<F> = F extends (context: never, ...args: infer A) => unknown ? A : never;

/** The context parameter of an operation; never for one that takes no parameter at all. */
type ContextOf<F> = F extends (...args: infer A) => unknown ? (A extends [infer C, ...unknown[]] ? C : never) : never;
type StartDataOfContext<C> = C extends CallContext<infer S> ? S : never;

/** The start-up data that the operations of `Ops` read from their context. */
export type StartDataOf<Ops extends OperationTable> = StartDataOfContext<ContextOf<Ops[keyof Ops]>>;

/** What a call takes in place of its bare AbortSignal when its caller follows its progress. */
export interface CallOptions {
  signal: AbortSignal;
  /** Receives the operation's `context.progress` reports, 0..1, while the caller waits. */
  onProgress?: (value: number) => void;
}

/**
 * One call per operation of `Ops`: an AbortSignal (or `CallOptions`) first, then the operation's
 * own arguments.
 */
export type WorkerCalls<Ops extends OperationTable> = {
  readonly [K in keyof Ops & string]: (
    signal: AbortSignal | CallOptions,
    ...args: CallArgs<Ops[K]>
  ) => Promise<Awaited<ReturnType<Ops[K]>>>;
};

/** The bridge to one kind of worker. */
export interface WorkerClient<Ops extends OperationTable> {
  /** The worker's operations by name. */
  readonly calls: WorkerCalls<Ops>;
  /**
   * Ends the worker; the running and waiting calls reject with an AbortError. Later calls start a
   * new worker, or reject with an InvalidStateError when the client has `singleWorker`.
   */
  close(): void;
}

/** Options of `createWorkerClient`. */
export interface WorkerClientOptions<Ops extends OperationTable> {
  /** Names the worker in the bridge's own errors: "render worker" → "The render worker failed: …". */
  name: string;
  /** Starts the workers (`webWorkerPort`, `nodeWorkerPort`). */
  port: WorkerPort;
  /** What aborting the running call does. */
  abort: AbortRule;
  /** Time without work after which the worker is ended, in ms; none when left out. */
  idleMs?: number;
  /** Longest time one call may run before the worker is ended and the call fails, in ms; none when left out. */
  watchdogMs?: number;
  /** Handed to each new worker once, before its first call (its operations' context.startData). */
  startData?: StartDataOf<Ops>;
  /** Error classes that the worker's errors are rebuilt as, by name: `{ PhotoPipelineError }`. */
  errors?: ErrorClasses;
  /** Rebuilds every other error of the worker; default an Error (or DOMException) of the same name. */
  otherErrors?: OtherErrorRebuilder;
  /** Receives the diagnostic lines of the running call while its caller waits; none sent when left out. */
  log?: (line: string) => void;
  /**
   * One worker for the client's whole life (it holds handles and locks that a new one would not
   * have): no idle time-out; once it has ended (a failure, the watchdog, close) calls reject.
   */
  singleWorker?: boolean;
  /** Called each time a worker has been ended, for whatever reason. */
  onWorkerEnd?: () => void;
}

/** The bridge's own failure: its worker could not start, died, or ran past the watchdog. */
export class WorkerBridgeError extends Error {
  override readonly name = 'WorkerBridgeError';

  constructor(
    readonly workerName: string,
    message: string,
  ) {
    super(message);
  }
}

interface Job {
  id: number;
  op: string;
  args: unknown[];
  signal: AbortSignal;
  onProgress: ((value: number) => void) | undefined;
  /** True once the caller has its answer: whatever the worker still sends for it is dropped. */
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onAbort(): void;
}

interface LiveWorker {
  worker: StartedWorker;
  service: Remote<WorkerService>;
  /** `service.run`, read once: comlink makes a new proxy of it at every read. */
  run: Remote<WorkerService>['run'];
  /** The start-up message; a failure to send it fails the calls that follow. */
  started: Promise<void>;
}

type Outcome = { answer: Answer } | { error: unknown };

/** The typed bridge to the worker that `options.port` starts; see `WorkerClientOptions` for its rules. */
export function createWorkerClient<Ops extends OperationTable>(options: WorkerClientOptions<Ops>): WorkerClient<Ops> {
  const { name, watchdogMs } = options;
  const idleMs = options.singleWorker ? undefined : options.idleMs;
  const queue: Job[] = [];
  let live: LiveWorker | null = null;
  /** The call the worker is working on, answered to its caller or not. */
  let running: Job | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  /** Set when no call can be served any more: the single worker has ended. */
  let refusal: Error | null = null;

  function startWorker(): LiveWorker {
    const worker = options.port.start();
    const service = wrap<WorkerService>(worker.endpoint);
    const started = service.start(options.startData, !!options.log);
    const current: LiveWorker = { worker, service, run: service.run, started };
    current.started.catch(() => undefined);
    worker.endpoint.addEventListener('message', (event) => forward((event as MessageEvent<unknown>).data));
    worker.onFailure((reason) => {
      const message = `The ${name} failed: ${reason.replace(/\.$/, '')}.`;
      failWorker(current, new WorkerBridgeError(name, message));
    });
    return current;
  }

  /** Passes a log line or a progress report of the running call on while its caller waits. */
  function forward(data: unknown): void {
    const job = running;
    if (!job || job.settled) return;
    if (isLogMessage(data) && job.id === data.workerBridgeLog) options.log?.(data.line);
    else if (isProgressMessage(data) && job.id === data.workerBridgeProgress) job.onProgress?.(data.value);
  }

  /** Ends the worker, if any; with `singleWorker`, later calls reject with `refuseWith`. */
  function endWorker(refuseWith?: Error): void {
    clearTimers();
    if (options.singleWorker && refuseWith) refusal ??= refuseWith;
    const ended = live;
    live = null;
    if (!ended) return;
    ended.worker.terminate();
    options.onWorkerEnd?.();
  }

  function clearTimers(): void {
    if (idleTimer) clearTimeout(idleTimer);
    if (watchdog) clearTimeout(watchdog);
    idleTimer = watchdog = null;
  }

  function settle(job: Job, outcome: Outcome): void {
    job.signal.removeEventListener('abort', job.onAbort);
    if (job.settled) return;
    job.settled = true;
    if ('error' in outcome) job.reject(outcome.error);
    else if (outcome.answer.ok) job.resolve(outcome.answer.value);
    else job.reject(decodeError(outcome.answer.error, options.errors, options.otherErrors));
  }

  function answered(current: LiveWorker, job: Job, outcome: Outcome): void {
    // Ended since: the job was settled then, and the worker's later words do not count.
    if (running !== job || live !== current) return;
    running = null;
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    settle(job, outcome);
    pump();
  }

  function failWorker(current: LiveWorker, error: Error): void {
    if (live !== current) return;
    const job = running;
    running = null;
    endWorker(error);
    if (job) settle(job, { error });
    if (refusal) for (const waiting of queue.splice(0)) settle(waiting, { error: refusal });
    pump();
  }

  function pump(): void {
    while (!running) {
      const job = queue.shift();
      if (!job) {
        if (live && idleMs !== undefined && !idleTimer) idleTimer = setTimeout(() => endWorker(), idleMs);
        return;
      }
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      if (refusal) {
        settle(job, { error: refusal });
        continue;
      }
      let current: LiveWorker;
      try {
        current = live ??= startWorker();
      } catch (error) {
        settle(job, { error });
        continue;
      }
      running = job;
      send(current, job);
    }
  }

  function send(current: LiveWorker, job: Job): void {
    if (watchdogMs !== undefined) {
      const message = `The ${name} did not finish a call within ${watchdogMs} ms and was ended.`;
      watchdog = setTimeout(() => failWorker(current, new WorkerBridgeError(name, message)), watchdogMs);
    }
    const answer = current.run(job.id, job.op, ...job.args);
    Promise.all([current.started, answer]).then(
      ([, value]) => answered(current, job, { answer: value }),
      (error: unknown) => answered(current, job, { error }),
    );
  }

  function abortJob(job: Job): void {
    const index = queue.indexOf(job);
    if (index >= 0) queue.splice(index, 1);
    else if (running === job && live) {
      if (options.abort === 'end-worker') {
        running = null;
        endWorker(new WorkerBridgeError(name, `The ${name} was ended to stop a call.`));
        pump();
      } else {
        // The worker stays busy with it until it answers; only the caller stops waiting.
        live.service.abort(job.id).catch(() => undefined);
      }
    }
    settle(job, { error: job.signal.reason });
  }

  function call(op: string, how: AbortSignal | CallOptions, args: unknown[]): Promise<unknown> {
    // Told apart by shape: a signal from another realm is no instance of this one's AbortSignal.
    const { signal, onProgress }: CallOptions = 'signal' in how ? how : { signal: how };
    if (refusal) return Promise.reject(refusal);
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: nextId++,
        op,
        args,
        signal,
        onProgress,
        settled: false,
        resolve,
        reject,
        onAbort: () => abortJob(job),
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      queue.push(job);
      pump();
    });
  }

  const callers = new Map<string, (how: AbortSignal | CallOptions, ...args: unknown[]) => Promise<unknown>>();
  // The operations' names exist only in the worker's type; any name read here becomes a call of it.
  const calls = new Proxy(
    {},
    {
      get(_target, op) {
        // "then" too is left alone, so that the table is not taken for a promise.
        if (typeof op !== 'string' || op === 'then') return undefined;
        let caller = callers.get(op);
        if (!caller) callers.set(op, (caller = (how, ...args) => call(op, how, args)));
        return caller;
      },
    },
  ) as unknown as WorkerCalls<Ops>;

  return {
    calls,
    close() {
      const error = new DOMException(`The ${name} was closed.`, 'AbortError');
      const job = running;
      running = null;
      endWorker(new DOMException(`The ${name} is closed.`, 'InvalidStateError'));
      for (const waiting of [job, ...queue.splice(0)]) if (waiting) settle(waiting, { error });
    },
  };
}
