import { resolve } from 'node:path';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { RECORD_ADAPTERS } from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxMissingError, openBoxIn, type OpenBoxOptions, type OpenedBox } from '../store/index.ts';

/** A folder given to the command that holds no settings box. */
export class NoSettingsBoxError extends Error {
  override readonly name = 'NoSettingsBoxError';
}

/**
 * Opens the settings box in `dir` with the app's record types. A box opened `readOnly` that does
 * not exist fails with `NoSettingsBoxError` (nothing is made in a mistyped folder); `debug` gets
 * the store's lines.
 */
export async function openSettingsBox(
  dir: string,
  debug: (line: string) => void,
  options: OpenBoxOptions = {},
): Promise<OpenedBox> {
  try {
    return await openBoxIn({
      backend: createNodeFileBackend(),
      directory: resolve(dir),
      name: SETTINGS_BOX_NAME,
      adapters: RECORD_ADAPTERS,
      log: debug,
      ...options,
    });
  } catch (error) {
    if (!(error instanceof BoxMissingError)) throw error;
    throw new NoSettingsBoxError(
      `There is no settings box in ${resolve(dir)} (no ${error.dataFileName}); run "inkveil box init ${dir}" first.`,
      { cause: error },
    );
  }
}
