/**
 * What the two ends of the bridge say to each other. Calls, answers and aborts travel as comlink
 * calls of the worker's `WorkerService`; a call's diagnostic lines are plain messages on the same
 * channel, so that they arrive before the call's answer.
 */
import type { ErrorData } from './error-codec.ts';

/** The object that a worker exposes through comlink. */
export interface WorkerService {
  /** Sent once, before the worker's first call: its start-up data, and whether anyone reads log lines. */
  start(startData: unknown, forwardLogs: boolean): void;
  /** Runs operation `op` with `args`; never throws: a failure is an answer too. */
  run(callId: number, op: string, ...args: unknown[]): Promise<Answer>;
  /** Nobody waits for call `callId` any more: its context's signal aborts. */
  abort(callId: number): void;
}

/** The outcome of one call. */
export type Answer = { ok: true; value: unknown } | { ok: false; error: ErrorData };

/** A diagnostic line of call `workerBridgeLog`. Comlink passes over messages without an `id`. */
export interface LogMessage {
  workerBridgeLog: number;
  line: string;
}

/** A progress report of call `workerBridgeProgress`, 0..1; sent like a log line. */
export interface ProgressMessage {
  workerBridgeProgress: number;
  value: number;
}

/** Whether a message from the worker is a progress report rather than one of comlink's. */
export function isProgressMessage(data: unknown): data is ProgressMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<ProgressMessage>).workerBridgeProgress === 'number' &&
    typeof (data as Partial<ProgressMessage>).value === 'number'
  );
}

/** Whether a message from the worker is a log line rather than one of comlink's. */
export function isLogMessage(data: unknown): data is LogMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<LogMessage>).workerBridgeLog === 'number' &&
    typeof (data as Partial<LogMessage>).line === 'string'
  );
}

/**
 * The ArrayBuffers in `value`: itself, the buffers of typed arrays, and those in its elements or
 * fields down to two levels, each once. What a result moves to the other thread instead of copying.
 */
export function collectTransferables(value: unknown, found = new Set<ArrayBuffer>(), depth = 0): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) {
    found.add(value);
  } else if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (depth < 2 && typeof value === 'object' && value !== null && !isBlob(value)) {
    for (const item of Array.isArray(value) ? value : Object.values(value))
      collectTransferables(item, found, depth + 1);
  }
  return [...found];
}

function isBlob(value: object): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}
