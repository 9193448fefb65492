/** What the one global progress overlay shows. Texts are already translated. */
export type ProgressOverlayState =
  | { kind: 'hidden' }
  | {
      kind: 'status';
      text: string;
      /** How far a long job is, when it says: the spinner then shows the figures. */
      progress?: ProgressFigures;
      /** Stops the job; the overlay then offers a cancel button. */
      cancel?: () => void;
      /** How many items of a batch are done: the overlay then shows a bar and "done/total". */
      count?: ProgressCount;
    }
  | { kind: 'success'; text: string; offer?: NoticeOffer }
  | { kind: 'error'; text: string; offer?: NoticeOffer };

/** How many items of a batch are done, of how many. */
export interface ProgressCount {
  done: number;
  total: number;
}

/** A choice a notice offers (already translated); choosing it hides the notice, then runs it. */
export interface NoticeAction {
  label: string;
  /** Runs straight from the tap, so that it may open what needs one (a share sheet). */
  run(): void;
}

/**
 * What a notice offers beyond its text: a line that explains and the choices. A notice with an
 * offer stays until one of them is chosen, instead of hiding itself.
 */
export interface NoticeOffer {
  detail: string;
  actions: readonly NoticeAction[];
}

/** How far a long job is. */
export interface ProgressFigures {
  /** Done so far, 0..1. */
  fraction: number;
  /** The estimated time left, ms; null until there is enough to estimate from. */
  remainingMs: number | null;
}

/** How long a success or error notice stays up before it hides itself, in ms. */
export const NOTICE_DURATION_MS = 2000;

const HIDDEN: ProgressOverlayState = { kind: 'hidden' };

/**
 * The state behind the app's progress overlay: a spinner with a status text, or a success or error
 * notice that hides itself after NOTICE_DURATION_MS. Every call replaces what was shown, so a newer
 * notice (or status) also cancels the older notice's timer; otherwise that timer would cut the
 * newer one short. Fits React's `useSyncExternalStore` (`get` is stable between changes).
 */
export class ProgressOverlayStore {
  private state: ProgressOverlayState = HIDDEN;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Shows the spinner with `text`; stays until replaced or dismissed. */
  showStatus(text: string): void {
    this.set({ kind: 'status', text });
  }

  /**
   * Shows the spinner with `text` and how far the job is, with a cancel button when `cancel` is
   * given; called again as the job goes on, it replaces the figures.
   */
  showProgress(text: string, progress: ProgressFigures, cancel?: () => void): void {
    this.set({ kind: 'status', text, progress, ...(cancel ? { cancel } : {}) });
  }

  /** Shows the spinner with `text` and how many items of a batch are done; called again, it replaces the count. */
  showCount(text: string, count: ProgressCount): void {
    this.set({ kind: 'status', text, count });
  }

  /**
   * Shows the success notice (check mark) with `text` for NOTICE_DURATION_MS; with an `offer`, until
   * one of its choices is taken.
   */
  showSuccess(text: string, offer?: NoticeOffer): void {
    this.set(offer ? { kind: 'success', text, offer } : { kind: 'success', text });
    if (!offer) this.hideLater();
  }

  /** Shows the error notice (cross) with `text`, as `showSuccess` does. */
  showError(text: string, offer?: NoticeOffer): void {
    this.set(offer ? { kind: 'error', text, offer } : { kind: 'error', text });
    if (!offer) this.hideLater();
  }

  /** Hides whatever is shown. */
  dismiss(): void {
    this.set(HIDDEN);
  }

  /** What is shown now. */
  get(): ProgressOverlayState {
    return this.state;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(next: ProgressOverlayState): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private hideLater(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(HIDDEN);
    }, NOTICE_DURATION_MS);
  }
}
