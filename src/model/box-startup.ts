import type { BoxSettings } from './box-settings.ts';
import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID } from './mark-config.ts';

/** What the start-up steps over an open box need. */
export interface BoxStartupOptions {
  /** Looks up the documents directory (an absolute path); asked once, for "appDocumentDirectoryPath". */
  lookupDocumentsDirectory: () => Promise<string>;
  /** Debug lines ("init markconfiglist"). */
  log: (line: string) => void;
}

/**
 * Brings an open settings box to the state the screens expect, each write awaited before the
 * next: first-run defaults unless "initialized" is true; the older single configuration (or a
 * fresh default) moved into an empty "markConfigList" as its first entry and selected; the
 * documents path recorded at every start.
 */
export async function runBoxStartupSteps(settings: BoxSettings, options: BoxStartupOptions): Promise<void> {
  if (settings.read('initialized') !== true) {
    await settings.write('isDarkMode', true);
    await settings.write('counter', 0);
    await settings.write('markConfig', createDefaultMarkConfig());
  }

  if (settings.read('markConfigList').length === 0) {
    options.log('init markconfiglist');
    const first = settings.read('markConfig');
    first.id = DEFAULT_MARK_CONFIG_ID;
    await settings.write('markConfigList', [first]);
    await settings.write('selectMarkConfigId', DEFAULT_MARK_CONFIG_ID);
  }

  await settings.write('appDocumentDirectoryPath', await options.lookupDocumentsDirectory());
}
