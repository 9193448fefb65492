import type { PickedMedia, PictureSize, RenderedOverlay } from '../../media/pipeline/picked-media.ts';
import type { Watermark } from '../../model/watermark.ts';

/** A value that can be read now and watched (fits React's `useSyncExternalStore`). */
export interface Observable<T> {
  get(): T;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Renders the overlay of `watermark` for a picture of `size` px (PNG bytes and the preview's copy),
 * or null when it cannot. `signal` aborts when a newer render has started; the result is dropped
 * either way.
 */
export type RenderOverlay = (
  signal: AbortSignal,
  watermark: Watermark,
  size: PictureSize,
) => Promise<RenderedOverlay | null>;

/** One line to the diagnostic log. */
export type LogLine = (line: string) => void;

/** The overlay state of one edit screen. */
export interface OverlayController {
  /** The held overlay (PNG bytes and preview) of the newest render that produced one; null at the start. */
  readonly mergeImageBytes: Observable<RenderedOverlay | null>;
  /** True while the newest render runs (the preview shows a loading indicator). */
  readonly rendering: Observable<boolean>;
  /**
   * Renders the overlay for `media` and `watermark` and holds it. A render started later always
   * wins: older ones are aborted and their results dropped. Returns this render's overlay, or null
   * when it produced none, failed or was superseded.
   */
  loadViewImageBytes(media: PickedMedia, watermark: Watermark | null): Promise<RenderedOverlay | null>;
  /**
   * The overlay's PNG of exactly `media` and `watermark` for saving: the held one when it was made for
   * them, else the one being rendered for them, else a fresh render. Never an overlay of another
   * picture or watermark. Null when this screen draws no overlay for them.
   */
  overlayForSave(media: PickedMedia, watermark: Watermark | null): Promise<Uint8Array | null>;
  /** Aborts the running render and forgets all listeners. */
  dispose(): void;
}

/** What a screen does for one picture and watermark. */
type OverlayPlan =
  | { kind: 'render'; run: (signal: AbortSignal) => Promise<RenderedOverlay | null> }
  /** Hold no overlay (the image screen without logos). */
  | { kind: 'clear' }
  /** Produce none and leave the held overlay as it is. */
  | { kind: 'keep'; reason?: string };

interface Running {
  seq: number;
  key: string;
  abort: AbortController;
  result: Promise<RenderedOverlay | null>;
}

/**
 * What a screen does for one picture and watermark: the text watermark is always drawn; the logo
 * watermark clears the overlay when there are no logos and is drawn only in mode "single".
 */
function planOverlay(render: RenderOverlay, media: PickedMedia, watermark: Watermark | null): OverlayPlan {
  if (!watermark) return { kind: 'keep', reason: 'no watermark is selected' };
  if (watermark.kind === 'image') {
    if (watermark.config.imageFiles.length === 0) return { kind: 'clear' };
    if (watermark.config.mode !== 'single') return { kind: 'keep' };
  }
  return { kind: 'render', run: (signal) => render(signal, watermark, media.image) };
}

/** The overlay state of one edit screen, drawing with `render`. */
export function createOverlayController(render: RenderOverlay, log: LogLine): OverlayController {
  const plan = (media: PickedMedia, watermark: Watermark | null) => planOverlay(render, media, watermark);
  const held = createObservable<RenderedOverlay | null>(null);
  const rendering = createObservable(false);
  /** Key of the overlay in `held`; null when it holds none. */
  let heldKey: string | null = null;
  let nextSeq = 1;
  let newest = 0;
  let running: Running | null = null;

  /** Makes `seq` the newest render, aborting the one before. */
  function supersede(seq: number): void {
    newest = seq;
    running?.abort.abort();
    running = null;
  }

  async function loadViewImageBytes(media: PickedMedia, watermark: Watermark | null): Promise<RenderedOverlay | null> {
    log('call loadViewImageBytes');
    const seq = nextSeq++;
    supersede(seq);
    const step = plan(media, watermark);
    if (step.kind !== 'render') {
      if (step.kind === 'clear') {
        heldKey = null;
        held.set(null);
      } else if (step.reason) {
        log(`loadViewImageBytes: ${step.reason}`);
      }
      rendering.set(false);
      return null;
    }
    const key = overlayKey(media, watermark);
    const abort = new AbortController();
    const result = settle(() => step.run(abort.signal), log);
    running = { seq, key, abort, result };
    rendering.set(true);
    const bytes = await result;
    if (seq !== newest) return null;
    running = null;
    rendering.set(false);
    if (bytes) {
      log('write mergeImageBytes');
      heldKey = key;
      held.set(bytes);
    }
    return bytes;
  }

  async function overlayForSave(media: PickedMedia, watermark: Watermark | null): Promise<Uint8Array | null> {
    const key = overlayKey(media, watermark);
    const current = held.get();
    if (current && heldKey === key) return current.png;
    const inFlight = running?.key === key ? running.result : null;
    if (inFlight) {
      const rendered = await inFlight;
      // A newer preview render may have aborted it; then render here instead.
      if (rendered) return rendered.png;
    }
    const step = plan(media, watermark);
    if (step.kind !== 'render') return null;
    return (await settle(() => step.run(new AbortController().signal), log))?.png ?? null;
  }

  return {
    mergeImageBytes: held,
    rendering,
    loadViewImageBytes,
    overlayForSave,
    dispose() {
      supersede(nextSeq++);
      held.clear();
      rendering.clear();
    },
  };
}

/** The render's overlay, or null when it failed; failures other than an abort are logged. */
async function settle(render: () => Promise<RenderedOverlay | null>, log: LogLine): Promise<RenderedOverlay | null> {
  try {
    return await render();
  } catch (error) {
    if (!isAbort(error)) log(`loadViewImageBytes failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

const mediaIds = new WeakMap<PickedMedia, number>();
let nextMediaId = 1;

/** Identifies an overlay: which picture object, its size, and the configuration's fields. */
export function overlayKey(media: PickedMedia, config: unknown): string {
  let id = mediaIds.get(media);
  if (id === undefined) {
    id = nextMediaId++;
    mediaIds.set(media, id);
  }
  return `${id}:${media.image.width}x${media.image.height}:${stableStringify(config)}`;
}

/** JSON with object keys sorted, so equal configurations give equal texts whatever their key order. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${stableStringify((value as Record<string, unknown>)[name])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function createObservable<T>(initial: T): Observable<T> & { set(value: T): void; clear(): void } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    clear() {
      listeners.clear();
    },
  };
}
