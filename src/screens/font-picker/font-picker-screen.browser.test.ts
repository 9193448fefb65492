/*
 * Mounts the real picker screen in a browser and checks which preview fonts it asks for as its
 * list is drawn and scrolled. Each test makes a recording loader and hands it to the page opener,
 * which wires it into the preview queue, six loads at a time, over an in-memory box. The test then
 * scrolls, waits for things to settle, and compares the families recorded as started or aborted
 * with the rows whose boxes overlap the list's view. The mounted root and its host are shared with
 * the clean-up that runs after each test.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesProvider, type AppServices } from '../../app/app-context.tsx';
import type { FontLists } from '../../app/page-fonts.ts';
import { PageStackHost } from '../../app/page-stack.tsx';
import { PreviewFonts, type PreviewRequest } from '../../app/preview-fonts.ts';
import { SETTINGS_BOX_NAME } from '../../model/box-schema.ts';
import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID } from '../../model/mark-config.ts';
import { RECORD_ADAPTERS } from '../../model/record-adapters.ts';
import type { LoadedFont } from '../../platform/font-catalogue.ts';
import { openBoxIn } from '../../store/index.ts';
import { MemoryBackend } from '../../store/memory-backend.test-support.ts';
import { FontPickerScreen } from './font-picker-screen.tsx';
import { FONT_ROW_HEIGHT } from './font-row.tsx';

const family = (name: string) => ({ name, variants: ['regular'], subsets: ['latin'] });
/**
 * Numbers are padded to three digits (Sans 007, Sans 123), so sorting by name gives the same order
 * as the list. 400 rows are far more than the page can show at once.
 */
const SANS = Array.from({ length: 400 }, (_, index) => family(`Sans ${String(index).padStart(3, '0')}`));
const LISTS: FontLists = new Map([
  ['sans-serif', SANS],
  ['serif', [family('Serif A'), family('Serif B')]],
  ['display', [family('Display A')]],
  ['handwriting', [family('Hand A')]],
  ['monospace', [family('Mono A')]],
]);

/** Preview loads that the test sees start and abort; each finishes after `ms` unless aborted (never for -1). */
function recordingLoader(ms: number) {
  // Filled when the loader is called, not when a load finishes, so a family still waiting in the
  // queue does not appear here.
  const started: string[] = [];
  const aborted: string[] = [];
  const load = (request: PreviewRequest, signal: AbortSignal) =>
    new Promise<LoadedFont>((resolve, reject) => {
      started.push(request.family);
      // With a negative time no timer is set and the promise stays pending until its signal
      // aborts. The 0 kept in place of a timer id makes the later clearTimeout harmless.
      const timer = ms < 0 ? 0 : window.setTimeout(() => resolve({ family: 'serif', weight: 400 }), ms);
      signal.addEventListener('abort', () => {
        window.clearTimeout(timer);
        aborted.push(request.family);
        // Rejecting settles the promise, so the caller learns that the load has ended instead of
        // waiting on it for good.
        reject(signal.reason);
      });
    });
  return { load, started, aborted };
}

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // Unmounting comes before the host is removed, so React takes down its own tree while the
  // element is still in the document.
  root?.unmount();
  host?.remove();
});

/** The picker on a phone-sized page, over a box with the default configuration; resolves once its rows show. */
async function openPicker(load: (request: PreviewRequest, signal: AbortSignal) => Promise<LoadedFont>) {
  const { box } = await openBoxIn({
    backend: new MemoryBackend(),
    directory: '/docs',
    name: SETTINGS_BOX_NAME,
    adapters: RECORD_ADAPTERS,
  });
  const config = createDefaultMarkConfig();
  // The stored id must equal the configId given to the screen. The screen looks its configuration
  // up by that id and draws no tabs or rows when none matches.
  config.id = DEFAULT_MARK_CONFIG_ID;
  await box.put('markConfigList', [config]);
  await box.put('selectMarkConfigId', DEFAULT_MARK_CONFIG_ID);
  const services = {
    box,
    log: () => {},
    platform: { haptics: { lightImpact: () => {} } },
    fonts: { readLists: async () => LISTS, previews: new PreviewFonts(load, { concurrency: 6 }) },
  } as unknown as AppServices;
  host = document.createElement('div');
  // A fixed size keeps the number of visible rows, and so the number of fonts asked for,
  // independent of the browser window.
  host.style.cssText = 'position: fixed; inset: 0 auto auto 0; width: 412px; height: 915px;';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      AppServicesProvider,
      { services },
      createElement(PageStackHost, null, createElement(FontPickerScreen, { configId: DEFAULT_MARK_CONFIG_ID })),
    ),
  );
  // The lists arrive through a promise and the screen shows a spinner until then, so the list
  // element can be returned only after rows exist.
  await expect.poll(() => rowNames().length).toBeGreaterThan(0);
  return list();
}

function list(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="font-list"]')!;
}

function rowNames(): string[] {
  return [...list().querySelectorAll('[role="listitem"]')].map((row) => row.getAttribute('data-font-family') ?? '');
}

/** Families of the rows that lie inside the list's visible part. */
function visibleFamilies(): string[] {
  const view = list().getBoundingClientRect();
  return [...list().querySelectorAll<HTMLElement>('[role="listitem"]')]
    .filter((row) => {
      const box = row.getBoundingClientRect();
      // A row cut by the edge counts as visible; one that merely touches it does not, as both
      // comparisons are strict.
      return box.bottom > view.top && box.top < view.bottom;
    })
    .map((row) => row.getAttribute('data-font-family') ?? '')
    .filter((name) => name !== '');
}

const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the font picker’s list', () => {
  it('draws only the rows around the visible part, and asks fonts only for those inside it', async () => {
    const { load, started } = recordingLoader(10);
    await openPicker(load);
    await settle();
    const visible = visibleFamilies();
    expect(visible.length).toBeGreaterThan(8);
    expect(rowNames().length, 'a few rows beyond the edge are drawn, not 400').toBeLessThan(visible.length + 8);
    // Sorted copies are compared because the order of the loads is not part of the rule. A family
    // loaded twice would still fail, as the lengths would differ.
    expect([...started].sort()).toEqual([...visible].sort());
    expect(document.querySelectorAll('[data-font-loaded="true"]').length).toBe(visible.length);
  });

  it('aborts the loads of rows scrolled away and never starts those that waited', async () => {
    // Loads that never finish keep all six places taken, so the other visible rows are sure to be
    // still waiting when the list scrolls.
    const { load, started, aborted } = recordingLoader(-1);
    const scroller = await openPicker(load);
    await settle();
    const first = [...started];
    // Six at a time: the rest of the visible rows wait their turn.
    expect(first).toHaveLength(6);
    const waiting = visibleFamilies().filter((name) => !first.includes(name));
    expect(waiting.length).toBeGreaterThan(0);

    // A jump of 200 rows leaves none of the first rows in or near the view, yet stays inside the
    // 400 families.
    scroller.scrollTop = 200 * FONT_ROW_HEIGHT;
    await settle();
    expect([...aborted].sort()).toEqual([...first].sort());
    const now = visibleFamilies();
    // Entries after the first six are the loads begun since the scroll, and each must belong to a
    // row visible now.
    expect(started.slice(first.length).every((name) => now.includes(name))).toBe(true);
    expect(
      started.some((name) => waiting.includes(name)),
      'rows that left before their turn are never fetched',
    ).toBe(false);
  });

  it('fetches nothing for the rows a fling flies past, only for those where it stops', async () => {
    const { load, started } = recordingLoader(10);
    const scroller = await openPicker(load);
    await settle();
    // Loads made for the opening view are counted here, so that only those begun during or after
    // the fling are compared.
    const before = started.length;
    // About 24 px a millisecond, far faster than anyone reads.
    for (let frame = 0; frame < 40; frame++) {
      scroller.scrollTop += 400;
      // One step per frame lets the page handle each scroll position, as in a real fling; a single
      // jump would pass no rows on the way.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await settle();
    const stoppedAt = visibleFamilies();
    expect(started.slice(before).sort()).toEqual([...stoppedAt].sort());
  });
});
