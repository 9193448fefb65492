/*
 * Checks that the names box dump prints for keys can be turned back into the very same keys,
 * integers and texts kept apart. The `KEYS` table is tried first on the two naming functions
 * alone, then through a whole dump, set and dump again. `putDirectly` fills the box through the
 * store, so the keys under test do not depend on the naming when they are first written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxStore, type BoxKey } from '../store/index.ts';
import { keyFromName, keyName } from './box-key-names.ts';
import { runInkveilText as inkveil } from './run-inkveil.test-support.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-dump-keys-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function putDirectly(folder: string, entries: [BoxKey, string][]): Promise<void> {
  const store = new BoxStore(createNodeFileBackend());
  store.init(folder);
  const { box } = await store.openBox(SETTINGS_BOX_NAME);
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
}

/** Keys that a plain object, or a naive naming, would drop or merge. */
const KEYS: [BoxKey, string][] = [
  [7, '#7'],
  ['7', '7'],
  ['#7', '##7'],
  ['##x', '###x'],
  ['#', '##'],
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['', ''],
  [0, '#0'],
  [4294967295, '#4294967295'],
];

describe('key names of box dump and box set', () => {
  it.each(KEYS)('names %j %j, which reads back as the same key', (key, name) => {
    expect(keyName(key)).toBe(name);
    // `toBe` does not convert types, so the integer 7 and the text "7" cannot pass for one
    // another.
    expect(keyFromName(name)).toBe(key);
  });

  it.each(['#x', '#07', '#-1', '#1.5'])('refuses the name %j, which stands for no key', (name) => {
    expect(() => keyFromName(name)).toThrow(/names no key/);
  });

  it('box dump prints every key once, and box set writes back what it printed', async () => {
    // The values are numbered, so a key that took another's place would show in the data.
    await putDirectly(
      dir,
      KEYS.map(([key], i) => [key, `value ${i}`]),
    );
    const dumped = await inkveil('box', 'dump', dir);
    expect(dumped.code).toBe(0);
    const json = JSON.parse(dumped.out) as Record<string, string>;
    // Sorted because a JavaScript object lists integer-like names such as "7" first, whatever
    // order they were added in.
    expect(Object.keys(json).sort()).toEqual(KEYS.map(([, name]) => name).sort());

    const copy = join(dir, 'copy');
    // JSON.parse makes "__proto__" an own member, so it is copied here like the others.
    for (const [name, value] of Object.entries(json)) {
      expect(await inkveil('box', 'set', copy, name, JSON.stringify(value))).toMatchObject({ code: 0 });
    }
    expect((await inkveil('box', 'dump', copy)).out).toBe(dumped.out);
  });

  it('box set refuses a name that stands for no key, or an integer key out of range', async () => {
    expect(await inkveil('box', 'set', dir, '#x', '1')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/names no key/),
    });
    // This is 2^32, one past the largest key; the name is well formed, so the range is what
    // refuses it.
    expect(await inkveil('box', 'set', dir, '#4294967296', '1')).toMatchObject({
      code: 1,
      err: 'Integer keys need to be in the range 0 - 4294967295.',
    });
  });
});
