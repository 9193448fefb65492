import type { MarkConfig } from '../../model/mark-config.ts';
import type { MyImageConfig } from '../../model/my-image-config.ts';
import type { PickedMedia } from '../../media/pipeline/picked-media.ts';

/** A value that can be read now and watched (fits React's `useSyncExternalStore`). */
export interface Observable<T> {
  get(): T;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Renders an overlay of `width` × `height` px for `config` as PNG bytes, or null when it cannot.
 * `signal` aborts when a newer render has started; the result is dropped either way.
 */
export type RenderOverlay<C> = (
  width: number,
  height: number,
  config: C,
  signal: AbortSignal,
) => Promise<Uint8Array | null>;

/** One line to the diagnostic log. */
export type LogLine = (line: string) => void;

/** The overlay state of one edit screen. */
export interface OverlayController<C> {
  /** The held overlay (PNG bytes) of the newest render that produced one; null at the start. */
  readonly mergeImageBytes: Observable<Uint8Array | null>;
  /** True while the newest render runs (the preview shows a loading indicator). */
  readonly rendering: Observable<boolean>;
  /**
   * Renders the overlay for `media` and `config` and holds it. A render started later always
   * wins: older ones are aborted and their results dropped. Returns this render's overlay, or null
   * when it produced none, failed or was superseded.
   */
  loadViewImageBytes(media: PickedMedia, config: C | undefined): Promise<Uint8Array | null>;
  /**
   * The overlay of exactly `media` and `config` for saving: the held one when it was made for
   * them, else the one being rendered for them, else a fresh render. Never an overlay of another
   * picture or configuration. Null when this screen draws no overlay for them.
   */
  overlayForSave(media: PickedMedia, config: C | undefined): Promise<Uint8Array | null>;
  /** Aborts the running render and forgets all listeners. */
  dispose(): void;
}

/** What a screen does for one picture and configuration. */
type OverlayPlan =
  | { kind: 'render'; run: (signal: AbortSignal) => Promise<Uint8Array | null> }
  /** Hold no overlay (the image screen without logos). */
  | { kind: 'clear' }
  /** Produce none and leave the held overlay as it is. */
  | { kind: 'keep'; reason?: string };

interface Running {
  seq: number;
  key: string;
  abort: AbortController;
  result: Promise<Uint8Array | null>;
}

/** The text screen's controller: renders the selected MarkConfig with `render` (which picks single or wallpaper by mode). */
export function createTextOverlayController(
  render: RenderOverlay<MarkConfig>,
  log: LogLine,
): OverlayController<MarkConfig> {
  return createOverlayController<MarkConfig>(log, (media, config) => {
    if (!config) return { kind: 'keep', reason: 'no text watermark is selected' };
    return { kind: 'render', run: (signal) => render(media.image.width, media.image.height, config, signal) };
  });
}

/** The image screen's controller: no logos clears the overlay; only mode "single" is drawn. */
export function createImageOverlayController(
  render: RenderOverlay<MyImageConfig>,
  log: LogLine,
): OverlayController<MyImageConfig> {
  return createOverlayController<MyImageConfig>(log, (media, config) => {
    if (!config) return { kind: 'keep', reason: 'there is no image watermark configuration' };
    if (config.imageFiles.length === 0) return { kind: 'clear' };
    if (config.mode !== 'single') return { kind: 'keep' };
    return { kind: 'render', run: (signal) => render(media.image.width, media.image.height, config, signal) };
  });
}

function createOverlayController<C>(
  log: LogLine,
  plan: (media: PickedMedia, config: C | undefined) => OverlayPlan,
): OverlayController<C> {
  const held = createObservable<Uint8Array | null>(null);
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

  async function loadViewImageBytes(media: PickedMedia, config: C | undefined): Promise<Uint8Array | null> {
    log('call loadViewImageBytes');
    const seq = nextSeq++;
    supersede(seq);
    const step = plan(media, config);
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
    const key = overlayKey(media, config);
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

  async function overlayForSave(media: PickedMedia, config: C | undefined): Promise<Uint8Array | null> {
    const key = overlayKey(media, config);
    const current = held.get();
    if (current && heldKey === key) return current;
    const inFlight = running?.key === key ? running.result : null;
    if (inFlight) {
      const bytes = await inFlight;
      // A newer preview render may have aborted it; then render here instead.
      if (bytes) return bytes;
    }
    const step = plan(media, config);
    if (step.kind !== 'render') return null;
    return settle(() => step.run(new AbortController().signal), log);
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

/** The render's bytes, or null when it failed; failures other than an abort are logged. */
async function settle(render: () => Promise<Uint8Array | null>, log: LogLine): Promise<Uint8Array | null> {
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
