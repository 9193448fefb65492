/*
 * Exercises the Node font catalogue against a local font server and real cache folders, judging a
 * loaded face by the widths and pixels the canvas gives for it. Two things outlive a single test:
 * the server's request log, which keeps growing, and the faces registered in `GlobalFonts`, which
 * are process-wide. Request checks therefore count from a length noted beforehand or filter by
 * family. Cache folders are new for each test and deleted after it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFontTestServer, type FontTestServer } from '../../../scripts/font-test-server.test-support.ts';
import { UnknownFontFamilyError } from '../font-catalogue.ts';
import { FontFetchError } from '../font-catalogue-core.ts';
import { defaultFontCacheDir, NodeFontCatalogue } from './node-font-catalogue.ts';

const ROBOTO_FILES = join(import.meta.dirname, '../../../node_modules/@fontsource/roboto/files');
const SAMPLE = 'Watermark 2026';

let server: FontTestServer;
const cacheDirs: string[] = [];

beforeAll(async () => {
  server = await startFontTestServer();
});
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(cacheDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshCacheDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-fonts-'));
  cacheDirs.push(dir);
  return dir;
}

/**
 * Measures without drawing, so the 8 × 8 canvas need not hold the text. The width serves as a
 * fingerprint of the face that the font string resolved to.
 */
function widthOf(font: string, text = SAMPLE): number {
  const ctx = createCanvas(8, 8).getContext('2d');
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** Registers one face straight from the package under a name of its own, to compare with. */
function referenceFamily(weight: number): string {
  // A separate family for each weight holds a single face, so the reference cannot be mixed up
  // with another weight.
  const family = `Reference Roboto ${weight}`;
  GlobalFonts.registerFromPath(join(ROBOTO_FILES, `roboto-latin-${weight}-normal.woff2`), family);
  return family;
}

describe('Node font catalogue', () => {
  it('loads faces from the service and draws each weight with its own file', async () => {
    const catalogue = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir: await freshCacheDir() });
    // An unregistered family makes the canvas fall back, which gives the width that a failed
    // registration would also show.
    const fallback = widthOf('400 40px "Inkveil No Such Family"');
    expect(await catalogue.load('Roboto', 400)).toEqual({ family: 'Roboto', weight: 400 });
    expect(await catalogue.load('Roboto', 700)).toEqual({ family: 'Roboto', weight: 700 });
    const regular = widthOf('400 40px "Roboto"');
    const bold = widthOf('700 40px "Roboto"');
    expect(regular).not.toBe(fallback);
    // Equality with the package's own file proves which face was chosen; differing from the
    // fallback alone would not.
    expect(regular).toBe(widthOf(`40px "${referenceFamily(400)}"`));
    expect(bold).toBe(widthOf(`40px "${referenceFamily(700)}"`));
    // Both weights are registered by now, so equal widths would mean that one face had won for
    // both.
    expect(bold).not.toBe(regular);
    // latin-ext letters come from the latin-ext file of the same face, not from the fallback.
    expect(widthOf('400 40px "Roboto"', 'ŐőŁł')).not.toBe(widthOf('400 40px "Inkveil No Such Family"', 'ŐőŁł'));
  });

  it('draws different pixels with the loaded family than with the fallback', async () => {
    const catalogue = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir: await freshCacheDir() });
    const { family, weight } = await catalogue.load('Pacifico', 700);
    // A request for 700 is answered with 400, so callers must draw with the returned weight, as
    // the font string below does.
    expect({ family, weight }).toEqual({ family: 'Pacifico', weight: 400 });
    const draw = (font: string) => {
      const canvas = createCanvas(320, 80);
      const ctx = canvas.getContext('2d');
      ctx.font = font;
      ctx.fillText(SAMPLE, 10, 55);
      return ctx.getImageData(0, 0, 320, 80).data;
    };
    const loaded = draw(`${weight} 40px "${family}"`);
    const fallback = draw('400 40px "Inkveil No Such Family"');
    // Every fourth byte is alpha. This rules out an empty canvas, which would also differ from the
    // fallback.
    expect(loaded.some((alpha, index) => index % 4 === 3 && alpha > 0)).toBe(true);
    expect(Buffer.compare(Buffer.from(loaded), Buffer.from(fallback))).not.toBe(0);
  });

  it('fetches a face once: concurrent loads share it, a new catalogue on the same cache needs no network', async () => {
    const cacheDir = await freshCacheDir();
    const before = server.requests.length;
    const first = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir });
    // The request for 320 resolves to 300, so all three loads want the same face although their
    // arguments differ.
    const loads = await Promise.all([first.load('Roboto', 300), first.load('Roboto', 320), first.load('Roboto', 300)]);
    expect(loads).toEqual(Array(3).fill({ family: 'Roboto', weight: 300 }));
    const fetched = server.requests.slice(before);
    expect(fetched.filter((path) => path.startsWith('/css2'))).toEqual(['/css2?family=Roboto:wght@300&display=swap']);
    // Sorted because the two files may be requested in either order.
    expect(fetched.filter((path) => path.startsWith('/files/')).sort()).toEqual([
      '/files/roboto-latin-300-normal.woff2',
      '/files/roboto-latin-ext-300-normal.woff2',
    ]);
    // The three entries are `font.css` and the two font files; a temporary file left behind would
    // make four.
    expect(await readdir(join(cacheDir, 'Roboto', '300'))).toHaveLength(3);

    const afterFirst = server.requests.length;
    // Offline: a service that does not answer at all.
    const second = new NodeFontCatalogue({ serviceUrl: 'http://127.0.0.1:9', cacheDir });
    // The stylesheet and the font files are both found in the shared cache folder, so the dead
    // address is not needed.
    expect(await second.load('Roboto', 300)).toEqual({ family: 'Roboto', weight: 300 });
    expect(server.requests.length).toBe(afterFirst);
  });

  it('serves Codystar from the app at 600 without any service', async () => {
    const cacheDir = await freshCacheDir();
    const catalogue = new NodeFontCatalogue({ serviceUrl: 'http://127.0.0.1:9', cacheDir });
    // The bundled faces are matched by weight too: 600 gives 400, and 200 gives 300.
    expect(await catalogue.load('Codystar', 600)).toEqual({ family: 'Codystar', weight: 400 });
    expect(await catalogue.load('Codystar', 200)).toEqual({ family: 'Codystar', weight: 300 });
    expect(widthOf('400 40px "Codystar"')).not.toBe(widthOf('400 40px "Inkveil No Such Family"'));
    // Bundled files are read straight from their package, so nothing is written to the cache.
    expect(await readdir(cacheDir)).toEqual([]);
  });

  it('rejects a family outside the lists without asking the service', async () => {
    const before = server.requests.length;
    const catalogue = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir: await freshCacheDir() });
    const attempt = catalogue.load('Comic Sans MS', 400);
    await expect(attempt).rejects.toBeInstanceOf(UnknownFontFamilyError);
    await expect(attempt).rejects.toThrow('The font "Comic Sans MS" is not in the font catalogue.');
    // Family names are matched with their case, so `roboto` is unknown although `Roboto` loads.
    await expect(catalogue.load('roboto', 400)).rejects.toBeInstanceOf(UnknownFontFamilyError);
    expect(server.requests.length).toBe(before);
  });

  it('reports a face the service does not have, and tries again on the next load', async () => {
    const cacheDir = await freshCacheDir();
    // Listed, but not on the test server.
    const catalogue = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir });
    await expect(catalogue.load('Lobster', 400)).rejects.toThrow(FontFetchError);
    await expect(catalogue.load('Lobster', 400)).rejects.toThrow(/HTTP 400/);
    // One request for each attempt shows that the first failure was not remembered.
    expect(server.requests.filter((path) => path.includes('Lobster'))).toHaveLength(2);
    // The cache is written only after a successful answer, so a failed fetch leaves not even a
    // family folder.
    expect(await readdir(cacheDir)).toEqual([]);
  });

  it('stops waiting when the signal aborts, while the face goes on loading for others', async () => {
    const catalogue = new NodeFontCatalogue({ serviceUrl: server.baseUrl, cacheDir: await freshCacheDir() });
    const controller = new AbortController();
    const aborted = catalogue.load('Roboto', 900, controller.signal);
    // Both loads start before the abort, so they wait for the same face and only the first has a
    // signal to give up on.
    const other = catalogue.load('Roboto', 900);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    await expect(other).resolves.toEqual({ family: 'Roboto', weight: 900 });
    // The face is loaded by now, yet a signal that has already aborted still rejects.
    await expect(catalogue.load('Roboto', 900, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    [{ XDG_CACHE_HOME: '/var/cache/me' }, '/var/cache/me/inkveil/fonts'],
    [{ XDG_CACHE_HOME: '' }, join(process.env.HOME ?? '', '.cache/inkveil/fonts')],
  ])('caches in %j → %s', (env, dir) => {
    // The argument supplies only `XDG_CACHE_HOME`; the home folder comes from `homedir()`, which
    // is why the fallback row is built from the real `HOME`.
    expect(defaultFontCacheDir(env)).toBe(dir);
  });
});
