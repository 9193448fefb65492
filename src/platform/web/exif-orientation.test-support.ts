/** A big-endian TIFF stream with one IFD entry: Orientation (0x0112), SHORT, 1 value. */
export function orientationTiff(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d]);
  view.setUint16(2, 42);
  view.setUint32(4, 8); // the first IFD
  view.setUint16(8, 1); // one entry
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3); // SHORT
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  return tiff; // no next IFD
}

/** `jpeg` with an APP1 segment holding an EXIF orientation inserted right after its SOI. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...orientationTiff(orientation)];
  const length = body.length + 2;
  const segment = Uint8Array.of(0xff, 0xe1, length >> 8, length & 0xff, ...body);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
