/*
 * Drives a client over `webWorkerPort` with real browser workers, in one test whose steps build on
 * each other. The worker factory records each start and end, so the order of the steps decides
 * what the two lists hold. The first abort and the crash each cost a worker, and the call after
 * each brings a new one.
 */
import { afterEach, expect, it } from 'vitest';
import type { TestOperations } from './test-operations-test-support.ts';
import { webWorkerPort } from './web-port.ts';
import { createWorkerClient, transfer, WorkerBridgeError, type WorkerClient } from './worker-client.ts';

const going = new AbortController().signal;
let client: WorkerClient<TestOperations> | undefined;

afterEach(() => client?.close());

/** A client of the test worker in real dedicated workers, and the workers it started and ended. */
function testClient() {
  const started: Worker[] = [];
  const ended: Worker[] = [];
  client = createWorkerClient<TestOperations>({
    name: 'test worker',
    abort: 'end-worker',
    port: webWorkerPort(() => {
      const worker = new Worker(new URL('./web.test-support.worker.ts', import.meta.url), { type: 'module' });
      // Bound before the override below replaces it: the port calls `worker.terminate()` at the
      // time of ending, so it reaches the recording version, which would otherwise call itself
      // without end.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        ended.push(worker);
        terminate();
      };
      started.push(worker);
      return worker;
    }),
  });
  return { calls: client.calls, started, ended };
}

it('calls a dedicated worker: buffers transferred each way, an abort that ends it, a crash', async () => {
  const { calls, started, ended } = testClient();
  const bytes = new Uint8Array(1024);
  expect(await calls.byteLength(going, transfer(bytes, [bytes.buffer]))).toBe(1024);
  expect(bytes.byteLength).toBe(0);
  expect([...(await calls.makeBytes(going, 2))]).toEqual([7, 7]);
  expect(await calls.keptBytesDetached(going)).toBe(true);
  await expect(calls.fail(going, 'dom')).rejects.toMatchObject({ name: 'NotFoundError', message: 'No such file.' });

  const first = await calls.identity(going);
  const abort = new AbortController();
  const stuck = calls.hang(abort.signal);
  abort.abort();
  await expect(stuck).rejects.toMatchObject({ name: 'AbortError' });
  expect(ended).toEqual([started[0]]);
  expect(await calls.identity(going)).not.toBe(first);

  const crash = calls.crash(going);
  await expect(crash).rejects.toBeInstanceOf(WorkerBridgeError);
  // The `.*` leaves room for what a browser puts before the error's own text in `event.message`.
  await expect(crash).rejects.toThrow(/^The test worker failed: .*the test worker crashed\.$/);
  expect(ended).toEqual(started);
  expect(await calls.identity(going)).toEqual(expect.any(Number));
  // One worker at first, one after the abort, one after the crash.
  expect(started).toHaveLength(3);
});
