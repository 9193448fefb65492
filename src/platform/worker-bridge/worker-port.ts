import type { Endpoint } from 'comlink';

/** One started worker, as the bridge's client sees it on any host. */
export interface StartedWorker {
  /** The channel to the worker, for comlink and the bridge's log lines. */
  readonly endpoint: Endpoint;
  /**
   * Calls `listener` when the worker fails to start, dies or sends a message that cannot be read,
   * with the reason in words ("it could not start"); possibly more than once for one failure.
   */
  onFailure(listener: (reason: string) => void): void;
  /** Ends the worker at once, wherever it is. */
  terminate(): void;
}

/** How one host (the browser, Node) starts a worker of one kind. */
export interface WorkerPort {
  start(): StartedWorker;
}
