/** The engine's output file in the origin-private file system. */
import { openOpfsFolder } from '../opfs-paths.ts';
import type { OpfsVideoOutput } from '../opfs-video-scratch.ts';

/** Bytes read and written per step by default: the copy-out never needs a buffer the size of the video. */
export const OUTPUT_PART_BYTES = 4 * 1024 * 1024;

/**
 * Writes the output file, replacing an older one, from `readPart(start, end)` (bytes start..end,
 * end excluded; shorter at the end of the source), one part of `partBytes` at a time. The
 * file appears under its name only when it is complete, as the browser commits a writable stream
 * on close; an abort between parts discards what was written.
 */
export async function writeOpfsVideoOutput(
  signal: AbortSignal,
  output: OpfsVideoOutput,
  readPart: (start: number, end: number) => Promise<Uint8Array<ArrayBuffer>>,
  partBytes: number = OUTPUT_PART_BYTES,
): Promise<void> {
  const folder = await openOpfsFolder(output.directory, true);
  const handle = await folder.getFileHandle(output.name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    for (let start = 0; ; start += partBytes) {
      signal.throwIfAborted();
      const part = await readPart(start, start + partBytes);
      if (part.length > 0) await writable.write(part);
      if (part.length < partBytes) break;
    }
    signal.throwIfAborted();
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
