/*
 * Opens data files too large for one read and checks both the recovered contents and the size of
 * the largest read. Valid frames must load across chunk borders, while an oversized frame is
 * either cut off as damage or refused, depending on its checksum. That decision must itself be
 * made without reading the oversized frame in one piece.
 */
import { describe, expect, it } from 'vitest';
import { concat, DATA, framesOf, openTestBox } from './box.test-support.ts';
import { MAX_FRAME_LENGTH, READ_CHUNK_SIZE } from './constants.ts';
import { crc32 } from './crc32.ts';
import { MemoryBackend } from './memory-backend.test-support.ts';

/** A frame whose length field says `length`, followed by its body: zeros and a checksum that matches or not. */
function frameOfLength(length: number, checksum: 'matching' | 'wrong'): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set([1, 1, 0x6b, 5], 4); // text key "k", a byte list
  // The byte count leaves out the 12 bytes up to the end of this field and the 4 of the checksum,
  // so the list exactly fills the frame.
  view.setUint32(8, length - 16, true);
  const crc = crc32(bytes, 0, length - 4);
  // Flipping one bit is enough to make the checksum wrong while the length stays plausible.
  view.setUint32(length - 4, checksum === 'matching' ? crc : crc ^ 1, true);
  return bytes;
}

describe('a data file larger than one read', () => {
  it('is read in chunks: frames across chunk borders, one longer than a chunk, and a long tail of zeros', async () => {
    // Each of the 5,000 keys is written six times, so 25,000 frames are superseded; key4999 is
    // last written at i = 29,999.
    const small = Array.from({ length: 30_000 }, (_, i) => framesOf({ key: `key${i % 5000}`, value: `value ${i}` }));
    const long = framesOf({ key: 'long', value: new Uint8Array(READ_CHUNK_SIZE + 12_345).fill(7) });
    const whole = concat(...small, long, framesOf({ key: 'last', value: true }));
    const backend = new MemoryBackend();
    backend.setBytes(DATA, concat(whole, new Uint8Array(8 * READ_CHUNK_SIZE)));
    const lines: string[] = [];
    const box = await openTestBox(backend, {}, lines);
    expect(box.size).toBe(5002);
    expect(box.get('key4999')).toBe('value 29999');
    expect((box.get('long') as Uint8Array).length).toBe(READ_CHUNK_SIZE + 12_345);
    expect(box.get('last')).toBe(true);
    expect(box.supersededCount).toBe(25_000);
    // Never the whole file at once: a chunk, or the one frame that is longer.
    expect(backend.largestRead).toBe(long.length);
    expect(lines).toEqual(['Recovering corrupted box.']);
    // The zeros are cut off but the superseded frames remain, so opening recovers the file without
    // compacting it.
    expect(backend.bytes(DATA)!.length).toBe(whole.length);
  });

  it('drops a frame longer than any value, whose checksum does not match, as damage', async () => {
    const backend = new MemoryBackend();
    const first = framesOf({ key: 'a', value: 1 });
    backend.setBytes(DATA, concat(first, frameOfLength(MAX_FRAME_LENGTH + 64, 'wrong')));
    const box = await openTestBox(backend);
    expect(box.keys()).toEqual(['a']);
    expect(backend.largestRead).toBeLessThanOrEqual(READ_CHUNK_SIZE);
    expect(backend.bytes(DATA)!.length).toBe(first.length);
  });

  // A matching checksum means the frame was written whole, so dropping it would lose data. The
  // first frame takes 20 bytes, which puts this one at byte 20.
  it('refuses one whose checksum matches, saying where it is, and leaves the file as it was', async () => {
    const backend = new MemoryBackend();
    const bytes = concat(framesOf({ key: 'a', value: 1 }), frameOfLength(MAX_FRAME_LENGTH + 64, 'matching'));
    backend.setBytes(DATA, bytes);
    await expect(openTestBox(backend)).rejects.toThrow(
      `The frame at byte 20 is ${MAX_FRAME_LENGTH + 64} bytes long, more than the ${MAX_FRAME_LENGTH} bytes a box value may take`,
    );
    expect(backend.largestRead).toBeLessThanOrEqual(READ_CHUNK_SIZE);
    expect(backend.bytes(DATA)!.length).toBe(bytes.length);
  });
});
