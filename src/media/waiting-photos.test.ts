/*
 * Checks that the waiting photos are shared per platform, looked up once, and not overwritten by a
 * late lookup.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryService, WaitingPhotos } from '../platform/app-services.ts';
import { waitingPhotosFor } from './waiting-photos.ts';

const photos = (count: number): WaitingPhotos => ({ count, saveAll: async () => {}, discard: async () => {} });

/**
 * `asked` is returned as a function, since a plain number would stay at the 0 it had on return.
 */
function platformWith(left: WaitingPhotos | null) {
  let asked = 0;
  const gallery: GalleryService = {
    storeImage: async () => {},
    storeFile: async () => {},
    waitingPhotos: async () => (asked++, left),
  };
  return { platform: { gallery }, asked: () => asked };
}

describe('the waiting photos of a run', () => {
  it('are one state per platform, looked up once; a batch that finished meanwhile wins over the lookup', async () => {
    const earlier = photos(2);
    const { platform, asked } = platformWith(earlier);
    const store = waitingPhotosFor(platform);
    expect(waitingPhotosFor(platform)).toBe(store);
    const seen: (WaitingPhotos | null)[] = [];
    store.subscribe(() => seen.push(store.get()));
    // Both calls start before the lookup settles, so they must share one promise for the gallery
    // to be asked once.
    await Promise.all([store.lookOnce(() => {}), store.lookOnce(() => {})]);
    expect([asked(), store.get()]).toEqual([1, earlier]);

    const other = waitingPhotosFor(platformWith(earlier).platform);
    const fresh = photos(5);
    // The lookup's answer arrives in a later microtask, so `set` runs first and the 2 earlier
    // photos must not replace the 5 fresh ones.
    const looking = other.lookOnce(() => {});
    other.set(fresh);
    await looking;
    expect([other.get(), seen]).toEqual([fresh, [earlier]]);
  });
});
