/*
 * Checks the web image codec on real encoded pictures: exact colours under low alpha, JPEG output,
 * pictures read in several strips, refusal of unreadable input, and EXIF orientation in PNG files.
 * The orientation tests build a PNG, splice an eXIf chunk into it, and take the browser's own
 * rendering as the expected result. So `probe` and `decode` are held to what an <img> shows, not
 * to a table of rotations.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { createWebImageCodec } from './web-image-codec.ts';
import { orientationTiff } from './exif-orientation.test-support.ts';

const codec = createWebImageCodec();

describe('web image codec', () => {
  it('decodes PNG pixels of alpha 3 with their exact colour', async () => {
    // Three RGBA pixels with alpha 3, 1 and 255. Colours premultiplied to 8 bits would not
    // survive: 130 at alpha 3 becomes 130 × 3 / 255 ≈ 2, and back 2 × 255 / 3 = 170.
    const data = Uint8Array.of(250, 130, 7, 3, 1, 254, 128, 1, 9, 8, 7, 255);
    const picture = await codec.decode(encodePng({ width: 3, height: 1, data, depth: 8, channels: 4 }));
    expect([...picture.data]).toEqual([...data]);
  });

  it('writes a JPEG of the colours as they are, whatever the alpha', async () => {
    const data = new Uint8Array(32 * 32 * 4);
    // The upper 16 rows get alpha 0 and the lower 16 alpha 40, with one colour throughout.
    for (let i = 0; i < data.length; i += 4) data.set([200, 60, 20, i < data.length / 2 ? 0 : 40], i);
    const jpeg = await codec.encodeJpeg({ width: 32, height: 32, data }, 100);
    const picture = await codec.decode(jpeg);
    // Pixel (16, 8) lies in the fully transparent half and pixel (16, 24) in the faint one. Both
    // are far from the edge between the halves.
    for (const offset of [(8 * 32 + 16) * 4, (24 * 32 + 16) * 4]) {
      const [r, g, b, a] = picture.data.subarray(offset, offset + 4);
      // JPEG is lossy, so each colour may be off by 2; it has no alpha channel, so alpha reads
      // back as 255.
      expect([Math.abs(r! - 200) <= 2, Math.abs(g! - 60) <= 2, Math.abs(b! - 20) <= 2, a]).toEqual([
        true,
        true,
        true,
        255,
      ]);
    }
  });

  it('reads a picture taller than one strip in full', async () => {
    // 2000 × 2100 px is over the 4 MP strip, so it is read in two strips.
    const canvas = new OffscreenCanvas(2000, 2100);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 2000, 2100);
    context.fillStyle = '#0000ff';
    // Blue fills only rows 2050 to 2099, so the last pixel is blue only if the end of the picture
    // was read and put in its place.
    context.fillRect(0, 2050, 2000, 50);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    const picture = await codec.decode(jpeg);
    expect([picture.width, picture.height]).toEqual([2000, 2100]);
    // Reduces each channel to 1 above 128 and 0 otherwise, which hides small JPEG colour errors.
    const at = (x: number, y: number) =>
      [...picture.data.subarray((y * 2000 + x) * 4, (y * 2000 + x) * 4 + 3)].map((v) => (v > 128 ? 1 : 0));
    expect([at(1000, 10), at(1000, 2000), at(1999, 2099)]).toEqual([
      [1, 0, 0],
      [1, 0, 0],
      [0, 0, 1],
    ]);
  });

  it.each([
    ['junk', Uint8Array.of(1, 2, 3)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(codec.probe(bytes)).rejects.toThrow();
    await expect(codec.decode(bytes)).rejects.toThrow();
  });
});

/** A PNG of `width` × `height` px, red on the left half and blue on the right, with an eXIf chunk holding `orientation`. */
function pngWithOrientation(width: number, height: number, orientation: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  const png = encodePng({ width, height, data, depth: 8, channels: 4 });
  const tiff = orientationTiff(orientation);
  // 12 bytes surround the data: 4 for the length, 4 for the type and 4 for the checksum.
  const chunk = new Uint8Array(12 + tiff.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, tiff.length);
  chunk.set([0x65, 0x58, 0x49, 0x66], 4); // eXIf
  chunk.set(tiff, 8);
  // The checksum covers the type and the data but not the length field, hence the start at byte 4.
  view.setUint32(8 + tiff.length, crc32(chunk.subarray(4, 8 + tiff.length)));
  // After the signature and the 25 bytes of IHDR.
  const out = new Uint8Array(png.length + chunk.length);
  // 8 bytes of signature + 25 of IHDR = 33. Inserting there keeps IHDR the first chunk, as PNG
  // requires.
  out.set(png.subarray(0, 33));
  out.set(chunk, 33);
  out.set(png.subarray(33), 33 + chunk.length);
  return out;
}

function crc32(bytes: Uint8Array): number {
  // The bitwise CRC-32 that PNG uses, without a lookup table: each byte is folded in and shifted
  // out lowest bit first. The closing `>>> 0` makes the signed result of `^` unsigned.
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** The size and top-left and bottom-right colours of `bytes` as an <img> in this page shows them. */
async function asTheBrowserShowsIt(bytes: Uint8Array) {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    // The natural size already has the orientation applied, so an 8 × 4 picture turned by a
    // quarter gives a 4 × 8 canvas.
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      first: at(0, 0),
      last: at(canvas.width - 1, canvas.height - 1),
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

describe('web image codec on a PNG with an EXIF orientation', () => {
  // 1 leaves the picture alone, 3 turns it by half, and 6 and 8 turn it by a quarter in opposite
  // directions. Size alone cannot tell 1 from 3 or 6 from 8, but the corners can: red comes first
  // for 1 and 6, blue for 3 and 8.
  it.each([1, 3, 6, 8])('turns orientation %d upright as the browser shows it', async (orientation) => {
    const png = pngWithOrientation(8, 4, orientation);
    const shown = await asTheBrowserShowsIt(png);
    // The probed size must be the turned one, in agreement with the decoded picture.
    expect(await codec.probe(png)).toEqual({ width: shown.width, height: shown.height });
    const picture = await codec.decode(png);
    const at = (x: number, y: number) => [
      ...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4),
    ];
    expect({
      width: picture.width,
      height: picture.height,
      first: at(0, 0),
      last: at(picture.width - 1, picture.height - 1),
    }).toEqual(shown);
  });
});
