/** Helpers for the store's tests: a box on in-memory files, and byte surgery on frames. */
import { AdapterRegistry } from './adapter-registry.ts';
import { BoxStore, type OpenBoxOptions } from './box-store.ts';
import { crc32 } from './crc32.ts';
import { encodeFrames, type FrameChange } from './frame-codec.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';
import type { TypeAdapter } from './type-adapter.ts';

export const HOME = '/docs';
export const DATA = `${HOME}/hivebox.hive`;
export const COMPACT = `${HOME}/hivebox.hivec`;

/** A small record for tests: type id 5. */
export class Point {
  constructor(
    public x: number,
    public label: string,
  ) {}
}

export const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  typeName: 'Point',
  matches: (value): value is Point => value instanceof Point,
  read(reader) {
    const fields = reader.bytes.readByte();
    const map = new Map<number, unknown>();
    for (let i = 0; i < fields; i++) map.set(reader.bytes.readByte(), reader.readValue());
    return new Point(map.get(0) as number, map.get(1) as string);
  },
  write(writer, value) {
    writer.bytes.writeByte(2);
    writer.bytes.writeByte(0);
    writer.writeValue(value.x);
    writer.bytes.writeByte(1);
    writer.writeValue(value.label);
  },
};

export function testAdapters(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(pointAdapter);
  return registry;
}

/** Opens "hiveBox" in HOME on `backend`; `lines` collects the debug lines. */
export async function openTestBox(backend: MemoryBackend, options: OpenBoxOptions = {}, lines: string[] = []) {
  const store = new BoxStore(backend, (line) => lines.push(line));
  store.init(HOME);
  store.registerAdapter(pointAdapter);
  const opened = await store.openBox('hiveBox', options);
  return opened.box;
}

/** The bytes of frames for `changes`, as the store writes them. */
export function framesOf(...changes: FrameChange[]): Uint8Array {
  return encodeFrames(changes, testAdapters()).bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A copy of `bytes` with bit `bit` of byte `index` flipped. */
export function flipBit(bytes: Uint8Array, index: number, bit = 0): Uint8Array {
  const out = bytes.slice();
  out[index]! ^= 1 << bit;
  return out;
}

/** Recomputes the checksum of the frame at `offset` (after editing its bytes). */
export function fixChecksum(bytes: Uint8Array, offset = 0): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const length = view.getUint32(offset, true);
  view.setUint32(offset + length - 4, crc32(out, offset, offset + length - 4), true);
  return out;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.trim().split(/\s+/), (h) => parseInt(h, 16));
}
