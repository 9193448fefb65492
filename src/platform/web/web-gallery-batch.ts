import { randomToken, TOKEN_ALPHABET } from '../../model/random.ts';
import type { GalleryBatch, GalleryService, WaitingPhotos } from '../app-services.ts';
import type { BatchStore } from './batch-store-client.ts';
import { joinOpfsPath, openOpfsFolder } from './opfs-paths.ts';

/** The folder of the origin-private file system that holds batch photos and archives. */
export const BATCH_DIRECTORY = '/batch';
/** Below BATCH_DIRECTORY: the photos that wait to be saved. */
const WAITING = 'waiting';
/** Random characters in an archive's name after "inkveil_". */
const ARCHIVE_TOKEN_LENGTH = 12;

/**
 * Where a batch lands: `share` — a phone's share sheet with every photo, which needs a fresh tap,
 * so the photos wait in OPFS until then; `folder` — one folder the user chooses for the batch
 * (File System Access, desktop Chromium); `archive` — one ZIP download of them all.
 */
export type BatchLanding = 'share' | 'folder' | 'archive';

/** The chooser of a folder to write into (`window.showDirectoryPicker`). */
export type DirectoryPicker = (options: {
  id?: string;
  mode: 'readwrite';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

/** What the batch needs from the browser; replaceable so tests can stand in for a phone. */
export interface WebGalleryBatchEnvironment {
  share?: { canShare?(data: ShareData): boolean; share?(data: ShareData): Promise<void> };
  isHandheld(): boolean;
  showDirectoryPicker?: DirectoryPicker;
  /** Writes photos into OPFS and puts them into archives, off the UI thread. */
  batchStore: BatchStore;
  /** Starts the download of `file` as `name`. */
  download(file: Blob, name: string): void;
  /** How long a downloaded archive stays in OPFS for the browser to read it, ms. */
  archiveGraceMs: number;
}

/** Where a batch lands in `environment`: the share sheet on phones that share files, else a folder, else an archive. */
export function batchLandingOf(environment: WebGalleryBatchEnvironment): BatchLanding {
  const { share } = environment;
  const probe = new File([], 'inkveil_probe.jpg', { type: 'image/jpeg' });
  if (environment.isHandheld() && share?.share && share.canShare?.({ files: [probe] })) return 'share';
  return environment.showDirectoryPicker ? 'folder' : 'archive';
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Writes `bytes` as `name` in a folder the user chose. */
async function writeIntoFolder(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The batch part of the web gallery. Photos that go to OPFS first (share sheet, archive) live in
 * `directory`/waiting until they are saved or discarded, so a dismissed share sheet or a closed
 * tab loses nothing: they are offered again by `waitingPhotos`.
 */
export function createWebGalleryBatches(
  environment: WebGalleryBatchEnvironment,
  directory: string = BATCH_DIRECTORY,
): Required<Pick<GalleryService, 'batchNeedsTap' | 'beginBatch' | 'waitingPhotos'>> {
  const waitingDirectory = joinOpfsPath(directory, WAITING);

  /** The waiting photos, oldest first (files on disk, not copies in memory). */
  async function listWaiting(): Promise<File[]> {
    const folder = await openOpfsFolder(waitingDirectory, true);
    const files: File[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === 'file') files.push(await (handle as FileSystemFileHandle).getFile());
    }
    return files.sort((a, b) => a.lastModified - b.lastModified || a.name.localeCompare(b.name));
  }

  async function removeWaiting(names: readonly string[]): Promise<void> {
    const folder = await openOpfsFolder(waitingDirectory, true);
    for (const name of names) {
      await folder.removeEntry(name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    }
  }

  /** Puts the waiting photos `names` into one archive, downloads it, and lets go of them. */
  async function downloadArchive(names: readonly string[]): Promise<void> {
    const zipName = `inkveil_${randomToken(ARCHIVE_TOKEN_LENGTH, TOKEN_ALPHABET)}.zip`;
    await environment.batchStore.zipPhotos(waitingDirectory, names, directory, zipName);
    const folder = await openOpfsFolder(directory, false);
    environment.download(await (await folder.getFileHandle(zipName)).getFile(), zipName);
    await removeWaiting(names);
    // The browser reads the download from the very file after this returns.
    setTimeout(() => void folder.removeEntry(zipName).catch(() => undefined), environment.archiveGraceMs);
  }

  function waitingOf(stored: File[]): WaitingPhotos | null {
    if (stored.length === 0) return null;
    const names = stored.map((file) => file.name);
    // Typed for the share sheet, which takes only the media types it knows; no bytes are copied.
    const files = stored.map(
      (file) => new File([file], file.name, { type: 'image/jpeg', lastModified: file.lastModified }),
    );
    const sharing = batchLandingOf(environment) === 'share';
    return {
      count: files.length,
      async saveAll() {
        if (!sharing) return downloadArchive(names);
        // First, before any await: the share sheet opens only within the user's tap.
        await environment.share!.share!({ files });
        await removeWaiting(names);
      },
      discard: () => removeWaiting(names),
    };
  }

  async function beginFolderBatch(): Promise<GalleryBatch | null> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await environment.showDirectoryPicker!({ id: 'inkveil-batch', mode: 'readwrite', startIn: 'pictures' });
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
    return {
      storeImage: (bytes, _quality, name) => writeIntoFolder(folder, `${name}.jpg`, bytes),
      finish: async () => null,
    };
  }

  function beginOpfsBatch(landing: 'share' | 'archive'): GalleryBatch {
    const names: string[] = [];
    return {
      // The bytes are a finished JPEG: `quality` (always 100 from the app) asks for no re-encoding.
      async storeImage(bytes, _quality, name) {
        const fileName = `${name}.jpg`;
        await environment.batchStore.writePhoto(waitingDirectory, fileName, bytes);
        names.push(fileName);
      },
      async finish() {
        if (landing === 'share') return waitingOf(await listWaiting());
        if (names.length > 0) await downloadArchive(names);
        return null;
      },
    };
  }

  return {
    batchNeedsTap: () => batchLandingOf(environment) === 'folder',
    async beginBatch() {
      const landing = batchLandingOf(environment);
      return landing === 'folder' ? beginFolderBatch() : beginOpfsBatch(landing);
    },
    waitingPhotos: async () => waitingOf(await listWaiting()),
  };
}

/**
 * Removes the archives that earlier runs downloaded (the browser has long read them); the photos
 * that wait stay. Only one tab runs the app at a time (the settings box is locked), so no batch
 * of another tab can be using them.
 */
export async function clearBatchArchives(directory: string = BATCH_DIRECTORY): Promise<string[]> {
  const folder = await openOpfsFolder(directory, true);
  const names: string[] = [];
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file' && name.endsWith('.zip')) names.push(name);
  }
  for (const name of names) await folder.removeEntry(name);
  return names;
}
