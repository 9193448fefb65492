/**
 * The worker's side of the bridge: serves a table of operations to the client. A worker file
 * defines its operations, exports their type for the client and calls `exposeOperations` once.
 */
import { expose, transfer, type Endpoint } from 'comlink';
import { encodeError } from './error-codec.ts';
import {
  collectTransferables,
  type Answer,
  type LogMessage,
  type ProgressMessage,
  type WorkerService,
} from './wire.ts';

/**
 * What an operation receives before its own arguments. An operation that reads the start-up data
 * names its type (`CallContext<RenderSettings>`); the client's `startData` option takes that type.
 */
export interface CallContext<StartData = undefined> {
  /** Aborts when the client stops waiting for this call (only under the `tell-worker` rule). */
  readonly signal: AbortSignal;
  /** Sends a diagnostic line of this call; the client passes it on while its caller still waits. */
  log(line: string): void;
  /** Reports how far this call has come, 0..1, to the caller's `onProgress`; cheap, but not per pixel. */
  progress(value: number): void;
  /** What the client handed this worker at its start (the same for every call of this worker). */
  readonly startData: StartData;
}

/** An operation: the context, then arguments and a result that structured clone can carry. */
// `never` parameters admit every operation's own parameter types.
export type Operation = (context: never, ...args: never[]) => unknown;

/** A worker's operations by name; the client's calls are derived from its type. */
export type OperationTable = Readonly<Record<string, Operation>>;

/**
 * Serves `operations` on `endpoint` (default: this dedicated worker's scope; on Node,
 * `parentPortEndpoint()`). The client sends one call at a time. The buffers of the typed arrays in
 * a result (and a returned ArrayBuffer) are transferred, not copied: an operation that keeps using
 * one returns a copy.
 */
export function exposeOperations(
  operations: OperationTable,
  endpoint: Endpoint = globalThis as unknown as Endpoint,
): void {
  let startData: unknown;
  let forwardLogs = false;
  const running = new Map<number, AbortController>();
  const service: WorkerService = {
    start(data, logs) {
      startData = data;
      forwardLogs = logs;
    },
    async run(callId, op, ...args) {
      const abort = new AbortController();
      running.set(callId, abort);
      try {
        const operation = Object.hasOwn(operations, op) ? operations[op] : undefined;
        if (typeof operation !== 'function') throw new Error(`This worker has no operation "${op}".`);
        const log = forwardLogs
          ? (line: string) => endpoint.postMessage({ workerBridgeLog: callId, line } satisfies LogMessage)
          : () => undefined;
        const progress = (value: number) =>
          endpoint.postMessage({ workerBridgeProgress: callId, value } satisfies ProgressMessage);
        const context: CallContext<unknown> = { signal: abort.signal, log, progress, startData };
        // The table's types are the client's business; here every operation takes the context first.
        const value = await (operation as (context: CallContext<unknown>, ...args: unknown[]) => unknown)(
          context,
          ...args,
        );
        return transfer<Answer>({ ok: true, value }, collectTransferables(value));
      } catch (error) {
        return { ok: false, error: encodeError(error) };
      } finally {
        running.delete(callId);
      }
    },
    abort(callId) {
      running.get(callId)?.abort(new DOMException('The caller stopped waiting for this call.', 'AbortError'));
    },
  };
  expose(service, endpoint);
}
