/**
 * Loads shared by everyone who asks for the same key at once, that stop when the last of them
 * gives up: a preview font that several rows (or a row and a tile) want is fetched once, and a
 * fetch that nobody waits for any more is aborted instead of finishing for nothing.
 */

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The load was aborted.', 'AbortError');
}

interface Entry<T> {
  readonly promise: Promise<T>;
  readonly controller: AbortController;
  waiting: number;
  settled: boolean;
}

/** Loads by key; a finished one is kept and answers at once, a failed or abandoned one is forgotten. */
export class SharedLoads<T> {
  private readonly entries = new Map<string, Entry<T>>();

  /**
   * The result of `start(signal)` for `key`, started now unless a load of it is finished or under
   * way. `signal` ends only this caller's wait; the load itself is aborted once every caller
   * waiting for it has aborted.
   */
  get(key: string, start: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    let entry = this.entries.get(key);
    if (!entry) {
      const controller = new AbortController();
      const promise = start(controller.signal);
      const created: Entry<T> = { promise, controller, waiting: 0, settled: false };
      this.entries.set(key, created);
      promise.then(
        () => (created.settled = true),
        () => {
          created.settled = true;
          // A failed load is tried afresh by the next caller (the network may be back).
          if (this.entries.get(key) === created) this.entries.delete(key);
        },
      );
      entry = created;
    }
    if (entry.settled) return entry.promise;
    return this.wait(key, entry, signal);
  }

  /** Waits for `entry`; a caller without a signal waits until it ends, keeping it going. */
  private wait(key: string, entry: Entry<T>, signal: AbortSignal | undefined): Promise<T> {
    entry.waiting++;
    if (!signal) {
      const done = () => void entry.waiting--;
      entry.promise.then(done, done);
      return entry.promise;
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        entry.waiting--;
        if (entry.waiting === 0 && !entry.settled) {
          entry.controller.abort(abortReason(signal));
          if (this.entries.get(key) === entry) this.entries.delete(key);
        }
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      entry.promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          entry.waiting--;
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          entry.waiting--;
          reject(error);
        },
      );
    });
  }
}
