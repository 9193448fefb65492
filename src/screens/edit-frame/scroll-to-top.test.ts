/*
 * Pins the easing curve at its ends, its middle and two mirrored points, whose values 0.129 and
 * 0.871 add up to 1.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut } from './scroll-to-top.ts';

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    // Reference values of cubic-bezier(0.42, 0, 0.58, 1).
    [0.25, 0.129],
    [0.75, 0.871],
  ])('at %s gives %s', (time, progress) => {
    // Three digits allow a difference below 0.0005.
    expect(easeInOut(time)).toBeCloseTo(progress, 3);
  });

  it('starts and ends slowly', () => {
    expect(easeInOut(0.05)).toBeLessThan(0.05);
    expect(easeInOut(0.95)).toBeGreaterThan(0.95);
  });
});
