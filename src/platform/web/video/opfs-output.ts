/**
 * A video output in the origin-private file system, written as it is produced through a sync
 * access handle (dedicated workers only), so that no whole video is ever held in memory.
 */
import type { StreamTargetChunk } from 'mediabunny';
import { openOpfsFolder } from '../opfs-paths.ts';
import type { OpfsVideoOutput } from '../opfs-video-scratch.ts';

/** Where an engine writes its MP4: `directory` "/"-separated below the OPFS root ("/tmp"), and a file name. */
export type OpfsOutput = OpfsVideoOutput;

// The page's typings describe the window; the members of a worker's OPFS used here are declared locally.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface OpfsFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
}

async function openDirectory(directory: string, create: boolean): Promise<OpfsDirectory> {
  return (await openOpfsFolder(directory, create)) as unknown as OpfsDirectory;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/'))
    throw new TypeError(`"${name}" is no file name.`);
}

/** An output file being written; `writable` takes the muxer's positioned chunks. */
export interface OpenOpfsOutput {
  readonly writable: WritableStream<StreamTargetChunk>;
  /** Flushes and closes the file (after the muxer has finished). */
  close(): void;
  /** Closes and removes the partial file; never throws. */
  discard(): Promise<void>;
}

/** Creates (or empties) the output file and holds it open for writing. */
export async function openOpfsOutput(output: OpfsOutput): Promise<OpenOpfsOutput> {
  checkName(output.name);
  const folder = await openDirectory(output.directory, true);
  const file = await folder.getFileHandle(output.name, { create: true });
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    access.flush();
    access.close();
  };
  return {
    writable: new WritableStream<StreamTargetChunk>({
      write(chunk) {
        access.write(chunk.data, { at: chunk.position });
      },
    }),
    close,
    async discard() {
      try {
        close();
      } catch {
        // Already unusable: removing it is all that is left.
      }
      await folder.removeEntry(output.name).catch(() => undefined);
    },
  };
}

/**
 * Removes the output file if it is there. Its writer may be a worker that was just ended: the
 * browser releases that worker's handle a moment later, so a locked file is retried for a while.
 */
export async function removeOpfsOutput(output: OpfsOutput, patienceMs = 5000): Promise<void> {
  checkName(output.name);
  let folder: OpfsDirectory;
  try {
    folder = await openDirectory(output.directory, false);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
  const until = Date.now() + patienceMs;
  for (;;) {
    try {
      await folder.removeEntry(output.name);
      return;
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      if (error.name === 'NotFoundError') return;
      if (error.name !== 'NoModificationAllowedError' || Date.now() >= until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
