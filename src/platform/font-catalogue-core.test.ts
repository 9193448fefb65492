/*
 * Tests weight choice, font list parsing and preview loading without a network or a text engine.
 * The first two are tables of inputs and results; previews run through `FontCatalogueCore` over a
 * fake host that holds its fetches back. A preview asks for CSS, then for the font file it names,
 * then registers it, so a test has to release the fetches before it awaits a result.
 */
import { describe, expect, it } from 'vitest';
import { UnknownFontFamilyError } from './font-catalogue.ts';
import {
  chooseFontWeight,
  FontCatalogueCore,
  type FontCatalogueHost,
  type FontFaceData,
} from './font-catalogue-core.ts';
import { parseFontList, servedFaces } from './font-lists.ts';

describe('chooseFontWeight', () => {
  // Ties decide several rows: 400 and 600 are both 100 away from 500, and a request of 500 or more
  // takes the heavier. At 499 there is no tie, as 100 is 399 away and 900 is 401. The rows listing
  // 700 before 400 show that the order of the weights does not matter.
  it.each([
    // available, requested, served
    [[300, 400], 600, 400],
    [[300, 400], 300, 300],
    [[400], 900, 400],
    [[100, 200, 300, 400, 500, 600, 700, 800, 900], 700, 700],
    [[400, 700], 500, 400],
    [[400, 700], 600, 700],
    [[400, 600], 500, 600],
    [[300, 500], 400, 300],
    [[200, 400], 300, 200],
    [[100, 900], 500, 900],
    [[100, 900], 499, 100],
    [[700, 400], 550, 700],
    [[700, 400], 549, 400],
    [[400, 700], 650, 700],
    [[400, 700], Number.NaN, 400],
  ])('serves %j asked for %d with %d', (available, requested, served) => {
    expect(chooseFontWeight(available, requested)).toBe(served);
  });

  it('refuses a family without weights', () => {
    expect(() => chooseFontWeight([], 400)).toThrow(RangeError);
  });
});

describe('font list entries', () => {
  // Italic weights count only when a family has no upright one, and names that are not a served
  // weight are dropped.
  it.each([
    [['regular', 'italic', '700', '700italic'], [400, 700], false],
    [['100', '300', '300italic', 'regular'], [100, 300, 400], false],
    [['italic'], [400], true],
    [['300italic', '900italic'], [300, 900], true],
    [['regular', 'bogus', '950'], [400], false],
  ])('%j is served in %j (italic: %s)', (variants, weights, italic) => {
    expect(servedFaces(variants)).toEqual({ weights, italic });
  });

  // In order: broken JSON, an object instead of an array, an entry without subsets, and a variant
  // that is a number.
  it.each([
    ['{', /cannot be read/],
    ['{"name":"A"}', /not an array/],
    ['[{"name":"A","variants":["regular"]}]', /entry 0 is not/],
    ['[{"name":"A","variants":[400],"subsets":[]}]', /entry 0 is not/],
  ])('rejects the list %s', (text, message) => {
    expect(() => parseFontList('serif', text)).toThrow(message);
  });
});

describe('preview faces', () => {
  const LIST = JSON.stringify([{ name: 'Lora', variants: ['regular', '700'], subsets: ['latin'] }]);

  /** A host whose fetches wait until the test lets them go, recording what was asked and aborted. */
  function fakeHost() {
    const asked: string[] = [];
    const aborted: string[] = [];
    const registered: FontFaceData[] = [];
    const pending: (() => void)[] = [];
    const wait = (url: string, signal?: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        // An aborted fetch leaves its `resolve` in `pending`; calling it later does nothing,
        // because the promise is already rejected.
        asked.push(url);
        pending.push(resolve);
        signal?.addEventListener('abort', () => {
          aborted.push(url);
          reject(signal.reason);
        });
      });
    const host: FontCatalogueHost = {
      readList: async (category) => (category === 'serif' ? LIST : '[]'),
      fetchCss: async (url, _face, signal) => {
        await wait(url, signal);
        // The number is how many fetches were asked for by then, so the first CSS answer names
        // file 1.
        return `@font-face { font-family: 'Lora'; font-weight: 400; src: url(https://files.test/l/${asked.length}) format('woff2'); }`;
      },
      fetchFont: async (url, _face, signal) => {
        await wait(url, signal);
        return new ArrayBuffer(8);
      },
      readBundled: async () => new ArrayBuffer(0),
      register: async (face) => void registered.push(face),
    };
    // Lets every fetch asked for go, for a few turns of the event loop.
    const release = async () => {
      // One pass is not enough: the font file is asked for only after the CSS has arrived. The
      // timer lets promise callbacks run between passes, and `splice(0)` empties the queue so that
      // no fetch is let go twice.
      for (let turn = 0; turn < 20; turn++) {
        for (const go of pending.splice(0)) go();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { host, asked, aborted, registered, release };
  }

  it('fetches the subset of the text’s characters once for every caller, under a family of its own', async () => {
    const { host, asked, registered, release } = fakeHost();
    const catalogue = new FontCatalogueCore(host, { serviceUrl: 'https://fonts.test' });
    // Both calls come down to one key: "abba" is reduced to "ab", and 450 is served by 400, which
    // is 50 away against 250 for 700.
    const both = Promise.all([catalogue.loadPreview('Lora', 400, 'abba'), catalogue.loadPreview('Lora', 450, 'ab')]);
    await release();
    const [first, second] = await both;
    expect(first).toEqual({ family: 'Inkveil Preview 1', weight: 400 });
    expect(second).toBe(first);
    expect(asked).toEqual([
      'https://fonts.test/css2?family=Lora:wght@400&text=ab&display=swap',
      'https://files.test/l/1',
    ]);
    expect(registered.map((face) => face.family)).toEqual(['Inkveil Preview 1']);
    // Another weight or other characters are other subsets.
    const bold = catalogue.loadPreview('Lora', 700, 'ab');
    await release();
    expect(await bold).toEqual({ family: 'Inkveil Preview 2', weight: 700 });
  });

  it('aborts the fetch only when the last caller gives up, and fetches afresh after', async () => {
    const { host, asked, aborted, registered, release } = fakeHost();
    const catalogue = new FontCatalogueCore(host, { serviceUrl: 'https://fonts.test' });
    const [a, b] = [new AbortController(), new AbortController()];
    const first = catalogue.loadPreview('Lora', 400, 'x', a.signal);
    const second = catalogue.loadPreview('Lora', 400, 'x', b.signal);
    // Lets both calls get past reading the lists and join the shared load. An abort before that
    // would reject the caller with no fetch started, leaving nothing to record as aborted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    a.abort();
    await expect(first).rejects.toThrow();
    // The second caller still waits, so the shared fetch goes on.
    expect(aborted).toEqual([]);
    b.abort();
    await expect(second).rejects.toThrow();
    expect(aborted).toEqual(['https://fonts.test/css2?family=Lora:wght@400&text=x&display=swap']);
    expect(registered).toEqual([]);

    const again = catalogue.loadPreview('Lora', 400, 'x');
    await release();
    await expect(again).resolves.toMatchObject({ weight: 400 });
    // The aborted CSS fetch, then the CSS and the font file of the new load.
    expect(asked).toHaveLength(3);
  });

  it('refuses a family that no list holds', async () => {
    const { host } = fakeHost();
    // No release is needed: the lists answer at once, and the unknown name is refused before any
    // fetch.
    await expect(new FontCatalogueCore(host).loadPreview('Nope', 400, 'x')).rejects.toBeInstanceOf(
      UnknownFontFamilyError,
    );
  });
});
