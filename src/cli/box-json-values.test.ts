/*
 * Values through the JSON form of box dump and box set: what is stored prints without loss and
 * writes back to the same bytes; what is not a value is refused with a reason.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { RECORD_ADAPTERS } from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxDateTime, BoxStore, type BoxValue } from '../store/index.ts';
import { main } from './main.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-json-values-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function inkveil(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (t) => out.push(t), err: (t) => err.push(t), debug: () => undefined });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function putDirectly(folder: string, key: string, value: BoxValue): Promise<void> {
  const store = new BoxStore(createNodeFileBackend());
  store.init(folder);
  for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
  const { box } = await store.openBox(SETTINGS_BOX_NAME);
  await box.put(key, value);
  await box.close();
}

const boxBytes = (folder: string) => readFile(join(folder, 'hivebox.hive'));

describe('date-times', () => {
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
