import type { MarkConfig } from '../model/mark-config.ts';
import type { CanvasHost } from '../platform/canvas-host.ts';
import type { FontCatalogue } from '../platform/font-catalogue.ts';

/** The catalogue family of the anti-removal style, and the weight it is asked for. */
export const ANTI_REMOVAL_FAMILY = 'Codystar';
export const ANTI_REMOVAL_WEIGHT = 600;

/** How long a text render waits for a catalogue font before it draws with the standard font, ms. */
export const DEFAULT_FONT_WAIT_MS = 10_000;

/** How the glyphs of a text mark are painted. */
export type TextPaintKind = 'plain' | 'outline' | 'gradient';

/** The font a configuration asks for: a catalogue family, or the host's standard font. */
export interface FontChoice {
  /** Catalogue family name; undefined for "Default", the host's standard font. */
  readonly catalogueName: string | undefined;
  /** 100..900 */
  readonly weight: number;
  readonly paint: TextPaintKind;
}

/** The font-choice rules: the anti-removal style first, then "Default", then any catalogue family. */
export function chooseTextFont(config: Pick<MarkConfig, 'aiGuardFont' | 'fontFamily' | 'outline'>): FontChoice {
  if (config.aiGuardFont) return { catalogueName: ANTI_REMOVAL_FAMILY, weight: ANTI_REMOVAL_WEIGHT, paint: 'gradient' };
  const weight = config.outline ? 700 : 400;
  const paint = config.outline ? 'outline' : 'plain';
  return { catalogueName: config.fontFamily === 'Default' ? undefined : config.fontFamily, weight, paint };
}

/** A family ready to draw with. */
export interface ResolvedFont {
  /** CSS family name. */
  readonly family: string;
  /** 100..900 */
  readonly weight: number;
}

/** What resolving a font needs from the caller. */
export interface FontResolveDeps {
  readonly host: CanvasHost;
  readonly fonts: FontCatalogue;
  readonly log: (line: string) => void;
  /** ms; see DEFAULT_FONT_WAIT_MS. */
  readonly fontWaitMs: number;
  readonly signal: AbortSignal | undefined;
}

/**
 * The family and weight to draw `choice` with. A catalogue font is awaited until it is ready, for
 * at most `fontWaitMs`; after that the render goes on with the host's standard font (logged)
 * rather than hold the preview up. Errors of the catalogue, an unknown family among them, reject.
 */
export async function resolveTextFont(choice: FontChoice, deps: FontResolveDeps): Promise<ResolvedFont> {
  const fallback = deps.host.defaultFontFamily;
  if (choice.catalogueName === undefined) return { family: fallback, weight: choice.weight };
  const name = choice.catalogueName;
  const loaded = await awaitWithin(deps.fonts.load(name, choice.weight, deps.signal), deps.fontWaitMs, deps.signal);
  if (loaded) return { family: loaded.family, weight: loaded.weight };
  deps.log(`Font "${name}" (${choice.weight}) not ready after ${deps.fontWaitMs} ms; drawing with "${fallback}".`);
  return { family: fallback, weight: choice.weight };
}

/** `promise`'s value, or undefined when `ms` pass first; rejects when `signal` aborts. */
async function awaitWithin<T>(
  promise: Promise<T>,
  ms: number,
  signal: AbortSignal | undefined,
): Promise<T | undefined> {
  signal?.throwIfAborted();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, ms, undefined);
  });
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([promise, timeout, aborted]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/** A CSS font shorthand for `family` at `weight` and `px`; the standard font serves glyphs the family lacks. */
export function cssFont(family: string, weight: number, px: number, fallbackFamily: string): string {
  const families = family === fallbackFamily ? [family] : [family, fallbackFamily];
  return `${weight} ${px}px ${families.map(quoteFamily).join(', ')}`;
}

function quoteFamily(name: string): string {
  return `"${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}
