/*
 * Drives `ProgressOverlayStore` on a fake clock to pin down what stays up, what hides itself and
 * when. Statuses, counts and notices with an offer must outlast a long wait, while plain notices
 * go after `NOTICE_DURATION_MS`. Replacing a notice must also cancel its timer, and subscribers
 * must hear of real changes only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_DURATION_MS, ProgressOverlayStore } from './progress-overlay.ts';

describe('ProgressOverlayStore', () => {
  // Has to come before a store starts a notice, since the timer must be set on the fake clock for
  // `advanceTimersByTime` to fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a status until it is replaced or dismissed', () => {
    const store = new ProgressOverlayStore();
    store.showStatus('Saving');
    vi.advanceTimersByTime(60_000);
    expect(store.get()).toEqual({ kind: 'status', text: 'Saving' });
    store.dismiss();
    expect(store.get()).toEqual({ kind: 'hidden' });
  });

  it.each(['success', 'error'] as const)('hides a %s notice by itself after 2 s', (kind) => {
    const store = new ProgressOverlayStore();
    store.showStatus('Saving');
    if (kind === 'success') store.showSuccess('Saved');
    else store.showError('Failed');
    // Stops at 1999 ms, where the notice must still be up; the single millisecond after it reaches
    // 2000 and hides it.
    vi.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.get().kind).toBe(kind);
    vi.advanceTimersByTime(1);
    expect(store.get()).toEqual({ kind: 'hidden' });
  });

  it('gives a newer notice its own full 2 s: the older timer is cancelled', () => {
    const store = new ProgressOverlayStore();
    store.showSuccess('Saved');
    vi.advanceTimersByTime(1500);
    store.showError('Failed');
    // The first notice's timer was due at 2000 ms, only 500 ms into the second notice. The clock
    // now stands at 3499 ms, so a timer left running would have hidden it; its own ends at 3500.
    vi.advanceTimersByTime(1999);
    expect(store.get()).toEqual({ kind: 'error', text: 'Failed' });
    vi.advanceTimersByTime(1);
    expect(store.get().kind).toBe('hidden');
  });

  it('keeps a notice with an offer until a choice is taken, and a count until replaced', () => {
    const store = new ProgressOverlayStore();
    store.showCount('Watermarking', { done: 2, total: 3 });
    vi.advanceTimersByTime(60_000);
    expect(store.get()).toEqual({ kind: 'status', text: 'Watermarking', count: { done: 2, total: 3 } });
    const offer = { detail: 'Waiting: 3', actions: [{ label: 'Save all', run: () => undefined }] };
    store.showSuccess('Ready', offer);
    vi.advanceTimersByTime(60_000);
    expect(store.get()).toEqual({ kind: 'success', text: 'Ready', offer });
  });

  it('does not let an older notice timer hide a newer status', () => {
    const store = new ProgressOverlayStore();
    store.showError('Failed');
    vi.advanceTimersByTime(1000);
    store.showStatus('Loading');
    vi.advanceTimersByTime(10_000);
    expect(store.get()).toEqual({ kind: 'status', text: 'Loading' });
  });

  it('tells subscribers about each change until they unsubscribe, and keeps get() stable between changes', () => {
    const store = new ProgressOverlayStore();
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get().kind));
    store.showStatus('Saving');
    // `toBe` checks identity: `useSyncExternalStore` compares snapshots by reference, so a new
    // object from each `get()` would look like endless changes.
    expect(store.get()).toBe(store.get());
    store.showSuccess('Saved');
    vi.advanceTimersByTime(NOTICE_DURATION_MS);
    // The notice has already hidden itself, so this sets the same hidden object again and `set`
    // returns before calling listeners. That is why `seen` holds 'hidden' once.
    store.dismiss();
    unsubscribe();
    store.showStatus('Again');
    expect(seen).toEqual(['status', 'success', 'hidden']);
  });
});
