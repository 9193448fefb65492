import type { DocumentFiles } from '../document-files.ts';
import { webWorkerPort } from '../worker-bridge/web-port.ts';
import { createWorkerClient } from '../worker-bridge/worker-client.ts';
import type { DocumentOperations } from './document-files.worker.ts';
import { openOpfsFolder, splitOpfsFilePath } from './opfs-paths.ts';

/** How long an idle documents worker lives before it is ended, in ms: logos are added now and then. */
export const DOCUMENTS_WORKER_IDLE_MS = 10_000;

const NO_ABORT = new AbortController().signal;

function startDocumentsWorker(): Worker {
  return new Worker(new URL('./document-files.worker.ts', import.meta.url), { type: 'module' });
}

/** True for the browser's answers that mean "there is nothing at that path". */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The documents directory in the origin-private file system. Reads and removals use the
 * asynchronous handles on this thread (no exclusive handle, so the render worker can read a logo
 * at any time); writes go through a worker's sync access handle, which every browser with OPFS
 * offers.
 */
export function createWebDocumentFiles(idleMs: number = DOCUMENTS_WORKER_IDLE_MS): DocumentFiles {
  const worker = createWorkerClient<DocumentOperations>({
    name: 'documents worker',
    port: webWorkerPort(startDocumentsWorker),
    abort: 'end-worker',
    idleMs,
  });
  return {
    async open(path) {
      const { folder, name } = splitOpfsFilePath(path);
      try {
        return await (await (await openOpfsFolder(folder, false)).getFileHandle(name)).getFile();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    write: (path, data) => worker.calls.writeFile(NO_ABORT, path, data),
    async remove(path) {
      const { folder, name } = splitOpfsFilePath(path);
      try {
        await (await openOpfsFolder(folder, false)).removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}
