/*
 * Reads and writes settings through `BoxSettings` over a real box on an in-memory backend, so that
 * values pass through the store and the record adapters. Wrongly shaped values must read as the
 * default, or as the good items of a list, with one report; well-shaped and absent ones must read
 * without any. The later tests cover copies, writing back, the schema's own defaults and the
 * stored form of the favourite fonts.
 */
import { describe, expect, it } from 'vitest';
import { openBoxIn, TypedList, type BoxValue, type SettingsBox } from '../store/index.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { SETTINGS_BOX_NAME, SETTINGS_SCHEMA, type SettingKey } from './box-schema.ts';
import { BoxSettings } from './box-settings.ts';
import { createDefaultCommonConfig } from './common-config.ts';
import { createMarkConfig, type MarkConfig } from './mark-config.ts';
import { createDefaultMyImageConfig } from './my-image-config.ts';
import { RECORD_ADAPTERS } from './record-adapters.ts';

/**
 * Each call has its own backend, so no stored value passes from one test to another. The adapters
 * let the box hold the configuration records.
 */
async function openMemoryBox(): Promise<SettingsBox> {
  const opened = await openBoxIn({
    backend: new MemoryBackend(),
    directory: '/docs',
    name: SETTINGS_BOX_NAME,
    adapters: RECORD_ADAPTERS,
  });
  return opened.box;
}

/** A reader over a box holding `stored` under `key`, and the reports it made. */
async function readerOver(key: SettingKey, stored?: BoxValue) {
  const box = await openMemoryBox();
  // Undefined leaves the key absent, whereas null is put as a value. The two read differently: an
  // absent "initialized" gives its default silently, a stored null gives it with a report.
  if (stored !== undefined) await box.put(key, stored);
  const reports: [string, SettingKey][] = [];
  const settings = new BoxSettings(box, (message, reported) => reports.push([message, reported]));
  return { box, settings, reports };
}

/**
 * Shared by several tests, which is fine as long as they edit only what a read returned, never
 * these records themselves.
 */
const good = createMarkConfig('first');
const second = createMarkConfig('second');

describe('reading a value of the wrong shape', () => {
  // Columns: the case, the key, the stored value, the value read, and the report's text. With
  // [good, common, second] the list shape keeps two items and counts one wrong out of three, hence
  // "1 of 3". The typed list of texts is still a list, so its items are refused one by one, while
  // a lone record under a list key is refused whole; both read as [].
  it.each<[string, SettingKey, BoxValue, unknown, RegExp]>([
    [
      'a record key holding an int',
      'commonConfig',
      42,
      createDefaultCommonConfig(),
      /holds an int, not a CommonConfig/,
    ],
    [
      'a record key holding another record',
      'myImageConfig',
      createDefaultCommonConfig(),
      createDefaultMyImageConfig(),
      /holds a CommonConfig record, not a MyImageConfig record/,
    ],
    [
      'a list holding a record of the wrong type among good ones',
      'markConfigList',
      [good, createDefaultCommonConfig(), second],
      [good, second],
      /1 of 3 items are not MarkConfig records \(the first is a CommonConfig record\); they are left out/,
    ],
    [
      'a list holding texts only',
      'markConfigList',
      new TypedList('text', ['a', 'b']),
      [],
      /2 of 2 items are not MarkConfig records/,
    ],
    ['a list key holding a record', 'markConfigList', good, [], /holds a MarkConfig record, not a list of/],
    ['a text list holding a number', 'favoriteFontList', ['Roboto', 7], ['Roboto'], /1 of 2 items are not texts/],
    ['a text key holding a list', 'selectMarkConfigId', ['default123456789'], 'default123456789', /holds a list/],
    ['a bool key holding null', 'initialized', null, false, /holds null, not a bool;/],
    ['a bool key holding null (the review flag)', 'isReviewed', null, false, /holds null, not a bool;/],
    ['an int key holding a double', 'countForReview', 2.5, 0, /holds a double, not an int/],
    ['an int key holding a text', 'countForReview', '3', 0, /holds a text, not an int/],
  ])(
    '%s: the default (or the good items) and one report naming the key',
    async (_name, key, stored, expected, text) => {
      const { settings, reports } = await readerOver(key, stored);
      expect(settings.read(key)).toEqual(expected);
      // One report per read, not per item: the row with two wrong texts also gives a single one.
      expect(reports).toHaveLength(1);
      expect(reports[0]![1]).toBe(key);
      expect(reports[0]![0]).toContain(`"${key}"`);
      expect(reports[0]![0]).toMatch(text);
    },
  );
});

describe('reading well-shaped values', () => {
  // Undefined in the third column means the key is never put. A stored null is accepted for
  // "isDarkMode" because its shape allows null, unlike the bool keys in the table above.
  it.each<[string, SettingKey, BoxValue | undefined, unknown]>([
    ['an absent key with a default', 'commonConfig', undefined, createDefaultCommonConfig()],
    ['an absent key without one', 'appDocumentDirectoryPath', undefined, null],
    ['an absent selection', 'selectMarkConfigId', undefined, 'default123456789'],
    ['a stored null where null is a value', 'isDarkMode', null, null],
    ['a plain list of texts', 'favoriteFontList', ['Roboto', 'Lato'], ['Roboto', 'Lato']],
    ['a typed text list', 'favoriteFontList', new TypedList('text', ['Roboto']), ['Roboto']],
    ['a list of configurations', 'markConfigList', [good, second], [good, second]],
    ['an int', 'countForReview', 21, 21],
  ])('%s reads as it is, without a report', async (_name, key, stored, expected) => {
    const { settings, reports } = await readerOver(key, stored);
    expect(settings.read(key)).toEqual(expected);
    expect(reports).toEqual([]);
  });

  it('gives a fresh copy on every read and writes nothing for a default', async () => {
    const { box, settings } = await readerOver('markConfigList', [good]);
    const [a, b] = [settings.read('markConfigList'), settings.read('markConfigList')];
    expect(a).not.toBe(b);
    // The records are compared as well as the lists, since a new list around the same records
    // would let an edit to one read show up in another.
    expect(a[0]).not.toBe(b[0]);
    const common = settings.read('commonConfig');
    expect(settings.read('commonConfig')).not.toBe(common);
    // Reading a default must not store it, so the key is still absent after two reads.
    expect(box.has('commonConfig')).toBe(false);
  });

  it('writes the whole changed value back, and the next read sees it', async () => {
    const { box, settings } = await readerOver('markConfigList', [good, second]);
    const list = settings.read('markConfigList');
    // Changes only the copy that was read; the box learns of it through the write below.
    list[1]!.angle = '45';
    await settings.write('markConfigList', list);
    // Looks into the box directly, so the check does not rest on the reader. The first record
    // keeps its "30", which shows that the edit touched one item only.
    expect((box.get('markConfigList') as MarkConfig[]).map((c) => c.angle)).toEqual(['30', '45']);
    expect(settings.read('markConfigList')[1]!.angle).toBe('45');
  });

  it('has a default of the key’s own shape for every key', () => {
    for (const [key, entry] of Object.entries(SETTINGS_SCHEMA)) {
      const fallback = entry.createDefault() as BoxValue;
      // A refused default makes the left side undefined, which does not equal even a null default,
      // so a mismatch fails for the nullable keys too. The key is passed as the message to name
      // the failing entry.
      expect(entry.shape.take(fallback)?.value, key).toEqual(fallback);
    }
  });
});

describe('writing the favourite fonts', () => {
  // The store's form for text lists, handed to `BoxSettings` so that it can write a typed list;
  // the items are copied because the parameter is read-only.
  const forms = { textList: (items: readonly string[]) => new TypedList('text', [...items]) };

  it('stores them as a typed list of texts (tag 9), as the app’s box files hold them', async () => {
    const backend = new MemoryBackend();
    // Opens the same backend on each call, so the second open finds what the first box wrote.
    const open = async () =>
      (await openBoxIn({ backend, directory: '/docs', name: SETTINGS_BOX_NAME, adapters: RECORD_ADAPTERS })).box;
    const box = await open();
    const settings = new BoxSettings(box, () => {}, forms);
    await settings.write('favoriteFontList', ['Lora', 'Pacifico']);
    expect(settings.read('favoriteFontList')).toEqual(['Lora', 'Pacifico']);
    // Closed before the box is opened again, so that the value below comes from the stored file
    // and not from the first box.
    await box.close();
    // Read back from the file: the typed list comes only from tag 9.
    expect((await open()).get('favoriteFontList')).toEqual(new TypedList('text', ['Lora', 'Pacifico']));
  });

  it('stores the plain list without the store’s forms', async () => {
    const box = await openMemoryBox();
    // With no third argument the write falls back to a plain list, which the list shape reads just
    // as well as a typed one.
    await new BoxSettings(box, () => {}).write('favoriteFontList', ['Lora']);
    expect(box.get('favoriteFontList')).toEqual(['Lora']);
  });
});
