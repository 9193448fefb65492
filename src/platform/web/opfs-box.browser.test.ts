/*
 * Drives the settings box end to end on real OPFS files, from start-up through many edits to a
 * reopen that must read back the last one. Each backend runs its own worker, so several backends
 * in one page compete for the files as separate tabs would.
 */
import { afterEach, expect, it } from 'vitest';
import { runStartupDataSteps } from '../../app/startup-data.ts';
import { MarkConfig, RECORD_ADAPTERS } from '../../model/index.ts';
import { BoxStore } from '../../store/index.ts';
import { createOpfsFileBackend, type OpfsFileBackend } from './opfs-file-backend.ts';

const backends: OpfsFileBackend[] = [];
const folder = `box-test-${crypto.randomUUID()}`;

afterEach(async () => {
  // Handles are closed before the folder goes, since a file with an open handle cannot be removed.
  // Closing a backend twice is harmless: its close returns the first call's promise.
  await Promise.all(backends.splice(0).map((b) => b.close()));
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
});

function backend(): OpfsFileBackend {
  const b = createOpfsFileBackend();
  backends.push(b);
  return b;
}

async function fileNames(): Promise<string[]> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

it('runs the settings box on OPFS: start-up, many puts with compaction, a second tab refused, reopen', async () => {
  const first = backend();
  const { box } = await runStartupDataSteps({ backend: first, lookupDocumentsDirectory: async () => `/${folder}` });
  for (let i = 0; i < 150; i++) {
    const list = box.get('markConfigList') as MarkConfig[];
    list[0]!.angle = String(i % 2 ? 45 : -45);
    list[0]!.text = `edit ${i}`;
    await box.put('markConfigList', list);
  }
  // All 150 puts replace the same key, so without compaction far more than 61 superseded records
  // would remain.
  expect(box.supersededCount).toBeLessThanOrEqual(61);
  expect(await fileNames()).toEqual(['hivebox.hive', 'hivebox.lock']);

  const other = new BoxStore(backend());
  other.init(`/${folder}`);
  await expect(other.openBox('hiveBox')).rejects.toThrow(/already open/);

  // Ending the worker drops its handles, so the leftover lock file does not block the next open.
  await first.close(); // the tab goes away without closing the box
  const store = new BoxStore(backend());
  store.init(`/${folder}`);
  for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
  const { box: reopened } = await store.openBox('hiveBox');
  expect((reopened.get('markConfigList') as MarkConfig[])[0]!.text).toBe('edit 149');
  expect(reopened.get('selectMarkConfigId')).toBe('default123456789');
});
