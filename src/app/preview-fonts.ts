/**
 * Preview fonts on demand for what is on screen: the font picker's rows and the configuration
 * tiles ask for a family while they are shown and withdraw when they leave. Loads wait in a queue
 * with a few running at once, newest first, so that a fling through hundreds of rows fetches only
 * what the user stops at; a load whose row left before it started is never fetched, one under way
 * is aborted. A face that could not be fetched is not asked for again for a while: its rows keep
 * the standard font and the log gets one line, not one per scroll.
 */
import type { LoadedFont } from '../platform/font-catalogue.ts';
import { subsetCharacters } from '../platform/font-face-css.ts';

/** A family drawn at a weight for one text. */
export interface PreviewRequest {
  family: string;
  /** 100..900 */
  weight: number;
  /** The text the preview draws; only its characters are fetched. */
  text: string;
}

/** Loads one preview face; stops and rejects when `signal` aborts. */
export type PreviewLoader = (request: PreviewRequest, signal: AbortSignal) => Promise<LoadedFont>;

/** Settings of PreviewFonts. */
export interface PreviewFontsOptions {
  /** Loads under way at once (default 12: the first screen of rows in one wave). */
  concurrency?: number;
  /** How long a face that failed is left alone, ms (default 60 000). */
  retryAfterMs?: number;
  /** Debug lines. */
  log?: (line: string) => void;
  /** The clock, ms. */
  now?: () => number;
}

type Entry =
  | {
      state: 'queued' | 'loading';
      request: PreviewRequest;
      listeners: Set<(font: LoadedFont) => void>;
      controller: AbortController;
    }
  | { state: 'loaded'; font: LoadedFont }
  | { state: 'failed'; at: number };

/** The key of a request: two texts with the same characters share one preview. */
export function previewKey(request: PreviewRequest): string {
  return `${request.family}\u0000${request.weight}\u0000${subsetCharacters(request.text)}`;
}

/** The queue of preview loads of one page. */
export class PreviewFonts {
  private readonly entries = new Map<string, Entry>();
  /** Keys waiting to start, oldest first. */
  private readonly queue: string[] = [];
  private running = 0;
  private readonly concurrency: number;
  private readonly retryAfterMs: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly load: PreviewLoader,
    options: PreviewFontsOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 12;
    this.retryAfterMs = options.retryAfterMs ?? 60_000;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? (() => Date.now());
  }

  /** The face of `request` when it is loaded. */
  peek(request: PreviewRequest): LoadedFont | undefined {
    const entry = this.entries.get(previewKey(request));
    return entry?.state === 'loaded' ? entry.font : undefined;
  }

  /**
   * Asks for `request` on behalf of something on screen; `onLoaded` is called once when the face
   * is ready (at once when it already is). Returns the withdrawal, to be called when it leaves
   * the screen: the last one withdrawn takes the load out of the queue or aborts it.
   */
  want(request: PreviewRequest, onLoaded: (font: LoadedFont) => void): () => void {
    const key = previewKey(request);
    let entry = this.entries.get(key);
    if (entry?.state === 'loaded') {
      onLoaded(entry.font);
      return () => {};
    }
    if (entry?.state === 'failed') {
      if (this.now() - entry.at < this.retryAfterMs) return () => {};
      entry = undefined;
    }
    if (!entry) {
      entry = { state: 'queued', request, listeners: new Set(), controller: new AbortController() };
      this.entries.set(key, entry);
      this.queue.push(key);
    }
    const waiting = entry;
    waiting.listeners.add(onLoaded);
    this.pump();
    return () => this.withdraw(key, waiting, onLoaded);
  }

  private withdraw(key: string, entry: Entry, onLoaded: (font: LoadedFont) => void): void {
    if (entry.state !== 'queued' && entry.state !== 'loading') return;
    entry.listeners.delete(onLoaded);
    if (entry.listeners.size > 0 || this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    if (entry.state === 'queued') this.queue.splice(this.queue.lastIndexOf(key), 1);
    else entry.controller.abort(new DOMException('The preview left the screen.', 'AbortError'));
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      // Newest first: after a fling, the rows where it stopped.
      const key = this.queue.pop()!;
      const entry = this.entries.get(key);
      if (entry?.state !== 'queued') continue;
      entry.state = 'loading';
      this.running++;
      this.load(entry.request, entry.controller.signal)
        .then(
          (font) => {
            if (this.entries.get(key) !== entry) return;
            this.entries.set(key, { state: 'loaded', font });
            for (const listener of entry.listeners) listener(font);
          },
          (error: unknown) => {
            if (entry.controller.signal.aborted || this.entries.get(key) !== entry) return;
            this.entries.set(key, { state: 'failed', at: this.now() });
            this.log(`font preview of "${entry.request.family}" not loaded: ${String(error)}`);
          },
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
