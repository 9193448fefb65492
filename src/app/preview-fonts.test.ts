/*
 * Checks the preview queue without network or real waiting for retries. A hand-driven loader
 * records which families start and abort, and each test settles loads in the order it needs, then
 * looks at what started next, what arrived and what peek returns. The cases cover start order,
 * withdrawal before and during a load, sharing by characters, and the pause after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedFont } from '../platform/font-catalogue.ts';
import { PreviewFonts, type PreviewRequest } from './preview-fonts.ts';

/** A loader whose loads the test settles one by one; it records starts and aborts. */
function manualLoader() {
  // Keyed by family, so a second load of the same family replaces the first and settle acts on the
  // latest one.
  const loads = new Map<string, { resolve(font: LoadedFont): void; reject(error: Error): void; signal: AbortSignal }>();
  const started: string[] = [];
  const aborted: string[] = [];
  const load = (request: PreviewRequest, signal: AbortSignal) =>
    new Promise<LoadedFont>((resolve, reject) => {
      started.push(request.family);
      loads.set(request.family, { resolve, reject, signal });
      signal.addEventListener('abort', () => {
        aborted.push(request.family);
        // Rejecting on abort keeps the PreviewLoader contract; otherwise the aborted load would
        // hold its running slot for good.
        reject(signal.reason);
      });
    });
  const settle = async (family: string, outcome: 'ok' | 'fail') => {
    const pending = loads.get(family)!;
    if (outcome === 'ok') pending.resolve({ family: `preview of ${family}`, weight: 400 });
    else pending.reject(new Error('HTTP 400'));
    // A timer turn lets the promise handlers run, including the one that frees the slot and starts
    // the next load, so callers can check right after awaiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, started, aborted, settle };
}

const row = (family: string): PreviewRequest => ({ family, weight: 400, text: '@Sample' });

describe('preview fonts of what is on screen', () => {
  it('runs a few loads at once, newest first, and never starts one withdrawn before its turn', async () => {
    const { load, started, settle } = manualLoader();
    const fonts = new PreviewFonts(load, { concurrency: 2 });
    const arrived: string[] = [];
    const withdraw = new Map<string, () => void>();
    for (const family of ['A', 'B', 'C', 'D', 'E'])
      withdraw.set(
        family,
        fonts.want(row(family), (font) => arrived.push(font.family)),
      );
    // Loads start inside want itself: A and B fill both slots at once, and C, D and E queue.
    expect(started).toEqual(['A', 'B']);
    // D scrolled away before its turn.
    withdraw.get('D')!();
    await settle('A', 'ok');
    await settle('B', 'ok');
    // With D gone the queue is C, E. A's slot takes the newest, E, and B's slot then takes C.
    expect(started).toEqual(['A', 'B', 'E', 'C']);
    expect(arrived).toEqual(['preview of A', 'preview of B']);
    expect(fonts.peek(row('A'))).toEqual({ family: 'preview of A', weight: 400 });
    expect(fonts.peek(row('D'))).toBeUndefined();
  });

  it('aborts a load under way once the last row that wanted it leaves', async () => {
    const { load, aborted, settle, started } = manualLoader();
    const fonts = new PreviewFonts(load);
    const leaveRow = fonts.want(row('Lora'), () => {});
    const leaveTile = fonts.want(row('Lora'), () => {});
    expect(started).toEqual(['Lora']);
    leaveRow();
    // The row and the tile share one entry, so the load goes on while one listener remains.
    expect(aborted).toEqual([]);
    leaveTile();
    expect(aborted).toEqual(['Lora']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Back on screen: asked for afresh.
    fonts.want(row('Lora'), () => {});
    expect(started).toEqual(['Lora', 'Lora']);
    await settle('Lora', 'ok');
    expect(fonts.peek(row('Lora'))).toBeDefined();
  });

  it('answers a loaded face at once and shares it between texts with the same characters', async () => {
    const { load, started, settle } = manualLoader();
    const fonts = new PreviewFonts(load);
    fonts.want(row('Lora'), () => {});
    await settle('Lora', 'ok');
    const arrived: LoadedFont[] = [];
    fonts.want({ family: 'Lora', weight: 400, text: 'Saelmp@' }, (font) => arrived.push(font));
    // No wait is needed: for a loaded face, want calls the listener before it returns.
    expect(arrived).toEqual([{ family: 'preview of Lora', weight: 400 }]);
    expect(started).toEqual(['Lora']);
  });

  it('leaves a face that failed alone for a while, with one log line', async () => {
    const { load, started, settle } = manualLoader();
    let now = 0;
    const lines: string[] = [];
    const fonts = new PreviewFonts(load, { retryAfterMs: 1000, now: () => now, log: (line) => lines.push(line) });
    fonts.want(row('Offline Sans'), () => {});
    await settle('Offline Sans', 'fail');
    // Each pass asks and withdraws at once, like a row scrolling by. The clock still reads 0, so 0
    // - 0 is below 1000 and nothing is queued or logged.
    for (let pass = 0; pass < 5; pass++) fonts.want(row('Offline Sans'), () => {})();
    expect(started).toEqual(['Offline Sans']);
    expect(lines).toEqual(['font preview of "Offline Sans" not loaded: Error: HTTP 400']);
    // The pause ends exactly at its length: 1000 - 0 is no longer less than 1000, so the next want
    // loads again.
    now = 1000;
    fonts.want(row('Offline Sans'), () => {});
    expect(started).toEqual(['Offline Sans', 'Offline Sans']);
  });
});
