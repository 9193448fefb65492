/*
 * Checks that bytes already written survive each doubling of a 4-byte buffer, by running one fixed
 * sequence of writes from 12 different starting offsets.
 */
import { expect, it } from 'vitest';
import { BinaryWriter } from './binary-writer.ts';

it('keeps every byte when it grows in the middle of any kind of write', () => {
  for (let start = 0; start < 12; start++) {
    const writer = new BinaryWriter(4);
    for (let i = 0; i < start; i++) writer.writeByte(0xee);
    writer.writeByte(1);
    writer.writeUint32(0x05040302);
    writer.writeDouble(1);
    writer.writeBytes(Uint8Array.of(9, 8, 7));
    // Patches the integer after the buffer has grown, so it must reach the current buffer.
    writer.setUint32(start + 1, 0x0a0b0c0d);
    expect([...writer.toBytes()]).toEqual([
      ...Array(start).fill(0xee),
      1,
      0x0d,
      0x0c,
      0x0b,
      0x0a,
      0,
      0,
      0,
      0,
      0,
      0,
      0xf0,
      0x3f,
      9,
      8,
      7,
    ]);
  }
});
