import { resolve } from 'node:path';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { RECORD_ADAPTERS } from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxMissingError, openBoxIn, type BoxRecovery, type OpenBoxOptions, type OpenedBox } from '../store/index.ts';

/** A folder given to the command that holds no settings box. */
export class NoSettingsBoxError extends Error {
  override readonly name = 'NoSettingsBoxError';
}

/** Where opening the box reports: the store's debug lines, and what a damaged end of the file lost. */
export interface OpenReports {
  debug(line: string): void;
  warn(line: string): void;
}

/**
 * Opens the settings box in `dir` with the app's record types. A box opened `readOnly` that does
 * not exist fails with `NoSettingsBoxError` (nothing is made in a mistyped folder). What was
 * dropped from a damaged end goes to `reports.warn`, how many bytes and why.
 */
export async function openSettingsBox(
  dir: string,
  reports: OpenReports,
  options: OpenBoxOptions = {},
): Promise<OpenedBox> {
  const opened = await openExisting(dir, reports.debug, options);
  if (opened.recovered) reports.warn(describeRecovery(opened.box.path, opened.recovered));
  return opened;
}

/** The warning for what opening dropped from the end of the box file at `path`. */
export function describeRecovery(path: string, recovery: BoxRecovery): string {
  const what =
    recovery.reason === 'torn'
      ? 'a frame cut short (a write that did not finish)'
      : 'a damaged frame (its length or checksum does not hold)';
  const dropped = recovery.truncated
    ? 'were dropped'
    : 'were passed over (the file is left as it is: it was opened for reading only)';
  const bytes = recovery.droppedBytes === 1 ? '1 byte' : `${recovery.droppedBytes} bytes`;
  return `The box file ${path} holds ${what} at byte ${recovery.offset}: the ${bytes} from there on ${dropped}.`;
}

async function openExisting(dir: string, debug: (line: string) => void, options: OpenBoxOptions): Promise<OpenedBox> {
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
