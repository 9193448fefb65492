/*
 * Checks useSetting, which reads through the box schema, by mounting reader components over a box
 * in memory and keeping what each render received. Helpers open the box with the record adapters,
 * supply only the services the hook uses, and mount through flushSync, so the first values are
 * there when they return. Tests that change the box after mounting wait with settle, which leaves
 * time for React's passive effects to subscribe and for later renders. The last test mounts its
 * root itself.
 */
import { createElement, useLayoutEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingKey } from '../model/box-schema.ts';
import { CommonConfig, createDefaultCommonConfig, RECORD_ADAPTERS } from '../model/index.ts';
import { openBoxIn, type SettingsBox } from '../store/index.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { AppServicesProvider, type AppServices } from './app-context.tsx';
import { useSetting } from './use-setting.ts';

const roots: Root[] = [];
// Taking the roots out with splice leaves the list empty for the next test, so no root is
// unmounted twice.
afterEach(() => roots.splice(0).forEach((root) => root.unmount()));

async function openBox(): Promise<SettingsBox> {
  const opened = await openBoxIn({
    backend: new MemoryBackend(),
    directory: '/docs',
    name: 'hiveBox',
    adapters: RECORD_ADAPTERS,
  });
  return opened.box;
}

/** The app services the hook uses: the box, and a log that keeps its lines. */
function servicesOf(box: SettingsBox, lines: string[] = []): AppServices {
  // The cast covers the services left out, so a component rendered here may use only box and log.
  return { box, log: (line: string) => void lines.push(line) } as AppServices;
}

function mount(services: AppServices, children: ReturnType<typeof createElement>[]) {
  const root = createRoot(document.createElement('div'));
  roots.push(root);
  flushSync(() => root.render(createElement(AppServicesProvider, { services }, children)));
  return root;
}

/** Renders readers of `key` and records every value each one rendered with. */
function renderReaders(box: SettingsBox, key: SettingKey, count = 1, lines: string[] = []) {
  // The factory makes one array per reader; filling with a single array would mix the renders of
  // all readers.
  const seen: unknown[][] = Array.from({ length: count }, () => []);
  const rerender: Dispatch<SetStateAction<number>>[] = [];
  function Reader({ index }: { index: number }) {
    const [, setTick] = useState(0);
    rerender[index] = setTick;
    seen[index]!.push(useSetting(key));
    return null;
  }
  mount(
    servicesOf(box, lines),
    Array.from({ length: count }, (_, index) => createElement(Reader, { key: index, index })),
  );
  return { seen, rerender: (index = 0) => flushSync(() => rerender[index]!((tick) => tick + 1)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('useSetting', () => {
  it('gives the default while the key is absent and re-renders with each put', async () => {
    const box = await openBox();
    const { seen } = renderReaders(box, 'counter');
    await settle();
    await box.put('counter', 1);
    await settle();
    await box.put('counter', 2);
    await box.delete('counter');
    await settle();
    // An absent counter reads as null, the default that the hook takes from the schema, so the
    // first and last entries agree.
    expect(seen[0]).toEqual([null, 1, 2, null]);
  });

  it('keeps the same copy between changes and gives a fresh one per change', async () => {
    const box = await openBox();
    await box.put('commonConfig', createDefaultCommonConfig());
    const { seen, rerender } = renderReaders(box, 'commonConfig');
    await settle();
    rerender();
    const [first, again] = seen[0] as CommonConfig[];
    expect(again).toBe(first);
    // Changing the copy is not a change of the box, and another key's put does not re-render.
    first!.compressionRate = 10;
    await box.put('counter', 5);
    await settle();
    expect(seen[0]).toHaveLength(2);

    await box.put('commonConfig', first!);
    await settle();
    const latest = seen[0]!.at(-1) as CommonConfig;
    // The put raised the key's version, so the hook read again and got a new object, even though
    // first itself was what was put.
    expect(latest).not.toBe(first);
    expect(latest).toBeInstanceOf(CommonConfig);
    expect(latest.compressionRate).toBe(10);
  });

  it('keeps the same default between changes of an absent key', async () => {
    const box = await openBox();
    const { seen, rerender } = renderReaders(box, 'commonConfig');
    rerender();
    expect(seen[0]).toHaveLength(2);
    // The default is cached like a stored value. Were it built anew for each snapshot,
    // useSyncExternalStore would see a change every time and keep rendering.
    expect(seen[0]![1]).toBe(seen[0]![0]);
    expect(seen[0]![0]).toEqual(createDefaultCommonConfig());
  });

  it('gives each reader its own copy', async () => {
    const box = await openBox();
    await box.put('commonConfig', createDefaultCommonConfig());
    const { seen } = renderReaders(box, 'commonConfig', 2);
    const [a, b] = [seen[0]![0] as CommonConfig, seen[1]![0] as CommonConfig];
    expect(a).not.toBe(b);
    a.successSound = 'none';
    expect(b.successSound).toBe('success1');
  });

  it('reads a value of the wrong shape as the default and logs it once per change', async () => {
    const box = await openBox();
    // The box itself takes an int here; the shape is checked only when the hook reads.
    await box.put('commonConfig', 42);
    const lines: string[] = [];
    const { seen, rerender } = renderReaders(box, 'commonConfig', 1, lines);
    rerender();
    expect(seen[0]![0]).toEqual(createDefaultCommonConfig());
    // Two renders but one line: the first read logs and caches the default at the current version,
    // and the forced render reuses it without reading.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"commonConfig" holds an int');
  });

  it('sees a put made after the first render but before the component subscribed', async () => {
    const box = await openBox();
    const seen: unknown[] = [];
    function Reader() {
      seen.push(useSetting('counter'));
      return null;
    }
    // Layout effects run right after the commit; the reader subscribes later, in a passive effect.
    function Writer() {
      useLayoutEffect(() => void box.put('counter', 7), []);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    roots.push(root);
    // A plain render, not mount, leaves the passive effects to React's scheduler; flushSync would
    // run them before it returns.
    root.render(
      createElement(AppServicesProvider, { services: servicesOf(box) }, [
        createElement(Reader, { key: 'r' }),
        createElement(Writer, { key: 'w' }),
      ]),
    );
    await settle();
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toBe(7);
  });
});
