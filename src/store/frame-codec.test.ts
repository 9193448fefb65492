/*
 * Pins the byte layout that `encodeFrames` gives a frame and the rules by which `parseFrames`
 * accepts, stops or throws. The expected sizes add up 4 length bytes, the key, the tagged value
 * and 4 checksum bytes. The stop cases append bad bytes to two intact frames, so exactly those two
 * must survive.
 */
import { describe, expect, it } from 'vitest';
import { concat, fixChecksum, flipBit, framesOf, fromHex, hex, testAdapters } from './box.test-support.ts';
import { encodeFrames, parseFrames } from './frame-codec.ts';

const adapters = testAdapters();

describe('frame bytes', () => {
  it('writes "initialized" = true as the 23 documented bytes', () => {
    // 4 length bytes + 1 key type + 1 key length + 11 of key + 2 of value + 4 of checksum = 23,
    // hex 17.
    expect(hex(framesOf({ key: 'initialized', value: true }))).toBe(
      '17 00 00 00 01 0B 69 6E 69 74 69 61 6C 69 7A 65 64 03 01 FB 6B 8B CA',
    );
  });

  it('writes "counter" = 0 as 26 bytes', () => {
    const bytes = framesOf({ key: 'counter', value: 0 });
    expect(bytes.length).toBe(26);
    expect(hex(bytes.subarray(0, 22))).toBe('1A 00 00 00 01 07 63 6F 75 6E 74 65 72 01 00 00 00 00 00 00 00 00');
  });

  it('writes integer keys and deletion frames', () => {
    expect(hex(framesOf({ key: 7, deleted: true }).subarray(0, 9))).toBe('0D 00 00 00 00 07 00 00 00');
  });

  it('lays several frames end to end', () => {
    const { bytes, frames } = encodeFrames(
      [
        { key: 'a', value: 1 },
        { key: 'b', deleted: true },
      ],
      adapters,
    );
    // 4 + 3 (key) + 9 (number) + 4 = 20; without a value, 4 + 3 + 4 = 11.
    expect(frames.map((f) => [f.offset, f.length])).toEqual([
      [0, 20],
      [20, 11],
    ]);
    expect(bytes.length).toBe(31);
  });
});

describe('parsing', () => {
  const two = concat(framesOf({ key: 'a', value: 'x' }), framesOf({ key: 'b', value: 2 }));

  it('reads frames and where each value lies', () => {
    const { frames, validLength } = parseFrames(two, adapters);
    expect(frames.map((f) => f.key)).toEqual(['a', 'b']);
    expect(validLength).toBe(two.length);
  });

  it.each([
    ['fewer than 4 bytes left', concat(two, Uint8Array.of(1, 0))],
    ['L below 8', concat(two, fromHex('07 00 00 00 00 00 00 00'))],
    ['L beyond the end', concat(two, fromHex('FF 00 00 00 01 01 61 00'))],
    ['a bad checksum', concat(two, flipBit(framesOf({ key: 'c', value: 3 }), 12))],
  ])('stops at %s', (_name, bytes) => {
    const { frames, validLength } = parseFrames(bytes, adapters);
    expect(frames.length).toBe(2);
    expect(validLength).toBe(two.length);
  });

  it('ignores bytes between a value and the checksum', () => {
    const frame = framesOf({ key: 'a', value: true });
    const padded = new Uint8Array(frame.length + 2);
    padded.set(frame.subarray(0, frame.length - 4));
    // The length grows from 13 to 15, so the checksum moves to byte 11 and bytes 9 and 10 belong
    // to no value.
    new DataView(padded.buffer).setUint32(0, padded.length, true);
    const { frames } = parseFrames(fixChecksum(padded), adapters);
    expect(frames).toMatchObject([{ key: 'a', length: padded.length }]);
  });

  // For the key "a", byte 4 is the key type, 5 its length, 6 the letter and 7 the value tag.
  it.each([
    ['a key type other than 0 or 1', 4, 2, 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value tag', 7, 13, 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
  ])('fails on a frame with a valid checksum and %s', (_name, index, byte, message) => {
    const frame = framesOf({ key: 'a', value: true });
    frame[index] = byte;
    expect(() => parseFrames(concat(two, fixChecksum(frame)), adapters)).toThrow(message);
  });
});
