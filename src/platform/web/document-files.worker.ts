/**
 * The documents worker: writes files of the documents directory (the logo library) through sync
 * access handles, which only dedicated workers get and which every browser with OPFS has. The
 * picked file is streamed in chunks, so a large logo is never held whole in memory here.
 */
import type { CallContext } from '../worker-bridge/worker-endpoint.ts';
import { exposeOperations } from '../worker-bridge/worker-endpoint.ts';
import { openOpfsFolder, splitOpfsFilePath } from './opfs-paths.ts';

// The page's typings describe the window; the members of a worker's OPFS used here are declared locally.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerDirectoryHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WorkerFileHandle>;
  removeEntry(name: string): Promise<void>;
}

/** Writes every chunk of `data` from offset 0 on, after emptying the file. */
async function writeAll(access: SyncAccessHandle, data: Blob): Promise<void> {
  access.truncate(0);
  const reader = data.stream().getReader();
  let at = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    let done = 0;
    while (done < chunk.value.length) {
      const written = access.write(chunk.value.subarray(done), { at });
      if (written === 0) throw new DOMException(`Write made no progress at offset ${at}.`, 'InvalidStateError');
      done += written;
      at += written;
    }
  }
  access.flush();
}

/** The operations of this worker; the client's calls are derived from this table. */
const documentOperations = {
  /** Writes `data` as the whole file at `path` (folders made when missing); a failed write leaves no file. */
  writeFile: async (_context: CallContext, path: string, data: Blob) => {
    const { folder: folderPath, name } = splitOpfsFilePath(path);
    const folder = (await openOpfsFolder(folderPath, true)) as unknown as WorkerDirectoryHandle;
    let access: SyncAccessHandle | undefined;
    try {
      access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
      await writeAll(access, data);
      access.close();
    } catch (error) {
      access?.close();
      await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },
};

/** Operation name → function, as the client sees it. */
export type DocumentOperations = typeof documentOperations;

exposeOperations(documentOperations);
