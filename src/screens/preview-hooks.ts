import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../render/overlay-controller.ts';

/** The current value of `observable`, re-rendering on each change. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => observable.subscribe(listener),
    () => observable.get(),
  );
}

/**
 * A blob: address of `bytes` for an <img>, or null without bytes. The address is revoked when
 * the bytes change or the component goes, so held pictures do not pile up in memory.
 */
export function useBlobUrl(bytes: Uint8Array | null | undefined, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return undefined;
    }
    // The copy gives the Blob its own ArrayBuffer (a view over a shared or larger buffer would not do).
    const created = URL.createObjectURL(new Blob([bytes.slice()], type ? { type } : undefined));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes, type]);
  return url;
}
