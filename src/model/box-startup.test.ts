/*
 * Runs the start-up steps over a settings box kept in memory and checks what the box holds
 * afterwards. A test seeds the backend or leaves it empty, lets `start` open the box, run the
 * steps and close it, then reopens the box from the same backend. The assertions thus see what was
 * written, not the objects the steps worked on. The backend is the state these openings share, so
 * a box that was written to is closed before the next start.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, openBoxIn, type SettingsBox } from '../store/index.ts';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { SETTINGS_BOX_NAME } from './box-schema.ts';
import { BoxSettings } from './box-settings.ts';
import { runBoxStartupSteps } from './box-startup.ts';
import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID, MarkConfig } from './mark-config.ts';
import { RECORD_ADAPTERS } from './record-adapters.ts';

/**
 * Serves both as the box's directory and as the path the lookup returns, so the recorded documents
 * path must equal it.
 */
const DOCS = '/data/app/documents';

/** Opens the box the way start-up does (an unreadable file is set aside) and runs the steps over it. */
async function start(backend: MemoryBackend, lines: string[] = []) {
  const log = (line: string) => lines.push(line);
  const { box, reset } = await openBoxIn({
    backend,
    directory: DOCS,
    name: SETTINGS_BOX_NAME,
    adapters: RECORD_ADAPTERS,
    log,
    onUnreadable: 'move-aside',
  });
  // `log` is also the settings report, so a stored value of the wrong shape would add a line to
  // `lines` too.
  await runBoxStartupSteps(new BoxSettings(box, log), { lookupDocumentsDirectory: async () => DOCS, log });
  await box.close();
  return { boxReset: reset };
}

/** Writes `values` into a box as an earlier version of the app left it. */
async function seed(backend: MemoryBackend, values: Record<string, unknown>) {
  const box = await reopen(backend);
  // Puts straight into the box, past `BoxSettings`; the cast lets a test seed any key with any
  // value.
  for (const [key, value] of Object.entries(values)) await box.put(key, value as never);
  await box.close();
}

async function reopen(backend: MemoryBackend): Promise<SettingsBox> {
  return (await openBoxIn({ backend, directory: DOCS, name: SETTINGS_BOX_NAME, adapters: RECORD_ADAPTERS })).box;
}

const listOf = (box: SettingsBox) => box.get('markConfigList') as MarkConfig[];

describe('start-up data steps', () => {
  it('writes the first-run defaults, the list with the default configuration, and the documents path', async () => {
    const backend = new MemoryBackend();
    const lines: string[] = [];
    const { boxReset } = await start(backend, lines);
    const box = await reopen(backend);
    expect(boxReset).toBeNull();
    expect(box.keys()).toEqual([
      'isDarkMode',
      'counter',
      'markConfig',
      'markConfigList',
      'selectMarkConfigId',
      'appDocumentDirectoryPath',
    ]);
    expect([
      box.get('isDarkMode'),
      box.get('counter'),
      box.get('selectMarkConfigId'),
      box.get('appDocumentDirectoryPath'),
    ]).toEqual([true, 0, DEFAULT_MARK_CONFIG_ID, DOCS]);
    // The steps set the id on the copy that `read` returned and write only the list, so the stored
    // single configuration keeps its null id.
    expect((box.get('markConfig') as MarkConfig).id).toBeNull();
    expect(listOf(box)).toEqual([{ ...createDefaultMarkConfig(), id: DEFAULT_MARK_CONFIG_ID }]);
    expect(box.has('initialized')).toBe(false);
    expect(lines).toEqual(['init markconfiglist']);
    expect(backend.has(`${DOCS}/hivebox.hive`)).toBe(true);
  });

  it('moves the single configuration of an older version into the list, keeping its edits', async () => {
    const backend = new MemoryBackend();
    const old = createDefaultMarkConfig();
    old.text = '© Mine';
    old.fontSize = 'large';
    await seed(backend, { initialized: true, markConfig: old });
    await start(backend);
    const box = await reopen(backend);
    expect(listOf(box)).toEqual([{ ...old, id: DEFAULT_MARK_CONFIG_ID }]);
    expect(box.get('selectMarkConfigId')).toBe(DEFAULT_MARK_CONFIG_ID);
    // With `initialized` true the first-run block is skipped; otherwise it would write
    // `isDarkMode` and replace the edited `markConfig` with a default before the list is built.
    expect(box.has('isDarkMode')).toBe(false);
  });

  it.each([
    ['"initialized" but no configuration at all', { initialized: true }],
    ['an empty list', { initialized: true, markConfigList: [], selectMarkConfigId: 'gone' }],
  ])('rebuilds the list from a fresh default given %s', async (_name, values) => {
    const backend = new MemoryBackend();
    await seed(backend, values);
    await start(backend);
    const box = await reopen(backend);
    expect(listOf(box)).toEqual([{ ...createDefaultMarkConfig(), id: DEFAULT_MARK_CONFIG_ID }]);
    expect(box.get('selectMarkConfigId')).toBe(DEFAULT_MARK_CONFIG_ID);
  });

  it('changes nothing but the documents path on later starts, and leaves one list entry after repeated first starts', async () => {
    const backend = new MemoryBackend();
    await start(backend);
    // `initialized` is still absent here, so the first-run defaults are written again, but the
    // list already has one entry and gets no second.
    await start(backend);
    let box = await reopen(backend);
    expect(listOf(box).length).toBe(1);
    const edited = listOf(box);
    edited[0]!.text = 'kept';
    await box.put('markConfigList', edited);
    await box.put('initialized', true);
    await box.close();
    const lines: string[] = [];
    await start(backend, lines);
    box = await reopen(backend);
    expect(listOf(box).map((c) => c.text)).toEqual(['kept']);
    expect(lines).toEqual([]);
  });

  it('keeps an unreadable box file under another name and starts with fresh defaults', async () => {
    const backend = new MemoryBackend();
    // A frame with a valid checksum whose record has no field 2: no version of the app could read it.
    await seed(backend, { initialized: true });
    const bad = new MarkConfig({ ...createDefaultMarkConfig() });
    const store = new BoxStore(backend);
    store.init(DOCS);
    // Relies on the first adapter being the one for MarkConfig; only its `write` is replaced.
    store.registerAdapter({
      ...RECORD_ADAPTERS[0]!,
      // Writes a record of one field: the count 1, field number 0 (`text`) and its value. Field 1,
      // `fontName`, has no read default, so reading the record fails there.
      write: (w) => {
        w.bytes.writeByte(1);
        w.bytes.writeByte(0);
        w.writeValue('x');
      },
    });
    const { box: writer } = await store.openBox('hiveBox');
    await writer.put('markConfig', bad);
    await writer.close();
    const before = backend.bytes(`${DOCS}/hivebox.hive`)!;

    const { boxReset } = await start(backend);
    // The seeded `initialized` frame fills bytes 0 to 22, so the bad frame starts at byte 23.
    expect(boxReset!.reason).toBe(
      'Cannot read MarkConfig: field 1 (fontName) is missing. (the frame at byte 23, key "markConfig")',
    );
    expect(backend.bytes(`${DOCS}/${boxReset!.movedTo}`)).toEqual(before);
    const box = await reopen(backend);
    expect(listOf(box).length).toBe(1);
  });
});
