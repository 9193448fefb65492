import type { VideoScratch, VideoWorkingFile } from '../../media/pipeline/video-pipeline.ts';
import { openOpfsFolder } from './opfs-paths.ts';
import { removeOpfsOutput } from './video/opfs-output.ts';
import { DOWNLOAD_URL_LIFETIME_MS } from './web-gallery.ts';

/** Where a video engine writes its output: a file `name` in the folder `directory` below the OPFS root. */
export interface OpfsVideoOutput {
  /** "/"-separated below the OPFS root, e.g. "/tmp". */
  directory: string;
  name: string;
}

/** The folder of the origin-private file system that holds the working files of video saves. */
export const VIDEO_SCRATCH_DIRECTORY = '/tmp';

/**
 * How long a finished output stays after the save let go of it, ms. The browser reads a download
 * (or a shared file) after the call that started it has returned, from the very file on disk:
 * deleting the file sooner cancels the download. The same time as a download's object URL lives.
 */
export const VIDEO_OUTPUT_GRACE_MS = DOWNLOAD_URL_LIFETIME_MS;

/**
 * The working files of video saves in a folder of the origin-private file system: the engines
 * write there as they go, the gallery reads the finished file from there (a `File` backed by the
 * disk, not a copy in memory), and a removed output is deleted once the browser has had time to
 * read it (`graceMs`). What a closed tab leaves is cleared at the next start (`clearVideoScratch`).
 */
export function createOpfsVideoScratch(
  directory: string = VIDEO_SCRATCH_DIRECTORY,
  graceMs: number = VIDEO_OUTPUT_GRACE_MS,
): VideoScratch<OpfsVideoOutput> {
  return {
    outputNamed: (name) => ({ directory, name }),
    async open(output): Promise<VideoWorkingFile> {
      const folder = await openOpfsFolder(output.directory, false);
      const file = await (await folder.getFileHandle(output.name)).getFile();
      const deleteNow = () => removeOpfsOutput(output);
      return {
        file,
        async remove() {
          if (graceMs <= 0) return deleteNow();
          setTimeout(() => void deleteNow().catch(() => undefined), graceMs);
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
  const folder = await openOpfsFolder(directory, true);
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true });
  return names;
}
