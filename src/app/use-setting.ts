import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { SettingKey, SettingTypes } from '../model/box-schema.ts';
import { BoxSettings, type StoredForms } from '../model/box-settings.ts';
import { TypedList, type SettingsBox } from '../store/index.ts';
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
 * `read()` of the box's value under `key`, re-rendering after every put or delete of that key.
 * `read` runs once per change: between changes the same object is returned.
 */
export function useWatchedBoxKey<T>(box: SettingsBox, key: string, read: () => T): T {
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
    const value = read();
    cache.current = { channel, version: channel.version, value };
    return value;
  };

  return useSyncExternalStore(subscribe, getSnapshot);
}

/** The store's own forms of the values the app writes. */
const STORED_FORMS: StoredForms = { textList: (items) => new TypedList('text', [...items]) };

/** The checked reader and writer of the app's settings box; wrong shapes go to the app's log. */
export function useBoxSettings(): BoxSettings {
  const { box, log } = useAppServices();
  return useMemo(() => new BoxSettings(box, log, STORED_FORMS), [box, log]);
}

/**
 * The value of `key`, checked against the box schema (a wrong shape is logged and reads as the
 * key's default), re-rendering the component after every put or delete of that key. Each change
 * gives a fresh copy; between changes the same object is returned, so it can be a dependency of
 * effects and memos. Change a field of it and write the whole value back with `useBoxSettings()`.
 */
export function useSetting<K extends SettingKey>(key: K): SettingTypes[K] {
  const { box } = useAppServices();
  const settings = useBoxSettings();
  return useWatchedBoxKey(box, key, () => settings.read(key));
}
