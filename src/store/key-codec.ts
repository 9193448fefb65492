import type { BinaryReader } from './binary-reader.ts';
import { BinaryWriter } from './binary-writer.ts';
import { KEY_TYPE_TEXT, KEY_TYPE_UINT, MAX_TEXT_KEY_BYTES, MAX_UINT32 } from './constants.ts';
import { BoxError, UnsupportedKeyTypeError } from './errors.ts';
import type { BoxKey } from './value-types.ts';

/** Fails unless `key` is a text of at most 255 UTF-8 bytes or an integer 0 … 4294967295. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
      throw new BoxError(`Integer keys need to be in the range 0 - ${MAX_UINT32}.`);
    }
  } else if (typeof key !== 'string') {
    throw new BoxError('Keys must be texts or integers.');
  } else if (BinaryWriter.utf8(key).length > MAX_TEXT_KEY_BYTES) {
    throw new BoxError(`Text keys must be at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
  }
}

/** Writes a key: 0 + u32, or 1 + length byte + UTF-8. */
export function writeKey(w: BinaryWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    w.writeByte(KEY_TYPE_UINT);
    w.writeUint32(key);
  } else {
    const bytes = BinaryWriter.utf8(key);
    w.writeByte(KEY_TYPE_TEXT);
    w.writeByte(bytes.length);
    w.writeBytes(bytes);
  }
}

/** Reads a key; a first byte other than 0 or 1 is "Unsupported key type. Frame might be corrupted.". */
export function readKey(r: BinaryReader): BoxKey {
  const type = r.readByte();
  if (type === KEY_TYPE_UINT) return r.readUint32();
  if (type === KEY_TYPE_TEXT) return r.readUtf8(r.readByte());
  throw new UnsupportedKeyTypeError();
}
