/*
 * Checks the client's queue, its worker's life and its data transfer against real worker threads.
 * Each test makes its own client through `testClient`, whose watched port counts the workers
 * started and ended; comparing `identity` before and after an event shows whether the same worker
 * still serves. Calls made without awaiting are sent or queued at once, in order, which is how the
 * tests place one call as running and another as waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeWorkerPort } from './node-port.ts';
import { TestCodeError, type TestOperations } from './test-operations-test-support.ts';
import { watchedPort } from './watched-port-test-support.ts';
import {
  createWorkerClient,
  transfer,
  WorkerBridgeError,
  type AbortRule,
  type WorkerClient,
  type WorkerClientOptions,
} from './worker-client.ts';

const TEST_WORKER = new URL('./node.test-support.worker.ts', import.meta.url);
const FAILS_AT_START = new URL('./fails-at-start.test-support.worker.ts', import.meta.url);
const clients: WorkerClient<TestOperations>[] = [];
/**
 * Nothing keeps the controller, so this signal can never abort: it is for calls that are meant to
 * run to their end.
 */
const going = new AbortController().signal;

// Closing comes before the real timers return, so that a client's pending idle or watchdog timer
// is cleared by the same fake `clearTimeout` that belongs to it. `splice(0)` also empties the
// list, so no client is closed again after the next test.
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  vi.useRealTimers();
});

/** A client of the test worker over real worker threads, and the count of its workers. */
function testClient(options: Partial<WorkerClientOptions<TestOperations>> = {}, entry = TEST_WORKER) {
  const { port, counts } = watchedPort(nodeWorkerPort(entry));
  const client = createWorkerClient<TestOperations>({
    name: 'test worker',
    port,
    abort: 'end-worker',
    errors: { TestCodeError },
    ...options,
  });
  clients.push(client);
  return { calls: client.calls, client, counts };
}

describe('abort', () => {
  type Situation = 'waiting' | 'running' | 'already aborted';
  // `ended` counts workers, while `recorded` and `abortsSeen` are read from whichever worker
  // serves after the abort. A fresh worker therefore reports an empty record, whatever the ended
  // one had seen.
  it.each<[AbortRule, Situation, { sameWorker: boolean; ended: number; recorded: string[]; abortsSeen: number }]>([
    ['end-worker', 'waiting', { sameWorker: true, ended: 0, recorded: ['running'], abortsSeen: 0 }],
    ['tell-worker', 'waiting', { sameWorker: true, ended: 0, recorded: ['running'], abortsSeen: 0 }],
    ['end-worker', 'already aborted', { sameWorker: true, ended: 0, recorded: [], abortsSeen: 0 }],
    ['tell-worker', 'already aborted', { sameWorker: true, ended: 0, recorded: [], abortsSeen: 0 }],
    // The worker cannot be interrupted: it is ended, and the next call gets a fresh one.
    ['end-worker', 'running', { sameWorker: false, ended: 1, recorded: [], abortsSeen: 0 }],
    // The worker's signal aborts; the next call waits for the late answer, which nobody gets.
    ['tell-worker', 'running', { sameWorker: true, ended: 0, recorded: [], abortsSeen: 1 }],
  ])('%s, a %s call: rejects with the reason', async (rule, situation, expected) => {
    const { calls, counts } = testClient({ abort: rule });
    // Starts the worker before the abort, so that there is an identity to compare with and the
    // start count is 1 in every case.
    const before = await calls.identity(going);
    const abort = new AbortController();
    const reason = new Error('the caller went away');
    let victim: Promise<unknown>;
    if (situation === 'waiting') {
      const running = calls.record(going, 'running');
      victim = calls.record(abort.signal, 'victim');
      // The victim rejects while the test still awaits `running`; without this handler that would
      // count as an unhandled rejection. The original promise is still checked below.
      victim.catch(() => undefined);
      abort.abort(reason);
      await running;
    } else if (situation === 'running') {
      // The queue is empty, so the call goes to the worker within this line and is the running one
      // when the abort comes.
      victim = calls.waitForAbort(abort.signal);
      abort.abort(reason);
    } else {
      abort.abort(reason);
      victim = calls.record(abort.signal, 'victim');
    }
    // `toBe`, because the caller gets the signal's own reason object, not a copy that went through
    // the worker.
    expect(await victim.catch((error: unknown) => error)).toBe(reason);
    // Under `tell-worker` this call is sent only after the aborted one has answered, so the state
    // read next already includes the abort.
    const after = await calls.identity(going);
    const { recorded, abortsSeen } = await calls.state(going);
    expect({ sameWorker: after === before, ended: counts.ended, recorded, abortsSeen }).toEqual(expected);
    expect(counts.started).toBe(expected.sameWorker ? 1 : 2);
  });

  it("forwards a call's log lines only while its caller waits", async () => {
    const abort = new AbortController();
    const lines: string[] = [];
    const { calls } = testClient({
      abort: 'tell-worker',
      // Aborting from inside the listener settles the call while its first line is being
      // delivered, so the lines it sends afterwards find a settled call and are dropped.
      log: (line) => {
        lines.push(line);
        abort.abort();
      },
    });
    await expect(calls.logAroundAbort(abort.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(await calls.log(going, ['next call'])).toBe(1);
    expect(lines).toEqual(['before abort', 'next call']);
  });
});

describe('progress', () => {
  it("passes a call's progress reports to its onProgress, in order, before the answer", async () => {
    const { calls } = testClient();
    const seen: number[] = [];
    expect(await calls.progress({ signal: going, onProgress: (value) => seen.push(value) }, [0, 0.5, 1])).toBe(3);
    // No extra wait is needed: reports share the channel with the answer and are sent ahead of it.
    expect(seen).toEqual([0, 0.5, 1]);
    // A call with a bare signal has nobody to tell.
    expect(await calls.progress(going, [0.5])).toBe(1);
  });

  it('drops the reports of a call whose caller stopped waiting, and gives none to the next call', async () => {
    const abort = new AbortController();
    const first: number[] = [];
    const next: number[] = [];
    const { calls } = testClient({ abort: 'tell-worker' });
    const stopped = calls.progressAroundAbort({
      signal: abort.signal,
      onProgress: (value) => {
        first.push(value);
        abort.abort();
      },
    });
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    expect(await calls.progress({ signal: going, onProgress: (value) => next.push(value) }, [1])).toBe(1);
    // The first report, 0.25, aborts the call, so nothing later reaches `first`. The next call
    // runs only after the stopped one has answered, and reports are matched by call id, so `next`
    // holds just its own.
    expect({ first, next }).toEqual({ first: [0.25], next: [1] });
  });
});

describe("the worker's life", () => {
  it('ends an idle worker after idleMs; the next call starts a new one', async () => {
    // Only these two are faked, so messages to and from the worker thread still flow in real time
    // while the idle clock moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, counts } = testClient({ idleMs: 1000 });
    const first = await calls.identity(going);
    // The first idle timer is due at 1000. The call at 999 clears it, and its answer sets a new
    // one due at 1999: the clock then reads 1998 with the worker alive, and one more millisecond
    // ends it.
    vi.advanceTimersByTime(999);
    expect(await calls.identity(going)).toBe(first);
    vi.advanceTimersByTime(999);
    expect(counts.ended).toBe(0);
    vi.advanceTimersByTime(1);
    expect(counts.ended).toBe(1);
    expect(await calls.identity(going)).not.toBe(first);
    expect(counts.started).toBe(2);
  });

  it('ends a worker whose call runs past the watchdog, failing the call with the worker named', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, counts } = testClient({ watchdogMs: 5000 });
    const stuck = calls.hang(going);
    const next = calls.identity(going);
    // The watchdog was set when `hang` was sent, so it fires here and the queued call moves to a
    // second worker. That call gets its own watchdog, which cannot fire because the fake clock no
    // longer moves.
    vi.advanceTimersByTime(5000);
    await expect(stuck).rejects.toThrow(
      new WorkerBridgeError('test worker', 'The test worker did not finish a call within 5000 ms and was ended.'),
    );
    expect(await next).toEqual(expect.any(Number));
    expect(counts).toEqual({ started: 2, ended: 1 });
  });

  // The last column is the fate of the call waiting behind the failed one. A crash spoils only its
  // own worker, but an entry that throws at start fails the replacement too, so the waiting call
  // rejects with the same message.
  it.each([
    ['dies while it runs a call', TEST_WORKER, /^The test worker failed: the test worker crashed\.$/, 'resolves'],
    ['throws at start', FAILS_AT_START, /^The test worker failed: The test worker broke at start\.$/, 'rejects'],
  ] as const)(
    'fails the running call of a worker that %s; the next one goes to a fresh worker',
    async (_what, entry, message, next) => {
      const { calls, counts } = testClient({}, entry);
      const first = entry === TEST_WORKER ? calls.crash(going) : calls.identity(going);
      const waiting = calls.identity(going);
      await expect(first).rejects.toBeInstanceOf(WorkerBridgeError);
      await expect(first).rejects.toThrow(message);
      if (next === 'resolves') expect(await waiting).toEqual(expect.any(Number));
      else await expect(waiting).rejects.toThrow(message);
      // Two in both cases: a failed call is not retried, and the waiting call starts the second
      // worker, even if that one fails as well.
      expect(counts.started).toBe(2);
    },
  );

  it('hands each new worker the start-up data once', async () => {
    const { calls, client, counts } = testClient({ startData: { greeting: 'hello' } });
    expect(await calls.startData(going)).toEqual({ greeting: 'hello' });
    client.close();
    expect(await calls.startData(going)).toEqual({ greeting: 'hello' });
    expect(counts.started).toBe(2);
  });

  it('close() rejects the running and waiting calls with an AbortError; later calls start a new worker', async () => {
    const { calls, client, counts } = testClient();
    const running = calls.hang(going);
    const waiting = calls.identity(going);
    client.close();
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: 'The test worker was closed.' });
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(await calls.identity(going)).toEqual(expect.any(Number));
    // The second worker is still alive here, hence one end for two starts; `afterEach` closes it.
    expect(counts).toEqual({ started: 2, ended: 1 });
  });

  it('with singleWorker, refuses every call once its worker has ended', async () => {
    const closed = testClient({ singleWorker: true });
    // Without this call no worker would have started, and the count of 1 at the end would not
    // hold.
    await closed.calls.identity(going);
    closed.client.close();
    await expect(closed.calls.identity(going)).rejects.toMatchObject({ name: 'InvalidStateError' });

    const crashed = testClient({ singleWorker: true });
    const crash = crashed.calls.crash(going);
    const waiting = crashed.calls.identity(going);
    await expect(crash).rejects.toBeInstanceOf(WorkerBridgeError);
    // The waiting call is refused with the crash's own error instead of moving to a new worker, as
    // it would without `singleWorker`.
    await expect(waiting).rejects.toBeInstanceOf(WorkerBridgeError);
    await expect(crashed.calls.identity(going)).rejects.toBeInstanceOf(WorkerBridgeError);
    expect([closed.counts.started, crashed.counts.started]).toEqual([1, 1]);
  });
});

describe('data across the boundary', () => {
  // Only `TestCodeError` is in the client's `errors`, so it alone comes back as a listed class.
  // `RangeError` is not listed and becomes a plain `Error` that keeps the name; a thrown string
  // becomes the message of an `Error`.
  it.each([
    [
      'coded',
      { instance: TestCodeError, name: 'TestCodeError', code: 'E_TEST', message: 'The test failed with a code.' },
    ],
    ['dom', { instance: DOMException, name: 'NotFoundError', message: 'No such file.' }],
    ['unlisted', { instance: Error, name: 'RangeError', message: 'Out of range.' }],
    ['thrown text', { instance: Error, name: 'Error', message: 'plain words' }],
  ] as const)('rebuilds a %s error with its class, name, message and fields', async (kind, expected) => {
    const { instance, ...fields } = expected;
    const error = await testClient()
      .calls.fail(going, kind)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(instance);
    expect(error).toMatchObject(fields);
    if (kind === 'unlisted') expect(error).not.toBeInstanceOf(RangeError);
  });

  it("clones arguments unless the caller transfers them, and transfers the result's buffers", async () => {
    const { calls } = testClient();
    const bytes = new Uint8Array(8);
    expect(await calls.byteLength(going, bytes)).toBe(8);
    // Still 8 after a clone; once transferred, the buffer is detached on this side and the view's
    // length drops to 0.
    expect(bytes.byteLength).toBe(8);
    expect(await calls.byteLength(going, transfer(bytes, [bytes.buffer]))).toBe(8);
    expect(bytes.byteLength).toBe(0);

    expect([...(await calls.makeBytes(going, 3))]).toEqual([7, 7, 7]);
    expect(await calls.keptBytesDetached(going)).toBe(true);
  });
});
