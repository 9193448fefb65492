import { NotEnoughBytesError, InvalidValueError } from './errors.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A little-endian cursor over a byte range; reading past its end fails with "Not enough bytes available.". */
export class BinaryReader {
  private readonly view: DataView;
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  /** Current offset within the underlying bytes. */
  get position(): number {
    return this.offset;
  }

  /** Bytes left before the end of the range. */
  get remaining(): number {
    return this.end - this.offset;
  }

  private take(count: number): number {
    if (count > this.end - this.offset) throw new NotEnoughBytesError();
    const at = this.offset;
    this.offset += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)]!;
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readDouble(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  /** The next `count` bytes decoded as UTF-8; malformed UTF-8 is an error. */
  readUtf8(count: number): string {
    const at = this.take(count);
    // Short ASCII texts (keys and option values) skip the decoder, whose call costs more than the loop.
    if (count <= 64) {
      let text = '';
      let i = at;
      for (; i < at + count; i++) {
        const byte = this.bytes[i]!;
        if (byte >= 0x80) break;
        text += String.fromCharCode(byte);
      }
      if (i === at + count) return text;
    }
    try {
      return utf8.decode(this.bytes.subarray(at, at + count));
    } catch {
      throw new InvalidValueError('Cannot read text: malformed UTF-8.');
    }
  }

  /** The next `count` bytes, one character per byte. */
  readLatin1(count: number): string {
    const at = this.take(count);
    let text = '';
    for (let i = at; i < at + count; i++) text += String.fromCharCode(this.bytes[i]!);
    return text;
  }
}
