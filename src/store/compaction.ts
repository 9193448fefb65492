import { COMPACTION_BUFFER_SIZE } from './constants.ts';
import { CompactionEofError } from './errors.ts';
import type { BoxFile } from './file-backend.ts';

/** A frame to keep: where it is in the old file. */
export interface LiveFrame {
  offset: number;
  length: number;
}

/**
 * Copies the bytes of `frames` (sorted by offset, not overlapping) from `source` into `target`,
 * unchanged, through one read and one write buffer of 64000 bytes each; the bytes between them
 * are skipped. Fails with "Could not compact box: Unexpected EOF." when `source` ends early.
 * Returns the number of bytes written.
 */
export async function copyLiveFrames(source: BoxFile, target: BoxFile, frames: readonly LiveFrame[]): Promise<number> {
  const output = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outputLength = 0;
  let written = 0;
  let input: Uint8Array = new Uint8Array(0);
  let inputStart = 0; // file offset of input[0]

  const flushOutput = async () => {
    if (outputLength === 0) return;
    await target.write(written, output.subarray(0, outputLength));
    written += outputLength;
    outputLength = 0;
  };

  for (const frame of frames) {
    let position = frame.offset;
    const end = frame.offset + frame.length;
    while (position < end) {
      if (position < inputStart || position >= inputStart + input.length) {
        inputStart = position;
        input = await source.read(position, COMPACTION_BUFFER_SIZE);
        if (input.length === 0) throw new CompactionEofError();
      }
      const from = position - inputStart;
      const count = Math.min(end - position, input.length - from, COMPACTION_BUFFER_SIZE - outputLength);
      output.set(input.subarray(from, from + count), outputLength);
      outputLength += count;
      position += count;
      if (outputLength === COMPACTION_BUFFER_SIZE) await flushOutput();
    }
  }
  await flushOutput();
  return written;
}
