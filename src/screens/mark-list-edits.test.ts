/*
 * Checks what adding and deleting configurations write to the settings, and in which order. A
 * recording writer takes the place of the settings store, so each test passes in a list, runs one
 * edit and then inspects the recorded key and value pairs. The refusal rule for new texts is
 * checked separately, without any writes.
 */
import { describe, expect, it } from 'vitest';
import { ID_ALPHABET, ID_FIRST_ALPHABET } from '../model/random.ts';
import {
  createDefaultMarkConfig,
  createMarkConfig,
  DEFAULT_MARK_CONFIG_ID,
  type MarkConfig,
} from '../model/mark-config.ts';
import type { SettingsWriter } from '../model/box-settings.ts';
import { addMarkConfig, deleteMarkConfig, newMarkTextError } from './mark-list-edits.ts';

function recordingBox(): SettingsWriter & { puts: [string, unknown][] } {
  const puts: [string, unknown][] = [];
  return {
    puts,
    async write(key, value) {
      // The value is cloned at the time of the write, so a later change to the same list or
      // configuration cannot alter what was recorded.
      puts.push([key, structuredClone(value)]);
    },
  };
}

function defaultOnly(): MarkConfig[] {
  const first = createDefaultMarkConfig();
  // The id is set explicitly because deletion recognises the default configuration by this id
  // alone.
  first.id = DEFAULT_MARK_CONFIG_ID;
  return [first];
}

const ids = (value: unknown) => (value as MarkConfig[]).map((c) => c.id);

describe('addMarkConfig', () => {
  it('appends a configuration with the defaults, stores the list, then selects it', async () => {
    const box = recordingBox();
    const created = await addMarkConfig(box, defaultOnly(), 'ABC');
    // The list has to be stored before the selection; the other way round, the selected id would
    // for a moment name an entry that the stored list lacks.
    expect(box.puts.map(([key]) => key)).toEqual(['markConfigList', 'selectMarkConfigId']);
    expect(ids(box.puts[0]![1])).toEqual([DEFAULT_MARK_CONFIG_ID, created.id]);
    expect(box.puts[1]![1]).toBe(created.id);
    expect(created).toMatchObject({
      text: 'ABC',
      fontName: 'Arial',
      fontSize: 'medium',
      fontColorName: 'white',
      fontOpacity: '0.6',
      alignment: 'center',
      verticalSpacing: 'medium',
      horizontalSpacing: 'medium',
      mode: 'wallpaper',
      position: 'bottom-center',
      angle: '30',
      outline: false,
      strokeWidth: '0.5',
      aiGuardFont: false,
      fontColor: 0xffffffff,
      fontFamily: 'Default',
    });
    expect(created.id).toHaveLength(16);
    expect(ID_FIRST_ALPHABET).toContain(created.id![0]);
    for (const char of created.id!) expect(ID_ALPHABET).toContain(char);
  });
});

describe('deleteMarkConfig', () => {
  it('selects the default one first, then stores the list without the deleted one', async () => {
    const box = recordingBox();
    const list = [...defaultOnly(), createMarkConfig('a'), createMarkConfig('b')];
    await deleteMarkConfig(box, list, list[1]!.id);
    expect(box.puts).toEqual([
      ['selectMarkConfigId', DEFAULT_MARK_CONFIG_ID],
      ['markConfigList', expect.anything()],
    ]);
    // list[1], made from 'a', is gone; the default and list[2], made from 'b', keep their order.
    expect(ids(box.puts[1]![1])).toEqual([DEFAULT_MARK_CONFIG_ID, list[2]!.id]);
  });

  it('removes every configuration sharing the id', async () => {
    const box = recordingBox();
    const twin = createMarkConfig('a');
    // The spread copies the id along with the other fields, so filtering by that id drops both
    // entries although their texts differ.
    const list = [...defaultOnly(), twin, { ...twin, text: 'twin' } as MarkConfig];
    await deleteMarkConfig(box, list, twin.id);
    expect(ids(box.puts[1]![1])).toEqual([DEFAULT_MARK_CONFIG_ID]);
  });

  it('never deletes the default configuration', async () => {
    const box = recordingBox();
    await deleteMarkConfig(box, defaultOnly(), DEFAULT_MARK_CONFIG_ID);
    // The early return comes before both writes, so not even the selection is touched.
    expect(box.puts).toEqual([]);
  });
});

describe('newMarkTextError', () => {
  it.each([
    ['', 'ウォーターマークテキストを入力してください'],
    [null, 'ウォーターマークテキストを入力してください'],
    ['   ', null],
    ['ABC', null],
  ])('%j → %j', (text, error) => {
    // The text is not trimmed: '' and null are refused, while three spaces are accepted.
    expect(newMarkTextError(text)).toBe(error);
  });
});
