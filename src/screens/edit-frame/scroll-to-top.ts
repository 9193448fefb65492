/**
 * The "ease in out" curve, cubic Bézier (0.42, 0) (0.58, 1): progress 0..1 for time 0..1. The x
 * of the curve is solved by bisection, which is exact enough for one scroll animation.
 */
export function easeInOut(time: number): number {
  if (time <= 0) return 0;
  if (time >= 1) return 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < time) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** How long the settings list takes to scroll back to its top after a save, ms. */
export const SCROLL_TO_TOP_MS = 500;

/** Scrolls `element` to its top over `durationMs` with the ease-in-out curve; resolves when done. */
export function animateScrollToTop(element: HTMLElement, durationMs = SCROLL_TO_TOP_MS): Promise<void> {
  const start = element.scrollTop;
  if (start === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const began = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - began) / durationMs);
      element.scrollTop = start * (1 - easeInOut(progress));
      if (progress < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
