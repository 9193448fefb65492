/*
 * Values through the JSON form of box dump and box set: what is stored prints without loss and
 * writes back to the same bytes; what is not a value is refused with a reason.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { CommonConfig, RECORD_ADAPTERS } from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { BoxDateTime, BoxStore, type BoxValue } from '../store/index.ts';
import { runInkveilText as inkveil } from './run-inkveil.test-support.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-json-values-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stores a value without going through the JSON form or the checks of `box set`, which lets a test
 * plant what that command would refuse. The adapters are registered before the box is opened, as a
 * `CommonConfig` can be written only with its adapter.
 */
async function putDirectly(folder: string, key: string, value: BoxValue): Promise<void> {
  const store = new BoxStore(createNodeFileBackend());
  store.init(folder);
  for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
  const { box } = await store.openBox(SETTINGS_BOX_NAME);
  await box.put(key, value);
  await box.close();
}

/**
 * The raw file, so that a comparison also catches differences that decoding might hide, such as 0
 * against -0.
 */
const boxBytes = (folder: string) => readFile(join(folder, 'hivebox.hive'));

describe('date-times', () => {
  // ISO text is used for whole milliseconds up to 8.64e15 either side of 1970, the range of
  // JavaScript dates. One millisecond more prints as a number, as does 1.5. NaN, the infinities
  // and -0 print as words, because JSON.stringify would turn them into null or 0.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [8.64e15, '+275760-09-13T00:00:00.000Z'],
    [-8.64e15, '-271821-04-20T00:00:00.000Z'],
    [8.64e15 + 1, 8.64e15 + 1],
    [-1e300, -1e300],
    [1.5, 1.5],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [-0, '-0'],
  ])('stored as %d ms print as %j and write back to the same bytes', async (ms, printed) => {
    await putDirectly(dir, 'when', new BoxDateTime(ms, true));
    const dumped = await inkveil('box', 'dump', dir);
    expect(dumped.code).toBe(0);
    const json = JSON.parse(dumped.out) as { when: unknown };
    expect(json.when).toEqual({ $dateTime: printed, utc: true });
    const copy = join(dir, 'copy');
    expect(await inkveil('box', 'set', copy, 'when', JSON.stringify(json.when))).toMatchObject({ code: 0 });
    expect(await boxBytes(copy)).toEqual(await boxBytes(dir));
  });
});

describe('what box set refuses', () => {
  // A valid record as JSON text, with `fields` laid over it, so that a row is refused for the one
  // field it changes.
  const config = (fields: Record<string, unknown>) =>
    JSON.stringify({
      ...{ $type: 'CommonConfig', successSound: 'none', compressionRate: 50, hideCompressionInfo: false },
      ...fields,
    });

  // The rows fail at different stages. 9007199254740993 is 2^53 + 1, which JSON.parse would round
  // to ...992, so it has to be caught in the text. "1" is refused by pattern, since Date.parse
  // alone may accept it. Of the two deep lists, 3000 levels exceed the JSON limit of 3 × 512 =
  // 1536, while 600 pass that check and are stopped by the trial encoding.
  it.each([
    ['{"$double": "hello"}', /"\$double" must be a number or one of "NaN", "Infinity", "-Infinity", "-0", not "hello"/],
    ['{"$dateTime": "1"}', /"\$dateTime" must be an ISO 8601 date-time text with its zone/],
    ['{"$dateTime": "2026-12-20"}', /"\$dateTime" must be an ISO 8601 date-time text/],
    ['1e309', /1e309 is beyond the largest double/],
    ['{"$doubleList": [1, 1e400]}', /1e400 is beyond the largest double/],
    ['9007199254740993', /9007199254740993 is beyond 2\^53/],
    ['[-9007199254740993]', /-9007199254740993 is beyond 2\^53/],
    ['[[[…]]] 3000 deep'.padEnd(3000, ' '), /The value nests deeper than a box value may: at most 512 levels/],
    ['[[[…]]] 600 deep'.padEnd(600, ' '), /Cannot write: values nested more than 512 levels deep\./],
    [config({ compressionRate: 0 }), /compressionRate is 0, not one of the compression choices: 10, 20/],
    [config({ compressionRate: -5 }), /compressionRate is -5/],
    [config({ compressionRate: 101 }), /compressionRate is 101/],
    [config({ successSound: 'fanfare' }), /successSound is "fanfare", not one of the success sounds/],
  ])('%s', async (given, message) => {
    // Deeply nested lists are written short in the table, and made here.
    const depth = /^\[\[\[…\]\]\] (\d+) deep/.exec(given)?.[1];
    // Rows without the shorthand are passed on as they are; a depth of 600 becomes 600 opening and
    // 600 closing brackets.
    const json = depth ? '['.repeat(Number(depth)) + ']'.repeat(Number(depth)) : given;
    const result = await inkveil('box', 'set', dir, 'value', json);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    // Refusal must come before the box is opened for writing; otherwise a rejected value would
    // leave a new, empty box in the folder.
    expect((await inkveil('box', 'dump', dir)).err).toMatch(/There is no settings box/);
  });

  it('names every field outside its vocabulary, in a list too', async () => {
    await inkveil('box', 'init', dir);
    const list = JSON.parse((await inkveil('box', 'dump', dir)).out).markConfigList as Record<string, unknown>[];
    // A copy of the valid first entry with two fields spoilt. It lands at index 1, so the messages
    // must point to markConfigList[1].
    list.push({ ...list[0], id: 'second', angle: '31', fontColor: 1 });
    const result = await inkveil('box', 'set', dir, 'markConfigList', JSON.stringify(list));
    expect(result.code).toBe(1);
    // The whole list of lines is compared, so a complaint about the untouched entry 0, or about
    // the changed id, would fail the test.
    expect(result.err.split('\n')).toEqual([
      'The value holds what the app never stores:',
      expect.stringMatching(/^ {2}markConfigList\[1\]: angle is "31", not one of the angles: "-75", /),
      expect.stringMatching(/^ {2}markConfigList\[1\]: fontColor is 1, not one of the palette colours: 0xFF7A81FF, /),
    ]);
  });

  it.each([0, -5, 101])(
    'but stamp, meeting compressionRate %d in a box an older version wrote, saves as the app does',
    async (rate) => {
      await inkveil('box', 'init', dir);
      // `box set` refuses these rates, as the table above shows, so the record goes in through the
      // store.
      await putDirectly(
        dir,
        'commonConfig',
        new CommonConfig({ successSound: 'none', compressionRate: rate, hideCompressionInfo: false }),
      );
      const photo = join(dir, 'photo.jpg');
      await writeFile(photo, await encodeTestJpeg(paintImage(32, 24, () => [90, 90, 90, 255])));
      // Only the exit code is checked: a stored rate outside the choices must not stop the
      // stamping, though the same rate is refused as new input.
      expect(await inkveil('stamp', photo, '--box', dir, '--out', join(dir, 'out'))).toMatchObject({ code: 0 });
    },
  );
});
