/*
 * Checks the two functions that store a settings field and the threshold test for text opacity.
 * Each write case hands in a box that stands in for the settings store, lets the function change
 * its list or record, and then looks at what reached the box. As the functions edit their argument
 * in place, expected values come from newly built configurations instead of the objects passed in.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultCommonConfig } from '../model/common-config.ts';
import { createMarkConfig, MarkConfig } from '../model/mark-config.ts';
import type { SettingsWriter } from '../model/box-settings.ts';
import { isBelowSmallestOpacity, putCommonConfigField, putMarkConfigField } from './picker-writes.ts';

/** Records every write as a deep copy taken when the write starts. */
function recordingBox(): SettingsWriter & { puts: [string, unknown][] } {
  const puts: [string, unknown][] = [];
  return {
    puts,
    // The functions pass on the object they edit, so a stored reference would also show changes
    // made after the write.
    async write(key, value) {
      puts.push([key, structuredClone(value)]);
    },
  };
}

function twoConfigs(): MarkConfig[] {
  const first = createMarkConfig('first');
  first.id = 'default123456789';
  const second = createMarkConfig('second');
  second.id = 'bsecondconfig001';
  return [first, second];
}

describe('putMarkConfigField', () => {
  it('changes only the configuration with the id and puts the whole list', async () => {
    const box = recordingBox();
    const list = twoConfigs();
    expect(await putMarkConfigField(box, list, 'bsecondconfig001', 'angle', '45')).toBe(true);
    expect(box.puts).toHaveLength(1);
    const [key, stored] = box.puts[0]!;
    expect(key).toBe('markConfigList');
    const [first, second] = stored as MarkConfig[];
    expect(first).toEqual({ ...twoConfigs()[0], id: 'default123456789' });
    expect(second?.angle).toBe('45');
    expect(second?.text).toBe('second');
  });

  it('writes the first of several configurations that share an id', async () => {
    const box = recordingBox();
    const list = twoConfigs();
    list[1]!.id = list[0]!.id;
    await putMarkConfigField(box, list, list[0]!.id, 'fontColor', 0xff000000);
    // The search stops at the first match, so the second entry keeps the 0xffffffff it was created
    // with.
    expect((box.puts[0]![1] as MarkConfig[]).map((c) => c.fontColor)).toEqual([0xff000000, 0xffffffff]);
  });

  it('writes the list again when the value is the one already stored', async () => {
    const box = recordingBox();
    await putMarkConfigField(box, twoConfigs(), 'default123456789', 'mode', 'wallpaper');
    expect(box.puts.map(([key]) => key)).toEqual(['markConfigList']);
  });

  it('writes nothing when no configuration has the id', async () => {
    const box = recordingBox();
    expect(await putMarkConfigField(box, twoConfigs(), 'nosuchid00000000', 'angle', '45')).toBe(false);
    expect(box.puts).toEqual([]);
  });

  it('waits for the put before it resolves', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called; `write` runs before the first await, so
    // `finish` is already set by then.
    const box: SettingsWriter = { write: () => new Promise<void>((resolve) => (finish = resolve)) };
    let done = false;
    const write = putMarkConfigField(box, twoConfigs(), 'default123456789', 'angle', '0').then(() => (done = true));
    // One microtask turn is enough: had the function not awaited the put, its `then` callback
    // would be queued ahead of this continuation and `done` would already be true.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await write;
    expect(done).toBe(true);
  });
});

describe('putCommonConfigField', () => {
  it.each<[keyof ReturnType<typeof createDefaultCommonConfig>, unknown]>([
    ['compressionRate', 10],
    ['successSound', 'none'],
  ])('stores %s = %s on the record under "commonConfig"', async (field, value) => {
    const box = recordingBox();
    const config = createDefaultCommonConfig();
    await putCommonConfigField(box, config, field, value as never);
    expect(box.puts).toEqual([['commonConfig', { ...createDefaultCommonConfig(), [field]: value }]]);
  });
});

describe('isBelowSmallestOpacity', () => {
  // The comparison is strict: 0.009 is below 0.01, while 0.01 itself is not.
  it.each([
    ['0.0', true],
    ['0', true],
    ['0.009', true],
    ['-1', true],
    ['0.01', false],
    ['0.05', false],
    ['1.0', false],
    ['', false],
    ['abc', false],
  ])('%j → %s', (text, below) => {
    expect(isBelowSmallestOpacity(text)).toBe(below);
  });
});
