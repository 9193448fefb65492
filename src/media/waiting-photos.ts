import type { GalleryService, WaitingPhotos } from '../platform/app-services.ts';

export type { WaitingPhotos } from '../platform/app-services.ts';

/**
 * The photos of batches that wait for the user's tap to be saved, as every editing tab offers
 * them: one state for the app's run, so that a tab never offers photos another tab has saved.
 * Fits React's `useSyncExternalStore` (`get` is stable between changes).
 */
export class WaitingPhotosStore {
  private photos: WaitingPhotos | null = null;
  private looked: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly gallery: GalleryService) {}

  /** The photos that wait now; null when none do (or none are known yet). */
  get(): WaitingPhotos | null {
    return this.photos;
  }

  /** What waits now, as a batch or a save found it. */
  set(photos: WaitingPhotos | null): void {
    if (photos === this.photos) return;
    this.photos = photos;
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks the gallery once per run for photos an earlier run left waiting; a failure is logged. */
  lookOnce(log: (line: string) => void): Promise<void> {
    this.looked ??= (this.gallery.waitingPhotos?.() ?? Promise.resolve(null)).then(
      (found) => {
        // A batch that finished meanwhile knows better.
        if (this.photos === null) this.set(found);
      },
      (error: unknown) => log(`looking for waiting photos failed: ${String(error)}`),
    );
    return this.looked;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const stores = new WeakMap<object, WaitingPhotosStore>();

/** The one store of the app run for `platform`'s gallery; each test's fake platform gets its own. */
export function waitingPhotosFor(platform: { gallery: GalleryService }): WaitingPhotosStore {
  let store = stores.get(platform);
  if (!store) {
    store = new WaitingPhotosStore(platform.gallery);
    stores.set(platform, store);
  }
  return store;
}
