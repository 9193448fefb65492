import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { BoxSettings } from '../model/box-settings.ts';
import { runBoxStartupSteps } from '../model/box-startup.ts';
import { RECORD_ADAPTERS } from '../model/index.ts';
import { openBoxIn, type BoxReset, type FileBackend, type SettingsBox } from '../store/index.ts';

/** What the data steps of start-up need from the platform. */
export interface StartupDataOptions {
  /** Where the storage lives: Node files, OPFS, or memory. */
  backend: FileBackend;
  /** Looks up the app's documents directory (an absolute path); asked at each step that needs it. */
  lookupDocumentsDirectory: () => Promise<string>;
  /** Debug lines ("init markconfiglist", the store's recovery lines, values of the wrong shape). */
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
 * Opens the settings box in the documents directory with the record types registered, then runs
 * the start-up steps over it (first-run defaults, the older single configuration moved into
 * "markConfigList", the documents path recorded), and looks the documents directory up once more
 * for the rest of the app.
 */
export async function runStartupDataSteps(options: StartupDataOptions): Promise<StartupData> {
  const log = options.log ?? (() => undefined);
  const { box, reset } = await openBoxIn({
    backend: options.backend,
    directory: await options.lookupDocumentsDirectory(),
    name: SETTINGS_BOX_NAME,
    adapters: RECORD_ADAPTERS,
    log,
    // A file that cannot be decoded is kept under another name rather than lost or left blocking start-up.
    onUnreadable: 'move-aside',
  });
  await runBoxStartupSteps(new BoxSettings(box, log), {
    lookupDocumentsDirectory: options.lookupDocumentsDirectory,
    log,
  });
  const documentsDirectory = await options.lookupDocumentsDirectory();
  return { box, documentsDirectory, boxReset: reset };
}
