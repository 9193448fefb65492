import { WRITE_BUFFER_INITIAL_SIZE } from './constants.ts';

const utf8 = new TextEncoder();

/** A growable little-endian byte buffer. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialSize = WRITE_BUFFER_INITIAL_SIZE) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Bytes written so far. */
  get position(): number {
    return this.length;
  }

  private reserve(count: number): number {
    const at = this.length;
    const needed = at + count;
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return at;
  }

  // `reserve` may replace the buffer, so it runs before the buffer is read.
  writeByte(value: number): void {
    const at = this.reserve(1);
    this.buffer[at] = value & 0xff;
  }

  writeUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value >>> 0, true);
  }

  /** Overwrites 4 bytes written earlier at `offset`. */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value >>> 0, true);
  }

  writeDouble(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  writeBytes(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.buffer.set(bytes, at);
  }

  /** UTF-8 bytes of `text` (lone surrogates become U+FFFD). */
  static utf8(text: string): Uint8Array {
    return utf8.encode(text);
  }

  /** A view of bytes `[start, end)` of what was written (valid until the next write). */
  subarray(start = 0, end = this.length): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** A copy of everything written. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
