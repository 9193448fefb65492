import type { AdapterRegistry } from './adapter-registry.ts';
import { BinaryReader } from './binary-reader.ts';
import { BinaryWriter } from './binary-writer.ts';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH } from './constants.ts';
import { crc32 } from './crc32.ts';
import { FrameReadError } from './errors.ts';
import { readKey, writeKey } from './key-codec.ts';
import { ValueDecoder, ValueEncoder } from './value-codec.ts';
import type { BoxKey, BoxValue } from './value-types.ts';

/** One change of one key: a value to store, or `deleted` for a deletion frame. */
export type FrameChange = { key: BoxKey; value: BoxValue; deleted?: false } | { key: BoxKey; deleted: true };

/** Where one encoded frame sits in a buffer (or in the file). */
export interface FrameSlice {
  key: BoxKey;
  /** Offset of the frame's first byte. */
  offset: number;
  /** Whole frame length L. */
  length: number;
  /** Range of the tagged value inside the frame's buffer; null for a deletion frame. */
  valueStart: number | null;
  valueEnd: number;
}

/**
 * Serialises `changes` one frame after another into one buffer (written to the file in one go).
 * Fails before producing anything when a value cannot be written.
 */
export function encodeFrames(
  changes: readonly FrameChange[],
  adapters: AdapterRegistry,
): { bytes: Uint8Array; frames: FrameSlice[] } {
  const writer = new BinaryWriter();
  const encoder = new ValueEncoder(writer, adapters);
  const frames: FrameSlice[] = [];
  for (const change of changes) {
    const offset = writer.position;
    writer.writeUint32(0);
    writeKey(writer, change.key);
    const valueStart = writer.position;
    if (!change.deleted) encoder.writeValue(change.value);
    const valueEnd = writer.position;
    const length = valueEnd - offset + FRAME_CHECKSUM_SIZE;
    writer.setUint32(offset, length);
    writer.writeUint32(crc32(writer.subarray(), offset, valueEnd));
    frames.push({ key: change.key, offset, length, valueStart: change.deleted ? null : valueStart, valueEnd });
  }
  return { bytes: writer.toBytes(), frames };
}

/** Why parsing stopped before the end of the bytes. */
export interface FrameStop {
  /** Where the frame that could not be read starts: everything from here on is dropped. */
  offset: number;
  /**
   * 'torn': fewer than 4 bytes left, or L beyond the end (the writer died during an append);
   * 'damaged': L < 8 or a checksum mismatch (the length field cannot be trusted).
   */
  reason: 'torn' | 'damaged';
}

/** The result of reading a whole data file. */
export interface ParsedFrames {
  frames: FrameSlice[];
  /** Where the intact frames end: the file length when nothing is damaged. */
  validLength: number;
  /** Why parsing stopped early; null when every byte belongs to an intact frame. */
  stop: FrameStop | null;
}

/** What the bytes at one offset hold. */
export type FrameAt =
  | { kind: 'frame'; frame: FrameSlice }
  | { kind: 'stop'; reason: FrameStop['reason'] }
  /** A frame of `length` bytes that fits in the file but not in the bytes at hand. */
  | { kind: 'more'; length: number };

/**
 * Reads the frame at `at` in `bytes`, which hold `available` bytes from there while the file holds
 * `remaining` (≥ `available`); `fileOffset` is where it is in the file. A frame with a valid
 * checksum is decoded, and a decoding error is thrown as a FrameReadError that says where: that is
 * not a torn write but bytes this store cannot read.
 */
export function frameAt(
  bytes: Uint8Array,
  at: number,
  available: number,
  remaining: number,
  adapters: AdapterRegistry,
  fileOffset = at,
): FrameAt {
  if (remaining < FRAME_LENGTH_SIZE) return { kind: 'stop', reason: 'torn' };
  if (available < FRAME_LENGTH_SIZE) return { kind: 'more', length: FRAME_LENGTH_SIZE };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(at, true);
  if (length < MIN_FRAME_LENGTH) return { kind: 'stop', reason: 'damaged' };
  if (length > remaining) return { kind: 'stop', reason: 'torn' };
  if (length > available) return { kind: 'more', length };
  const end = at + length;
  if (crc32(bytes, at, end - FRAME_CHECKSUM_SIZE) !== view.getUint32(end - FRAME_CHECKSUM_SIZE, true))
    return { kind: 'stop', reason: 'damaged' };
  const reader = new BinaryReader(bytes, at + FRAME_LENGTH_SIZE, end - FRAME_CHECKSUM_SIZE);
  let key: BoxKey | undefined;
  try {
    key = readKey(reader);
    if (reader.remaining === 0)
      return { kind: 'frame', frame: { key, offset: at, length, valueStart: null, valueEnd: reader.position } };
    const valueStart = reader.position;
    new ValueDecoder(reader, adapters).readValue();
    return { kind: 'frame', frame: { key, offset: at, length, valueStart, valueEnd: reader.position } };
  } catch (error) {
    throw new FrameReadError(error, fileOffset, key);
  }
}

/**
 * Reads frames of bytes held in memory from offset 0 until the bytes end or a frame is cut off or
 * damaged; see `frameAt`. (The box reads its file in chunks with `readFrames` instead.)
 */
export function parseFrames(bytes: Uint8Array, adapters: AdapterRegistry): ParsedFrames {
  const frames: FrameSlice[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    const found = frameAt(bytes, offset, left, left, adapters);
    if (found.kind !== 'frame')
      return { frames, validLength: offset, stop: { offset, reason: found.kind === 'stop' ? found.reason : 'torn' } };
    frames.push(found.frame);
    offset += found.frame.length;
  }
  return { frames, validLength: offset, stop: null };
}
