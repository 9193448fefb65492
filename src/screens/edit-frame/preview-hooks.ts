import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from './overlay-controller.ts';

/** The current value of `observable`, re-rendering on each change. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => observable.subscribe(listener),
    () => observable.get(),
  );
}

/**
 * A blob: address of `bytes` for an <img>, or null without bytes. An address is given out only
 * for the bytes it was made from and is revoked once they change or the component goes, so an
 * <img> never asks for a revoked address and held pictures do not pile up in memory.
 */
export function useBlobUrl(bytes: Uint8Array | null | undefined, type: string): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) {
      // The address lives exactly as long as this effect: made here, revoked by its clean-up.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setMade(null);
      return undefined;
    }
    // The copy gives the Blob its own ArrayBuffer (a view over a shared or larger buffer would not do).
    const url = URL.createObjectURL(new Blob([bytes.slice()], type ? { type } : undefined));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);
  return made && made.bytes === bytes ? made.url : null;
}
