import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { SettingsBox } from '../store/index.ts';
import { useAppServices } from './app-context.tsx';

/** Counts the puts of one key so that every hook reading it can tell whether its copy is stale. */
interface KeyChannel {
  version: number;
  readonly listeners: Set<() => void>;
}

const channels = new WeakMap<SettingsBox, Map<string, KeyChannel>>();

/**
 * The key's channel, watching the box from its first use on. It is created while rendering, before
 * any effect runs, so a put between the first render and the subscription still counts.
 */
function channelOf(box: SettingsBox, key: string): KeyChannel {
  let byKey = channels.get(box);
  if (!byKey) channels.set(box, (byKey = new Map()));
  let channel = byKey.get(key);
  if (!channel) {
    const created: KeyChannel = { version: 0, listeners: new Set() };
    box.watch([key], () => {
      created.version++;
      for (const listener of [...created.listeners]) listener();
    });
    byKey.set(key, (channel = created));
  }
  return channel;
}

/**
 * The box's value under `key` (or `defaultValue` while absent), re-rendering the component after
 * every put or delete of that key. Each change gives a fresh copy; between changes the same object
 * is returned, so it can be a dependency of effects and memos.
 */
export function useBoxValue<T>(key: string, defaultValue?: T): T {
  const { box } = useAppServices();
  const channel = channelOf(box, key);
  const cache = useRef<{ channel: KeyChannel; version: number; value: T } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      channel.listeners.add(onChange);
      return () => channel.listeners.delete(onChange);
    },
    [channel],
  );

  const getSnapshot = (): T => {
    const cached = cache.current;
    if (cached && cached.channel === channel && cached.version === channel.version) return cached.value;
    const value = box.get<T>(key, defaultValue);
    cache.current = { channel, version: channel.version, value };
    return value;
  };

  return useSyncExternalStore(subscribe, getSnapshot);
}
