import type { AdapterRegistry } from './adapter-registry.ts';
import { BinaryReader } from './binary-reader.ts';
import { BinaryWriter } from './binary-writer.ts';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH } from './constants.ts';
import { crc32 } from './crc32.ts';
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

/** The result of reading a whole data file. */
export interface ParsedFrames {
  frames: FrameSlice[];
  /** Where the intact frames end: the file length when nothing is damaged. */
  validLength: number;
}

/**
 * Reads frames from offset 0 until the bytes end or a frame is cut off or damaged (too short,
 * L < 8, or a checksum mismatch); the length field of a damaged frame is not trusted, so parsing
 * stops there. Frames with a valid checksum are decoded, and a decoding error is thrown: that is
 * not a torn write but bytes this store cannot read.
 */
export function parseFrames(bytes: Uint8Array, adapters: AdapterRegistry): ParsedFrames {
  const frames: FrameSlice[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < FRAME_LENGTH_SIZE) break;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length - FRAME_LENGTH_SIZE > bytes.length - offset - FRAME_LENGTH_SIZE) break;
    const end = offset + length;
    const checksum = view.getUint32(end - FRAME_CHECKSUM_SIZE, true);
    if (crc32(bytes, offset, end - FRAME_CHECKSUM_SIZE) !== checksum) break;
    const reader = new BinaryReader(bytes, offset + FRAME_LENGTH_SIZE, end - FRAME_CHECKSUM_SIZE);
    const key = readKey(reader);
    if (reader.remaining === 0) {
      frames.push({ key, offset, length, valueStart: null, valueEnd: reader.position });
    } else {
      const valueStart = reader.position;
      new ValueDecoder(reader, adapters).readValue();
      frames.push({ key, offset, length, valueStart, valueEnd: reader.position });
    }
    offset = end;
  }
  return { frames, validLength: offset };
}
