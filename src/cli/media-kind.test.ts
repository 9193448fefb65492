/*
 * Feeds `kindBySignature` the opening bytes of made-up files, a row for each case, and compares
 * the kind it answers. No file is read and no probe runs: 'unknown' marks the rows where
 * `sortMedia` would go on to ask the probe.
 */
import { describe, expect, it } from 'vitest';
import { kindBySignature } from './media-kind.ts';

/**
 * Strings give their character codes. The 16 zero bytes at the end carry each head past the 12
 * bytes that the brand check needs.
 */
const bytes = (...parts: (string | number[])[]) => {
  const out: number[] = [];
  for (const part of parts) out.push(...(typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part));
  return new Uint8Array([...out, ...new Array<number>(16).fill(0)]);
};

/**
 * Sync bytes 188 apart, the packet length; the third, at index 376, makes 377 the shortest length
 * that is recognised.
 */
const transportStream = () => {
  const head = new Uint8Array(377);
  head[0] = head[188] = head[376] = 0x47;
  return head;
};

describe('kindBySignature', () => {
  it.each<[string, Uint8Array, string]>([
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video'],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video'],
    ['3GP', bytes([0, 0, 0, 0x18], 'ftyp3gp4'), 'video'],
    ['HEIC (an ftyp box holding a photo)', bytes([0, 0, 0, 0x18], 'ftypheic'), 'photo'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'photo'],
    ['Matroska / WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video'],
    ['AVI', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), 'video'],
    ['MPEG-TS', transportStream(), 'video'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'photo'],
    ['PNG', bytes([0x89], 'PNG'), 'photo'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'photo'],
    ['GIF', bytes('GIF89a'), 'photo'],
    ['raw H.264', bytes([0, 0, 0, 1, 0x67]), 'unknown'],
    ['text', bytes('not a picture'), 'unknown'],
    ['an empty file', new Uint8Array(0), 'unknown'],
  ])('%s', (_, head, kind) => {
    expect(kindBySignature(head)).toBe(kind);
  });
});
