import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID, MarkConfig, RECORD_ADAPTERS } from '../model/index.ts';
import { BoxStore, listItems, type BoxReset, type FileBackend, type SettingsBox } from '../store/index.ts';
import { BoxKeys, SETTINGS_BOX_NAME } from './box-keys.ts';

/** What the data steps of start-up need from the platform. */
export interface StartupDataOptions {
  /** Where the storage lives: Node files, OPFS, or memory. */
  backend: FileBackend;
  /** Looks up the app's documents directory (an absolute path); asked at each step that needs it. */
  lookupDocumentsDirectory: () => Promise<string>;
  /** Debug lines ("init markconfiglist", the store's recovery lines). */
  log?: (line: string) => void;
}

/** The settings box and documents directory that the rest of the app takes for granted. */
export interface StartupData {
  box: SettingsBox;
  documentsDirectory: string;
  /** Set when the box file could not be read and was moved aside: the user must be told. */
  boxReset: BoxReset | null;
}

/**
 * Opens the settings box in the documents directory and brings it to the state the screens
 * expect: the record types registered, first-run defaults written, the older single
 * configuration moved into "markConfigList", and the documents path recorded. Each put is
 * awaited before the next step.
 */
export async function runStartupDataSteps(options: StartupDataOptions): Promise<StartupData> {
  const log = options.log ?? (() => undefined);
  const store = new BoxStore(options.backend, log);
  store.init(await options.lookupDocumentsDirectory());
  for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
  // A file that cannot be decoded is kept under another name rather than lost or left blocking start-up.
  const { box, reset } = await store.openBox(SETTINGS_BOX_NAME, { onUnreadable: 'move-aside' });

  if (box.get<boolean>(BoxKeys.initialized, false) !== true) {
    await box.put(BoxKeys.isDarkMode, true);
    await box.put(BoxKeys.counter, 0);
    await box.put(BoxKeys.markConfig, createDefaultMarkConfig());
  }

  const list = listItems(box.get(BoxKeys.markConfigList, [])) ?? [];
  if (list.length === 0) {
    log('init markconfiglist');
    const stored = box.get<unknown>(BoxKeys.markConfig, createDefaultMarkConfig());
    const first = stored instanceof MarkConfig ? stored : createDefaultMarkConfig();
    first.id = DEFAULT_MARK_CONFIG_ID;
    await box.put(BoxKeys.markConfigList, [first]);
    await box.put(BoxKeys.selectMarkConfigId, DEFAULT_MARK_CONFIG_ID);
  }

  await box.put(BoxKeys.appDocumentDirectoryPath, await options.lookupDocumentsDirectory());
  const documentsDirectory = await options.lookupDocumentsDirectory();
  return { box, documentsDirectory, boxReset: reset };
}
