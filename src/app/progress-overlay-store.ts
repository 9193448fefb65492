/** What the overlay shows: nothing, a status with a spinner, or a passing success or error notice. */
export type ProgressOverlayState =
  | { kind: 'hidden' }
  | { kind: 'status'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string };

/** The progress overlay's state as the app's services hand it out. */
export interface ProgressOverlayStore {
  showStatus(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  dismiss(): void;
  get(): ProgressOverlayState;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
