/*
 * Runs readBoxWatermark against a real box file in a temporary folder. Each test fills the box
 * through seed, which closes it before the read opens it again, then checks both the result and
 * the lines reported on the way.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDefaultCommonConfig,
  createDefaultMyImageConfig,
  createMarkConfig,
  RECORD_ADAPTERS,
} from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { openBoxIn, type BoxValue } from '../store/index.ts';
import { readBoxWatermark, BoxWatermarkError } from './watermark-source.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-source-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function seed(values: Record<string, BoxValue>): Promise<void> {
  const { box } = await openBoxIn({
    backend: createNodeFileBackend(),
    directory: dir,
    name: 'hiveBox',
    adapters: RECORD_ADAPTERS,
  });
  // Only the given keys are written, so a second seed in one test leaves the other stored values
  // as they were.
  for (const [key, value] of Object.entries(values)) await box.put(key, value);
  await box.close();
}

describe('readBoxWatermark', () => {
  it('reads through the schema: good items of a list are kept, wrong shapes give defaults and are reported', async () => {
    const chosen = createMarkConfig('chosen');
    // The text 'stray' is no configuration and 42 is no record: the list keeps its two good items,
    // while the compression falls back to the default 100 expected below.
    await seed({
      markConfigList: [createDefaultCommonConfig(), chosen, 'stray'],
      selectMarkConfigId: chosen.id,
      commonConfig: 42,
    });
    const lines: string[] = [];
    const read = await readBoxWatermark(dir, false, {
      // Both reports fill one list, so a length of 1 below means the value was reported once over
      // the two channels together.
      debug: (line) => lines.push(line),
      warn: (line) => lines.push(line),
    });
    expect(read).toEqual({ watermark: { kind: 'text', config: chosen }, compressionRate: 100 });
    expect(lines.filter((line) => line.includes('"markConfigList"'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('"commonConfig"'))).toHaveLength(1);
  });

  it('gives the image watermark with the stored compression; a wrongly shaped one reads as the default, without logos', async () => {
    const common = createDefaultCommonConfig();
    common.compressionRate = 60;
    const logo = createDefaultMyImageConfig();
    logo.imageFiles = ['myimage_abcdefghij'];
    await seed({ commonConfig: common, myImageConfig: logo });
    expect(await readBoxWatermark(dir, true, { debug: () => undefined, warn: () => undefined })).toEqual({
      watermark: { kind: 'image', config: logo },
      compressionRate: 60,
    });

    // Replaces the good logo record from above. The default read in its place has an empty
    // imageFiles, which is what makes the read reject.
    await seed({ myImageConfig: 'not a record' });
    const lines: string[] = [];
    await expect(
      readBoxWatermark(dir, true, { debug: (line) => lines.push(line), warn: (line) => lines.push(line) }),
    ).rejects.toThrow(BoxWatermarkError);
    expect(lines.filter((line) => line.includes('"myImageConfig" holds a text'))).toHaveLength(1);
  });
});
