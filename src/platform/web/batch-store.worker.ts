/**
 * The batch store's worker: photos of a batch written into a folder of the origin-private file
 * system, and a folder's photos put into one ZIP archive beside them. Both go through sync access
 * handles, which only dedicated workers get (and which every browser with OPFS has), and the
 * archive's checksums are computed here, away from the UI thread. The archive is streamed: one
 * photo's chunks at a time, never the whole archive in memory.
 */
import { makeZip } from 'client-zip';
import type { CallContext } from '../worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../worker-bridge/worker-endpoint.ts';
import { openOpfsFolder } from './opfs-paths.ts';

// The page's typings describe the window; the members of a worker's OPFS used here are declared locally.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<File>;
}

interface WorkerDirectoryHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WorkerFileHandle>;
}

async function folderAt(path: string): Promise<WorkerDirectoryHandle> {
  return (await openOpfsFolder(path, true)) as unknown as WorkerDirectoryHandle;
}

/** Writes the chunks of `stream` as the whole content of `name` in `folder`; answers its length in bytes. */
async function writeStream(
  folder: WorkerDirectoryHandle,
  name: string,
  stream: ReadableStream<Uint8Array>,
): Promise<number> {
  const access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    const reader = stream.getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      at += access.write(chunk.value, { at });
    }
    access.flush();
    return at;
  } finally {
    access.close();
  }
}

/** The operations of this worker; the client's calls are derived from this table. */
const batchStoreOperations = {
  /** Writes `bytes` as the file `name` in the folder `directory` (made when missing), replacing any. */
  writePhoto: async (_context: CallContext, directory: string, name: string, bytes: Uint8Array) => {
    const folder = await folderAt(directory);
    const access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  },
  /**
   * Puts the files `names` of the folder `directory`, in that order, into the ZIP archive
   * `zipName` in the folder `zipDirectory`, stored as they are (JPEG does not shrink); answers the
   * archive's length in bytes.
   */
  zipPhotos: async (
    _context: CallContext,
    directory: string,
    names: readonly string[],
    zipDirectory: string,
    zipName: string,
  ) => {
    const source = await folderAt(directory);
    async function* entries() {
      for (const name of names) {
        const file = await (await source.getFileHandle(name)).getFile();
        yield { name, lastModified: new Date(file.lastModified), input: file };
      }
    }
    return writeStream(await folderAt(zipDirectory), zipName, makeZip(entries(), { buffersAreUTF8: true }));
  },
};

/** Operation name → function, as the client sees it. */
export type BatchStoreOperations = typeof batchStoreOperations;

exposeOperations(batchStoreOperations);
