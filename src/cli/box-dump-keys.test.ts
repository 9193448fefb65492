import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxStore } from '../store/index.ts';
import { main } from './main.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-dump-keys-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('box dump names an integer key "#7", apart from the text key "7"', async () => {
  const store = new BoxStore(createNodeFileBackend());
  store.init(dir);
  const { box } = await store.openBox(SETTINGS_BOX_NAME);
  await box.put(7, 'integer key');
  await box.put('7', 'text key');
  await box.close();

  const out: string[] = [];
  const err: string[] = [];
  const code = await main(['box', 'dump', dir], { out: (t) => out.push(t), err: (t) => err.push(t), debug: () => {} });
  expect({ code, err }).toEqual({ code: 0, err: [] });
  expect(JSON.parse(out.join('\n'))).toEqual({ '#7': 'integer key', '7': 'text key' });
});
