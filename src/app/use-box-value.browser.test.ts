/*
 * Renders small components with React in detached elements over a box kept in memory, and checks
 * which values useBoxValue hands to each render. The readers push what they get into arrays; the
 * tests change the box through put and delete, wait for React to catch up, then compare the arrays
 * by value or by identity. Mounted roots gather in one list that is emptied after each test.
 */
import { createElement, useLayoutEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { COMMON_CONFIG_TYPE, CommonConfig, createDefaultCommonConfig } from '../model/index.ts';
import { BoxStore, type SettingsBox } from '../store/index.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { AppServicesProvider, type AppServices } from './app-context.tsx';
import { useBoxValue } from './use-box-value.ts';

const roots: Root[] = [];
afterEach(() => roots.splice(0).forEach((root) => root.unmount()));

async function openBox(): Promise<SettingsBox> {
  const store = new BoxStore(new MemoryBackend());
  store.init('/docs');
  store.registerAdapter(COMMON_CONFIG_TYPE.adapter);
  return (await store.openBox('hiveBox')).box;
}

/** Renders readers of `key` and records every value each one rendered with. */
function renderReaders(box: SettingsBox, key: string, count = 1) {
  const seen: unknown[][] = Array.from({ length: count }, () => []);
  const rerender: Dispatch<SetStateAction<number>>[] = [];
  function Reader({ index }: { index: number }) {
    const [, setTick] = useState(0);
    rerender[index] = setTick;
    // Pushing while rendering records repeated values too, so an array's length is the number of
    // renders.
    seen[index]!.push(useBoxValue<unknown>(key, 'default'));
    return null;
  }
  const services = { box } as AppServices;
  const root = createRoot(document.createElement('div'));
  roots.push(root);
  flushSync(() =>
    root.render(
      createElement(
        AppServicesProvider,
        { services },
        Array.from({ length: count }, (_, index) => createElement(Reader, { key: index, index })),
      ),
    ),
  );
  // The new tick forces a render although the box has not changed; flushSync ends it before the
  // test reads on.
  return { seen, rerender: (index = 0) => flushSync(() => rerender[index]!((tick) => tick + 1)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('useBoxValue', () => {
  it('gives the default while the key is absent and re-renders with each put', async () => {
    const box = await openBox();
    const { seen } = renderReaders(box, 'counter');
    await settle();
    await box.put('counter', 1);
    await settle();
    await box.put('counter', 2);
    await box.delete('counter');
    await settle();
    // Both the 2 and the delete after it must give a render, though no settle stands between them.
    expect(seen[0]).toEqual(['default', 1, 2, 'default']);
  });

  it('keeps the same copy between changes and gives a fresh one per change', async () => {
    const box = await openBox();
    await box.put('commonConfig', createDefaultCommonConfig());
    const { seen, rerender } = renderReaders(box, 'commonConfig');
    await settle();
    rerender();
    const [first, again] = seen[0] as CommonConfig[];
    // The forced render finds the key's version unchanged, so the hook returns its cached object
    // without reading the box.
    expect(again).toBe(first);
    // Changing the copy is not a change of the box, and another key's put does not re-render.
    first!.compressionRate = 10;
    await box.put('counter', 5);
    await settle();
    expect(seen[0]).toHaveLength(2);

    await box.put('commonConfig', first!);
    await settle();
    const latest = seen[0]!.at(-1) as CommonConfig;
    expect(latest).not.toBe(first);
    expect(latest).toBeInstanceOf(CommonConfig);
    expect(latest.compressionRate).toBe(10);
  });

  it('gives each reader its own copy', async () => {
    const box = await openBox();
    await box.put('commonConfig', createDefaultCommonConfig());
    const { seen } = renderReaders(box, 'commonConfig', 2);
    const [a, b] = [seen[0]![0] as CommonConfig, seen[1]![0] as CommonConfig];
    // Each hook keeps its cache in its own ref and reads the box itself, so two readers hold two
    // objects.
    expect(a).not.toBe(b);
    a.successSound = 'none';
    expect(b.successSound).toBe('success1');
  });

  it('sees a put made after the first render but before the component subscribed', async () => {
    const box = await openBox();
    const seen: unknown[] = [];
    function Reader() {
      seen.push(useBoxValue<unknown>('counter', 'default'));
      return null;
    }
    // Layout effects run right after the commit; the reader subscribes later, in a passive effect.
    function Writer() {
      // void drops the promise, since React would take a returned value for the effect's clean-up.
      useLayoutEffect(() => void box.put('counter', 7), []);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    roots.push(root);
    root.render(
      createElement(AppServicesProvider, { services: { box } as AppServices }, [
        createElement(Reader, { key: 'r' }),
        createElement(Writer, { key: 'w' }),
      ]),
    );
    await settle();
    expect(seen[0]).toBe('default');
    // A put that lands before the subscription has still raised the channel's version, so when
    // React checks the snapshot again on subscribing, the cached 'default' is stale and 7 is read.
    expect(seen.at(-1)).toBe(7);
  });
});
