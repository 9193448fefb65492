/*
 * Tests how a text mark gets its font: the choice from the configuration, the limited wait for the
 * catalogue, and the CSS shorthand. Fake timers stand in for the clock, so waits of seconds pass
 * instantly and the exact limit can be tested. The resolve tests share a helper that starts a
 * resolution with a stub catalogue and collects the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasHost } from '../platform/canvas-host.ts';
import type { FontCatalogue, LoadedFont } from '../platform/font-catalogue.ts';
import { UnknownFontFamilyError } from '../platform/font-catalogue.ts';
import { chooseTextFont, cssFont, resolveTextFont, type FontChoice } from './text-font.ts';

/**
 * The cast is enough because font resolution reads nothing from the host but its default family.
 */
const host = { defaultFontFamily: 'Standard' } as CanvasHost;
const ROBOTO: FontChoice = { catalogueName: 'Roboto', weight: 700, paint: 'outline' };

/**
 * Hands back the promise still pending rather than awaiting it, so a test can move the clock,
 * deliver the font or abort in between.
 */
function resolve(fonts: FontCatalogue, options: { fontWaitMs?: number; signal?: AbortSignal } = {}) {
  const log: string[] = [];
  const result = resolveTextFont(ROBOTO, {
    host,
    fonts,
    log: (line) => log.push(line),
    fontWaitMs: options.fontWaitMs ?? 10_000,
    signal: options.signal,
  });
  return { result, log };
}

describe('text font', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first row also sets `outline` and "Default", to show that the anti-removal flag overrides
  // both; weight 600 and the gradient paint come from it alone.
  it.each<[string, Parameters<typeof chooseTextFont>[0], FontChoice]>([
    [
      'anti-removal beats everything',
      { aiGuardFont: true, outline: true, fontFamily: 'Default' },
      { catalogueName: 'Codystar', weight: 600, paint: 'gradient' },
    ],
    [
      '"Default" outlined',
      { aiGuardFont: false, outline: true, fontFamily: 'Default' },
      { catalogueName: undefined, weight: 700, paint: 'outline' },
    ],
    [
      '"Default" filled',
      { aiGuardFont: false, outline: false, fontFamily: 'Default' },
      { catalogueName: undefined, weight: 400, paint: 'plain' },
    ],
    [
      'a family outlined',
      { aiGuardFont: false, outline: true, fontFamily: 'Lobster' },
      { catalogueName: 'Lobster', weight: 700, paint: 'outline' },
    ],
    [
      'a family filled',
      { aiGuardFont: false, outline: false, fontFamily: 'Lobster' },
      { catalogueName: 'Lobster', weight: 400, paint: 'plain' },
    ],
  ])('chooses: %s', (_name, config, choice) => {
    expect(chooseTextFont(config)).toEqual(choice);
  });

  it('takes a ready font at once, without waiting for any timer', async () => {
    const { result, log } = resolve({ load: async () => ({ family: 'Roboto Cached', weight: 700 }) });
    await expect(result).resolves.toEqual({ family: 'Roboto Cached', weight: 700 });
    expect(log).toEqual([]);
    // The wait starts a timer even for a ready font, so a count of zero proves it was cleared on
    // the way out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a font that arrives before the limit', async () => {
    let arrive: (font: LoadedFont) => void = () => {};
    // The catalogue is called synchronously when resolution starts, so `arrive` already holds the
    // real resolver before the clock moves.
    const { result } = resolve({ load: () => new Promise((r) => (arrive = r)) });
    await vi.advanceTimersByTimeAsync(9_000);
    arrive({ family: 'Roboto Late', weight: 700 });
    await expect(result).resolves.toEqual({ family: 'Roboto Late', weight: 700 });
  });

  it('goes on with the standard font at the limit, and logs it', async () => {
    const { result, log } = resolve({ load: () => new Promise(() => {}) }, { fontWaitMs: 250 });
    // Stops 1 ms short of the 250 ms limit to show that nothing is given up early; the next
    // millisecond triggers the fallback.
    await vi.advanceTimersByTimeAsync(249);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Just the family falls back; the requested weight of 700 is kept.
    await expect(result).resolves.toEqual({ family: 'Standard', weight: 700 });
    expect(log).toEqual(['Font "Roboto" (700) not ready after 250 ms; drawing with "Standard".']);
  });

  it('passes on catalogue errors and aborts', async () => {
    await expect(
      resolve({ load: () => Promise.reject(new UnknownFontFamilyError('Roboto')) }).result,
    ).rejects.toBeInstanceOf(UnknownFontFamilyError);
    const controller = new AbortController();
    const { result } = resolve({ load: () => new Promise(() => {}) }, { signal: controller.signal });
    // The abort listener is already attached here, since resolution runs up to its first wait
    // within the call. The promise rejects with the abort reason itself.
    controller.abort(new Error('superseded'));
    await expect(result).rejects.toThrow('superseded');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The standard font is appended to serve missing glyphs, but is not listed twice when it is the
  // family itself. Quotes inside a name are escaped so that they cannot end the quoted CSS string.
  it.each<[string, string, string]>([
    ['Roboto', 'Standard', '700 48px "Roboto", "Standard"'],
    ['Standard', 'Standard', '700 48px "Standard"'],
    ['Odd "Name"', 'Standard', '700 48px "Odd \\"Name\\"", "Standard"'],
  ])('font shorthand for %s', (family, fallback, css) => {
    expect(cssFont(family, 700, 48, fallback)).toBe(css);
  });
});
