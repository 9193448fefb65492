/*
 * Checks the time-left figures and their text against fixed tables, including out-of-range and NaN
 * fractions.
 */
import { describe, expect, it } from 'vitest';
import { formatRemaining, progressFigures } from './video-progress.ts';

describe('video progress figures', () => {
  // A null needs only one threshold unmet: 0.5 done is still too early at 500 ms. At 0.25 after 10
  // 000 ms, 10 000 * 0.75 / 0.25 gives 30 000.
  it.each<[number, number, number, number | null]>([
    [0, 5000, 0, null],
    [0.01, 5000, 0.01, null],
    [0.5, 500, 0.5, null],
    [0.25, 10_000, 0.25, 30_000],
    [0.5, 10_000, 0.5, 10_000],
    [1, 10_000, 1, 0],
    [1.2, 10_000, 1, 0],
    [Number.NaN, 10_000, 0, null],
  ])('%d done after %i ms → %d, %s ms left', (fraction, elapsed, shown, left) => {
    expect(progressFigures(fraction, elapsed)).toEqual({ fraction: shown, remainingMs: left });
  });

  // Part seconds round up, so 400 ms reads as 0:01.
  it.each<[number, string]>([
    [0, '0:00'],
    [400, '0:01'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});
