/** The engine's output file in the origin-private file system. */
import { normaliseOpfsPath } from '../opfs-paths.ts';

import type { OpfsVideoOutput } from '../opfs-video-scratch.ts';

/** Bytes handed to the file per write: a copy-out never needs a second buffer the size of the video. */
const WRITE_CHUNK_BYTES = 1024 * 1024;

async function directoryOf(output: OpfsVideoOutput, create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of normaliseOpfsPath(output.directory).split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(segment, { create });
  }
  return folder;
}

/**
 * Writes `bytes` as the output file, replacing an older one, a chunk at a time (views of `bytes`,
 * no copies); the file appears under its name only when it is complete, as the browser commits a
 * writable stream on close. An abort between chunks discards what was written.
 */
export async function writeOpfsVideoOutput(
  signal: AbortSignal,
  output: OpfsVideoOutput,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const folder = await directoryOf(output, true);
  const handle = await folder.getFileHandle(output.name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_BYTES) {
      signal.throwIfAborted();
      await writable.write(bytes.subarray(offset, offset + WRITE_CHUNK_BYTES));
    }
    signal.throwIfAborted();
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Removes the output file; one that is not there is fine. */
export async function removeOpfsVideoOutput(output: OpfsVideoOutput): Promise<void> {
  try {
    await (await directoryOf(output, false)).removeEntry(output.name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
