import type { ProgressFigures } from './progress-overlay.ts';

/** Before this much of the job is done, the time left is not estimated (the start is not typical). */
const MIN_FRACTION_TO_ESTIMATE = 0.02;
/** Nor before this long has passed, ms. */
const MIN_ELAPSED_TO_ESTIMATE_MS = 1000;

/**
 * The figures of a job that is `fraction` (0..1) done after `elapsedMs`: the fraction clamped to
 * 0..1 and the time left at the pace so far, or null while too little is done to tell.
 */
export function progressFigures(fraction: number, elapsedMs: number): ProgressFigures {
  const done = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  if (done < MIN_FRACTION_TO_ESTIMATE || elapsedMs < MIN_ELAPSED_TO_ESTIMATE_MS) {
    return { fraction: done, remainingMs: null };
  }
  return { fraction: done, remainingMs: Math.round((elapsedMs * (1 - done)) / done) };
}

/** A time left as the overlay shows it: "m:ss", or "h:mm:ss" from an hour on. */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
