/**
 * A PNG writer for straight RGBA pixels that favours speed over size: rows unfiltered, deflated by
 * Node's zlib at level 1. An overlay handed to FFmpeg is written once and read once, so the 50 ms
 * that Skia's encoder spends at 720p (against about 6 ms here) would only delay the conversion.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../store/crc32.ts';

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk: length, type, data, CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** PNG bytes (8-bit RGBA, not interlaced) of `width` × `height` straight RGBA `data`, 4 bytes a pixel. */
export function encodeRgbaPng(width: number, height: number, data: Uint8Array): Uint8Array {
  if (data.length !== width * height * 4)
    throw new RangeError(`${data.length} bytes are not ${width} × ${height} RGBA.`);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const rowBytes = width * 4;
  // Each row is led by its filter type, 0 (none).
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  const parts = [
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
