import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_LICENCE_URL, LicenceAssetError, LicenceRegistry, registerFontLicence } from './licence-registry.ts';

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

describe('LicenceRegistry', () => {
  it('reads a lazy entry only when asked, once, and again after a failed read', async () => {
    const registry = new LicenceRegistry();
    // The loader walks this list, one answer per call. The first read takes the rejection, which
    // clears the remembered promise; the second takes 'text'; the third reuses it, so loads ends
    // at 2 after three reads.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('text')];
    let loads = 0;
    registry.addLazy(['pkg'], () => answers[loads++]!);
    expect(loads).toBe(0);
    const [entry] = registry.list();
    expect(entry!.packages).toEqual(['pkg']);
    await expect(entry!.text()).rejects.toThrow('offline');
    expect(await entry!.text()).toBe('text');
    expect(await entry!.text()).toBe('text');
    expect(loads).toBe(2);
  });
});

describe('the font licence', () => {
  it('is the shipped OFL text, under "google_fonts"', async () => {
    const registry = new LicenceRegistry();
    const asked: string[] = [];
    // The stub serves the file on disk whatever address it gets, so the address is recorded and
    // checked separately.
    registerFontLicence(registry, async (url) => {
      asked.push(url);
      return new Response(await readFile(join(PUBLIC, 'assets', 'google_fonts', 'OFL.txt')));
    });
    const [entry] = registry.list();
    expect(entry!.packages).toEqual(['google_fonts']);
    const text = await entry!.text();
    expect(asked).toEqual([FONT_LICENCE_URL]);
    expect(FONT_LICENCE_URL).toMatch(/\/assets\/google_fonts\/OFL\.txt$/);
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1 - 26 February 2007');
    expect(text).toContain('PERMISSION & CONDITIONS');
  });

  it('reports a missing asset with its address', async () => {
    const registry = new LicenceRegistry();
    registerFontLicence(registry, async () => new Response('', { status: 404 }));
    // Both assertions share one read; calling text() again after the failure would fetch a second
    // time.
    const reading = registry.list()[0]!.text();
    await expect(reading).rejects.toBeInstanceOf(LicenceAssetError);
    await expect(reading).rejects.toThrow(FONT_LICENCE_URL);
  });
});
