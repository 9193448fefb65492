import type { AdapterRegistry } from './adapter-registry.ts';
import { FRAME_CHECKSUM_SIZE, MAX_FRAME_LENGTH, READ_CHUNK_SIZE } from './constants.ts';
import { crc32 } from './crc32.ts';
import { FrameTooLargeError } from './errors.ts';
import type { BoxFile } from './file-backend.ts';
import { frameAt, type FrameStop } from './frame-codec.ts';
import type { BoxKey } from './value-types.ts';

/** One intact frame of the data file. */
export interface ReadFrame {
  key: BoxKey;
  /** File offset of the frame's first byte. */
  offset: number;
  length: number;
  /** A copy of its tagged value bytes; null for a deletion frame. */
  value: Uint8Array | null;
}

/** How far the data file held intact frames. */
export interface ReadFramesResult {
  fileLength: number;
  /** Where the intact frames end. */
  validLength: number;
  /** Why reading stopped early; null when every byte belongs to an intact frame. */
  stop: FrameStop | null;
}

/**
 * Reads the frames of `file` from offset 0 through a window of `READ_CHUNK_SIZE` bytes (grown for
 * a longer frame, up to `MAX_FRAME_LENGTH`), giving each intact frame to `visit`, until the bytes
 * end or a frame is cut off or damaged (the rules of `frameAt`). Memory follows the largest frame,
 * not the file: a file of gigabytes is read as well as one of kilobytes.
 */
export async function readFrames(
  file: BoxFile,
  adapters: AdapterRegistry,
  visit: (frame: ReadFrame) => void,
): Promise<ReadFramesResult> {
  const fileLength = await file.size();
  const stopAt = (offset: number, reason: FrameStop['reason']): ReadFramesResult => ({
    fileLength,
    validLength: offset,
    stop: { offset, reason },
  });
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let offset = 0;
  while (offset < fileLength) {
    const at = offset - windowStart;
    const found = frameAt(window, at, window.length - at, fileLength - offset, adapters, offset);
    if (found.kind === 'stop') return stopAt(offset, found.reason);
    if (found.kind === 'more') {
      if (found.length > MAX_FRAME_LENGTH) {
        // Most likely a damaged length field; only a matching checksum makes it a frame.
        if (!(await checksumMatches(file, offset, found.length))) return stopAt(offset, 'damaged');
        throw new FrameTooLargeError(offset, found.length, MAX_FRAME_LENGTH);
      }
      windowStart = offset;
      window = await file.read(offset, Math.max(found.length, READ_CHUNK_SIZE));
      // The file was cut while it was read.
      if (window.length < found.length) return stopAt(offset, 'torn');
      continue;
    }
    const { frame } = found;
    const value = frame.valueStart === null ? null : window.slice(frame.valueStart, frame.valueEnd);
    visit({ key: frame.key, offset, length: frame.length, value });
    offset += frame.length;
  }
  return { fileLength, validLength: offset, stop: null };
}

/** Whether the frame of `length` bytes at `offset` has a matching checksum, read piece by piece. */
async function checksumMatches(file: BoxFile, offset: number, length: number): Promise<boolean> {
  const checksumAt = offset + length - FRAME_CHECKSUM_SIZE;
  let crc = 0;
  for (let position = offset; position < checksumAt;) {
    const piece = await file.read(position, Math.min(READ_CHUNK_SIZE, checksumAt - position));
    if (piece.length === 0) return false;
    crc = crc32(piece, 0, piece.length, crc);
    position += piece.length;
  }
  const stored = await file.read(checksumAt, FRAME_CHECKSUM_SIZE);
  if (stored.length < FRAME_CHECKSUM_SIZE) return false;
  return new DataView(stored.buffer, stored.byteOffset, 4).getUint32(0, true) === crc;
}
