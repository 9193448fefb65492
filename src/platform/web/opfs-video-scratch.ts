import type { VideoScratch, VideoWorkingFile } from '../../media/pipeline/video-pipeline.ts';

/** Where a video engine writes its output: a file `name` in the folder `directory` below the OPFS root. */
export interface OpfsVideoOutput {
  /** "/"-separated below the OPFS root, e.g. "/tmp". */
  directory: string;
  name: string;
}

/** The folder of the origin-private file system that holds the working files of video saves. */
export const VIDEO_SCRATCH_DIRECTORY = '/tmp';

async function folderAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of path.split('/')) {
    if (segment !== '') folder = await folder.getDirectoryHandle(segment, { create });
  }
  return folder;
}

/**
 * The working files of video saves in a folder of the origin-private file system: the engines
 * write there as they go, the gallery reads the finished file from there (a `File` backed by the
 * disk, not a copy in memory), and the save removes it.
 */
export function createOpfsVideoScratch(directory: string = VIDEO_SCRATCH_DIRECTORY): VideoScratch<OpfsVideoOutput> {
  return {
    outputNamed: (name) => ({ directory, name }),
    async open(output): Promise<VideoWorkingFile> {
      const folder = await folderAt(output.directory, false);
      const file = await (await folder.getFileHandle(output.name)).getFile();
      return {
        file,
        async remove() {
          await folder.removeEntry(output.name).catch((error: unknown) => {
            if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
          });
        },
      };
    },
  };
}

/**
 * Removes whatever a save that never finished left in the scratch folder (the tab was closed
 * while it converted). Only one tab runs the app at a time (the settings box is locked), so no
 * other save can be using these files.
 */
export async function clearVideoScratch(directory: string = VIDEO_SCRATCH_DIRECTORY): Promise<string[]> {
  const folder = await folderAt(directory, true);
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true });
  return names;
}
