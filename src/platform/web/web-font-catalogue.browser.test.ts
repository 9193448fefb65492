/*
 * Loads fonts through the browser catalogue, in workers and on the page, against a local font
 * server that logs its requests. `probe` runs one load in a new worker and reports the text width
 * in the asked font beside the fallback's; differing widths show that the face was really drawn.
 * Comparing the server's log before and after a load tells whether the network or the cache
 * supplied it.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { UnknownFontFamilyError } from '../font-catalogue.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient } from '../worker-bridge/worker-client.ts';
import type {
  FontProbeOperations,
  FontProbeReply,
  FontProbeRequest,
} from './font-catalogue-probe.test-support.worker.ts';
import { WebFontCatalogue } from './web-font-catalogue.ts';

const serviceUrl = inject('fontServerUrl');
// Nothing listens there: a load that needs the service fails.
const OFFLINE_SERVICE = 'http://127.0.0.1:9';
const cacheNames: string[] = [];

/**
 * A name of its own gives each load an empty cache unless a test passes the same name twice on
 * purpose; the name is kept for the clean-up.
 */
function freshCacheName(): string {
  const name = `inkveil-fonts-test-${crypto.randomUUID()}`;
  cacheNames.push(name);
  return name;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the names, so no cache is deleted again after
  // the next test.
  await Promise.all(cacheNames.splice(0).map((name) => caches.delete(name)));
});

/** Runs one load in a new dedicated worker, a scope with its own font set. */
async function probe(request: Omit<FontProbeRequest, 'sample'> & { sample?: string }): Promise<FontProbeReply> {
  const worker = createWorkerClient<FontProbeOperations>({
    name: 'font probe',
    port: webWorkerPort(
      () => new Worker(new URL('./font-catalogue-probe.test-support.worker.ts', import.meta.url), { type: 'module' }),
    ),
    abort: 'end-worker',
  });
  try {
    // `request` is spread last, so a sample given by the caller replaces the default one.
    return await worker.calls.probe(new AbortController().signal, { sample: `20px "${request.name}"`, ...request });
  } finally {
    worker.close();
  }
}

/** Every request the font server has had (it runs in Node, beside the browser). */
async function serverRequests(): Promise<string[]> {
  return (await fetch(`${serviceUrl}/__requests`)).json();
}

describe('browser font catalogue in a worker', () => {
  it('loads a face from the service into the worker, then from Cache Storage in a new worker', async () => {
    const cacheName = freshCacheName();
    const before = (await serverRequests()).length;
    const first = await probe({ serviceUrl, cacheName, name: 'Roboto', weight: 400 });
    expect(first).toMatchObject({ loaded: { family: 'Roboto', weight: 400 }, checkedAfter: true });
    expect(first.width).not.toBe(first.fallbackWidth);
    const fetched = (await serverRequests()).slice(before);
    // One CSS answer and two font files, latin and latin-ext. The five lists come from the app's
    // own address, so this log does not count them, though the cache below holds all eight.
    expect(fetched).toHaveLength(3);

    const cache = await caches.open(cacheName);
    const cached = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    const lists = ['display', 'handwriting', 'monospace', 'sans-serif', 'serif'].map(
      (category) => `/assets/google_fonts_list/${category}_fonts.json`,
    );
    expect(cached).toEqual([
      ...lists,
      '/css2',
      '/files/roboto-latin-400-normal.woff2',
      '/files/roboto-latin-ext-400-normal.woff2',
    ]);

    // A new worker knows nothing of the first one's fonts: it registers them again, from the cache.
    const second = await probe({ serviceUrl, cacheName, name: 'Roboto', weight: 400 });
    expect(second).toMatchObject({ loaded: { family: 'Roboto', weight: 400 }, checkedAfter: true });
    expect(second.width).toBe(first.width);
    expect(second.width).not.toBe(second.fallbackWidth);
    // The count is unchanged since the first load, so the CSS and both files came from the cache.
    // The lists are asked for over the network again, but from the app.
    expect((await serverRequests()).length).toBe(before + fetched.length);
  });

  it('serves Codystar asked at 600 from the app without any service', async () => {
    const before = (await serverRequests()).length;
    // Codystar is bundled at 300 and 400 only, so 600 is answered with 400.
    const reply = await probe({ serviceUrl, cacheName: freshCacheName(), name: 'Codystar', weight: 600 });
    expect((await serverRequests()).length).toBe(before);
    expect(reply).toMatchObject({ loaded: { family: 'Codystar', weight: 400 }, checkedAfter: true });
    expect(reply.width).not.toBe(reply.fallbackWidth);
  });

  it('fails a face the service cannot give, and draws with the fallback meanwhile', async () => {
    const reply = await probe({
      serviceUrl: OFFLINE_SERVICE,
      cacheName: freshCacheName(),
      name: 'Pacifico',
      weight: 400,
    });
    expect(reply.error).toMatchObject({ name: 'FontFetchError' });
    // Equal widths show that a failed load leaves no half-registered face behind and text is still
    // drawn.
    expect(reply.width).toBe(reply.fallbackWidth);
  });
});

describe('browser font catalogue on the page', () => {
  it('rejects an unlisted family and adds a served one to document.fonts', async () => {
    // With no `fontSet` given, the catalogue adds faces to `document.fonts` here, as a page has no
    // font set on its global scope.
    const catalogue = new WebFontCatalogue({ serviceUrl, cacheName: freshCacheName() });
    await expect(catalogue.load('Inkveil No Such Family', 400)).rejects.toBeInstanceOf(UnknownFontFamilyError);
    // The result names the weight really loaded: 700 was asked for and 400 is what the family
    // gives.
    expect(await catalogue.load('Pacifico', 700)).toEqual({ family: 'Pacifico', weight: 400 });
    expect(document.fonts.check('400 20px "Pacifico"')).toBe(true);
  });
});
