import { BoxStore, type OpenBoxOptions, type OpenedBox } from './box-store.ts';
import type { FileBackend } from './file-backend.ts';
import type { TypeAdapter } from './type-adapter.ts';

/** Where and how `openBoxIn` opens a box. */
export interface OpenBoxInOptions extends OpenBoxOptions {
  /** The storage: Node files, OPFS, or memory. */
  backend: FileBackend;
  /** The directory the box files live in (the store's home directory). */
  directory: string;
  /** The box's name (lower-cased for its file names). */
  name: string;
  /** The record adapters, registered in this order before the file is read. */
  adapters: readonly TypeAdapter[];
  /** Receives the store's debug lines ("Recovering corrupted box.", ...). */
  log?: (line: string) => void;
}

/**
 * Opens the box `name` in `directory` with `adapters` registered: a store of its own for one box,
 * the way the app and the command each open their settings box.
 */
export async function openBoxIn(options: OpenBoxInOptions): Promise<OpenedBox> {
  const store = new BoxStore(options.backend, options.log);
  store.init(options.directory);
  for (const adapter of options.adapters) store.registerAdapter(adapter);
  return store.openBox(options.name, { onUnreadable: options.onUnreadable, readOnly: options.readOnly });
}
