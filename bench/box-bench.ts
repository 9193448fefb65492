/**
 * Box benchmarks: opening a 10,000-frame box file against reading the same bytes with one
 * readFile, and the latency of a put against a raw append + fsync of the same frame bytes.
 */
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDefaultMarkConfig, RECORD_ADAPTERS } from '../src/model/index.ts';
import { createNodeFileBackend } from '../src/platform/node/node-file-backend.ts';
import { AdapterRegistry, BoxStore } from '../src/store/index.ts';
import { encodeFrames } from '../src/store/frame-codec.ts';
import { median, timeEach, type BenchRow } from './bench-support.ts';

const FRAMES = 10_000;
const PUTS = 300;

/**
 * Builds a fresh registry on each call, because encodeFrames needs the adapters to write the
 * configuration objects among the values.
 */
function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  for (const adapter of RECORD_ADAPTERS) adapters.register(adapter);
  return adapters;
}

/** 10,000 frames over 400 keys: configurations, texts and counters, like a long-used box. */
function boxFileBytes(): Uint8Array {
  const config = createDefaultMarkConfig();
  // With 10,000 frames over 400 keys, each key is written 25 times, so 9,600 frames are superseded
  // by later ones. As 400 is not a multiple of 3, a key also changes kind: key0 gets a list at i =
  // 0, a text at 400 and a number at 800.
  const changes = Array.from({ length: FRAMES }, (_, i) => {
    const key = `key${i % 400}`;
    const kind = i % 3;
    return { key, value: kind === 0 ? [config, config] : kind === 1 ? `text value ${i}` : i };
  });
  return encodeFrames(changes, registry()).bytes;
}

export async function benchBox(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'inkveil-bench-'));
  try {
    const bytes = boxFileBytes();
    const dataPath = join(dir, 'hivebox.hive');
    await writeFile(dataPath, bytes);
    const backend = createNodeFileBackend();

    // Every run makes its own store, so none can reuse a box that an earlier run opened; the time
    // includes registering the adapters and closing the box.
    const openTimes = await timeEach(15, async () => {
      const store = new BoxStore(backend);
      store.init(dir);
      for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
      const { box } = await store.openBox('hiveBox');
      await box.close();
    });
    const readTimes = await timeEach(15, async () => void (await readFile(dataPath)));

    // Must come after the read timings, which need this file; with it gone, the puts don't start
    // from the 10,000 frames.
    await rm(dataPath);
    const store = new BoxStore(backend);
    store.init(dir);
    for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
    const { box } = await store.openBox('hiveBox');
    let n = 0;
    // The untimed warm-up puts 0, so the timed runs put 1 to 300, all under one key.
    const putTimes = await timeEach(PUTS, () => box.put('counter', n++));
    await box.close();

    const frame = encodeFrames([{ key: 'counter', value: 12345 }], registry()).bytes;
    const raw = await open(join(dir, 'raw.bin'), 'a');
    const appendTimes = await timeEach(PUTS, async () => {
      await raw.write(frame);
      // Without the sync, the append could finish in the system's cache, and the reference would
      // leave out the disk flush.
      await raw.sync();
    });
    await raw.close();

    return [
      {
        name: `open a box of ${FRAMES} frames (${(bytes.length / 1e6).toFixed(1)} MB)`,
        ms: median(openTimes),
        referenceName: 'readFile of the same bytes',
        referenceMs: median(readTimes),
      },
      {
        name: 'put latency (one frame, flushed)',
        ms: median(putTimes),
        referenceName: 'raw append + fsync of the same bytes',
        referenceMs: median(appendTimes),
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
