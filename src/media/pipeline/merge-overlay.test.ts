/*
 * Checks the watermark merge on three levels: the pixel rule on small painted images, the faster
 * routes that must give the same values, and the full path from file bytes to an encoded JPEG.
 * Pixel tests compare exactly, while tests that pass through JPEG allow a few levels of
 * difference. The merge onto a copy serves as the reference for the RGB route and the route by
 * listed pixels, so its own rule is first checked against the floating-point formula. The last
 * tests cover see-through photos, which are laid onto black before the merge.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../platform/image-codec.ts';
import { findInkBlocks, listInkedPixels, overlayOfInkedPixels } from '../../platform/ink-blocks.ts';
import { createSharpImageCodec } from '../../platform/node/sharp-image-codec.ts';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../../platform/node/sharp-fixtures.test-support.ts';
import { computeCreateRawImageData } from './compute-create-raw-image-data.ts';
import { flattenOntoBlack, mergeOverlay, mergeOverlayOntoImage, mergeOverlayOntoRgb } from './merge-overlay.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';

type Rgba = readonly [number, number, number, number];

const codec = createSharpImageCodec();

function solid(width: number, height: number, colour: Rgba): RgbaImage {
  return paintImage(width, height, () => colour);
}

/**
 * Gives a plain array, so that a pixel compares with a literal by `toEqual`; a typed array would
 * not equal it.
 */
function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

/** The pixels of `overlay` with alpha and their colours, as a host that reads them back lists them. */
function listColours(overlay: RgbaImage) {
  // Needs pixel data that starts on a multiple of 4 bytes, since the Uint32Array constructor
  // throws on any other offset.
  const words = new Uint32Array(overlay.data.buffer, overlay.data.byteOffset, overlay.width * overlay.height);
  const { indices, rowStarts } = listInkedPixels(overlay, findInkBlocks(overlay));
  // Colours keep the order of `indices`, because the merge reads colours[i] as the overlay pixel
  // that falls on photo pixel indices[i].
  return { indices, rowStarts, colours: indices.map((i) => words[i]!) };
}

/**
 * JPEG has no alpha, so one is added to give the 4 bytes per pixel that `pixel` steps by.
 */
async function decodeWithSharp(bytes: Uint8Array): Promise<RgbaImage> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe('mergeOverlay', () => {
  // Each term is rounded before the sum. For alpha 3, red is round(250 × 3 / 255) + round(200 ×
  // 252 / 255) = 3 + 198 = 201; for alpha 128, the alpha is round(128 × 128 / 255) + 127 = 64 +
  // 127 = 191.
  it.each<[string, Rgba, Rgba, Rgba]>([
    ['alpha 0 leaves the photo', [255, 255, 255, 0], [200, 100, 50, 255], [200, 100, 50, 255]],
    ['alpha 255 replaces it', [1, 2, 3, 255], [200, 100, 50, 255], [1, 2, 3, 255]],
    ['alpha 3 rounds each term', [250, 130, 7, 3], [200, 100, 50, 255], [201, 101, 49, 252]],
    ['alpha 128 blends alpha like a colour', [255, 0, 100, 128], [200, 100, 50, 255], [228, 50, 75, 191]],
    ['a transparent photo pixel keeps its colour share', [200, 200, 200, 128], [10, 20, 30, 0], [105, 110, 115, 64]],
  ])('%s', (_name, over, under, expected) => {
    expect(pixel(mergeOverlay(solid(1, 1, over), solid(1, 1, under)), 0, 0)).toEqual(expected);
  });

  it('equals round(o × a) + round(p × (1 − a)) for every alpha over a sweep of values', () => {
    const values = [0, 1, 2, 17, 64, 127, 128, 129, 200, 254, 255];
    const count = values.length;
    // Row = alpha; column = (overlay value, photo value) pair; every channel gets the same pair.
    const overlay = paintImage(count * count, 256, (x, alpha) => {
      // The quotient picks the overlay value and the remainder the photo value: column 14 is 1 and
      // 3, so overlay 1 over photo 17.
      const o = values[Math.floor(x / count)]!;
      return [o, o, o, alpha];
    });
    const photo = paintImage(count * count, 256, (x) => {
      const p = values[x % count]!;
      return [p, p, p, p];
    });
    const merged = mergeOverlay(overlay, photo);
    // Mismatches are collected, not asserted one by one, over 121 × 256 = 30976 pixels; a failure
    // then shows up to five of them with their inputs.
    const wrong: string[] = [];
    for (let alpha = 0; alpha < 256; alpha++) {
      const a = alpha / 255;
      for (let x = 0; x < count * count; x++) {
        const o = values[Math.floor(x / count)]!;
        const p = values[x % count]!;
        const channel = Math.min(255, Math.round(o * a) + Math.round(p * (1 - a)));
        // Alpha follows the colour rule with the overlay's own alpha as its value; the photo's
        // alpha is `p`, like its other channels.
        const alphaOut = Math.min(255, Math.round(alpha * a) + Math.round(p * (1 - a)));
        const actual = pixel(merged, x, alpha);
        if (actual.join() !== [channel, channel, channel, alphaOut].join())
          wrong.push(`alpha ${alpha}, overlay ${o}, photo ${p}: ${actual.join()}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  const grey: Rgba = [9, 9, 9, 255];
  // The colour encodes the position, so a merged pixel tells which overlay pixel it was taken
  // from.
  const coordinates: (x: number, y: number) => Rgba = (x, y) => [x * 10, y * 10, 100, 255];

  // Column x of the covered area reads overlay column floor(x × overlay width / area width). From
  // 4 columns to 2 that reads 0 and 2, hence red 0 and 20; from 3 to 2 it reads 0 and floor(1.5) =
  // 1, hence red 0 and 10.
  it.each<[string, [number, number], [number, number], (x: number, y: number) => number[]]>([
    [
      'a smaller overlay covers only its own area',
      [2, 1],
      [3, 2],
      (x, y) => (y === 0 && x < 2 ? [x * 10, 0, 100, 255] : [...grey]),
    ],
    ['a larger overlay is sampled by nearest neighbour', [4, 4], [2, 2], (x, y) => [x * 20, y * 20, 100, 255]],
    [
      'wider and shorter: columns sampled, rows 1:1',
      [4, 1],
      [2, 2],
      (x, y) => (y === 0 ? [x * 20, 0, 100, 255] : [...grey]),
    ],
    ['sampling keeps the nearest lower pixel', [3, 1], [2, 1], (x) => [Math.floor((x * 3) / 2) * 10, 0, 100, 255]],
  ])('%s', (_name, [ow, oh], [pw, ph], expected) => {
    const merged = mergeOverlay(paintImage(ow, oh, coordinates), solid(pw, ph, grey));
    for (let y = 0; y < ph; y++)
      for (let x = 0; x < pw; x++) expect(pixel(merged, x, y), `(${x}, ${y})`).toEqual(expected(x, y));
  });

  it('leaves the photo unchanged and gives the same pixels on unaligned buffers', () => {
    // The three columns have alpha 0, 3 and 255, one for each branch of the merge: skip, blend and
    // replace.
    const overlay = paintImage(3, 2, (x, y) => [x * 80, y * 90, 7, [0, 3, 255][x]!]);
    const photo = solid(3, 2, [200, 100, 50, 255]);
    const before = photo.data.slice();
    const aligned = mergeOverlay(overlay, photo);
    expect(photo.data).toEqual(before);
    const shifted = (image: RgbaImage): RgbaImage => {
      // Starting at byte 1 rules out a 32-bit view, so the merge must take its byte-by-byte loop
      // instead of the route by whole words.
      const bytes = new Uint8Array(image.data.length + 1).subarray(1);
      bytes.set(image.data);
      return { ...image, data: bytes };
    };
    expect(mergeOverlay(shifted(overlay), shifted(photo)).data).toEqual(aligned.data);
  });
});

describe('mergeOverlayOntoRgb', () => {
  // Row y has alpha y, so the 256 rows cover each alpha. The photo is opaque, as the RGB route
  // assumes, and both sides drop the fourth byte before they are compared.
  it('gives the colours of the RGBA merge onto the same opaque photo, for every alpha', () => {
    const overlay = paintImage(97, 256, (x, alpha) => [(x * 53) % 256, (x * 29) % 256, 255 - x, alpha]);
    const photo = paintImage(97, 256, (x, y) => [(x * 11 + y) % 256, (y * 3) % 256, (x * y) % 256, 255]);
    const rgb = {
      width: photo.width,
      height: photo.height,
      data: photo.data.filter((_, i) => i % 4 !== 3),
    };
    // This merge changes `rgb` in place; `filter` made that a separate array, so `photo` is still
    // unmerged for the reference below.
    mergeOverlayOntoRgb(overlay, rgb);
    const expected = mergeOverlay(overlay, photo).data.filter((_, i) => i % 4 !== 3);
    expect(Buffer.from(rgb.data).equals(Buffer.from(expected))).toBe(true);
  });

  it("gives the same values from the list of an overlay's inked pixels, onto RGB and RGBA photos", () => {
    // Transparent pixels are all zero, as a canvas reads them back.
    const overlay = paintImage(97, 256, (x, y) =>
      x % 3 === 0 || y === 0 ? [0, 0, 0, 0] : [(x * 53) % 256, x, 255 - x, y],
    );
    // The photo's alpha varies too: the RGB merges drop it, but the RGBA comparison below must
    // blend it alike on both routes.
    const photo = paintImage(97, 256, (x, y) => [(x * 11 + y) % 256, (y * 3) % 256, (x * y) % 256, (x + y) % 256]);
    const listed = overlayOfInkedPixels(overlay.width, overlay.height, {
      ...findInkBlocks(overlay),
      pixels: listColours(overlay),
    });
    const rgbOf = (image: RgbaImage) => ({ ...image, data: image.data.filter((_, i) => i % 4 !== 3) });
    // Each merge writes into its photo, so each needs its own RGB copy.
    const [fromList, fromPixels] = [rgbOf(photo), rgbOf(photo)];
    mergeOverlayOntoRgb(listed, fromList);
    mergeOverlayOntoRgb(overlay, fromPixels);
    expect(Buffer.from(fromList.data).equals(Buffer.from(fromPixels.data))).toBe(true);
    // The list is used here because the sizes are equal and the photo copy is 4-aligned; otherwise
    // the merge would read the overlay's `data`.
    expect(mergeOverlay(listed, photo).data).toEqual(mergeOverlay(overlay, photo).data);
    // What the list stands for is laid out only when asked for.
    expect(listed.data).toEqual(overlay.data);
  });

  // The RGB merge does not sample: where `mergeOverlay` would cover the common area, a 2 × 3
  // overlay on a 2 × 2 photo is an error, thrown before any pixel changes.
  it('refuses an overlay of another size', () => {
    const rgb = { width: 2, height: 2, data: new Uint8Array(12) };
    expect(() => mergeOverlayOntoRgb(solid(2, 3, [0, 0, 0, 255]), rgb)).toThrow(RangeError);
  });
});

describe('mergeOverlayOntoImage', () => {
  // No overlay at all rejects, while bytes that do not decode as PNG, even a valid JPEG, resolve
  // to null. Callers have to handle both outcomes.
  it('fails without an overlay and gives null for one that is not a PNG', async () => {
    const photo = await encodeTestJpeg(solid(4, 4, [10, 20, 30, 255]));
    await expect(mergeOverlayOntoImage(null, photo, codec)).rejects.toMatchObject({
      name: 'PhotoPipelineError',
      code: 'missing-overlay',
    });
    await expect(mergeOverlayOntoImage(undefined, photo, codec)).rejects.toBeInstanceOf(PhotoPipelineError);
    await expect(mergeOverlayOntoImage(Uint8Array.of(1, 2, 3, 4), photo, codec)).resolves.toBeNull();
    await expect(mergeOverlayOntoImage(photo, photo, codec)).resolves.toBeNull();
  });

  it('merges an overlay of alpha 3 as the formula says over a uniform area', async () => {
    const photo = await encodeTestJpeg(solid(32, 32, [0, 128, 255, 255]));
    const overlay = await encodeTestPng(solid(32, 32, [250, 130, 7, 3]));
    const merged = await decodeWithSharp((await mergeOverlayOntoImage(overlay, photo, codec))!);
    // The expected value starts from the photo as decoded, since its first JPEG encoding may
    // already have shifted the colour.
    const photoPixels = await decodeWithSharp(photo);
    const expected = pixel(
      mergeOverlay(solid(1, 1, [250, 130, 7, 3]), { width: 1, height: 1, data: photoPixels.data.subarray(0, 4) }),
      0,
      0,
    );
    // JPEG at quality 100 with full chroma keeps a flat area to within one level.
    for (const [x, y] of [
      [0, 0],
      [16, 16],
      [31, 31],
    ] as const) {
      pixel(merged, x, y)
        .slice(0, 3)
        .forEach((value, channel) => expect(Math.abs(value - expected[channel]!)).toBeLessThanOrEqual(1));
    }
  });

  it('merges onto the upright picture of a JPEG with EXIF orientation 6', async () => {
    // Stored 40 × 20 with a red left half: upright (turned 90° clockwise) it is 20 × 40, red on top.
    const stored = paintImage(40, 20, (x) => (x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const jpeg = await encodeTestJpeg(stored, 6);
    const picked = await computeCreateRawImageData({ bytes: jpeg }, codec);
    expect(picked.image).toEqual({ width: 20, height: 40 });

    // The overlay has the upright size, 20 × 40, with an opaque green 8 × 8 corner; its other
    // pixels are transparent and must leave the photo visible.
    const overlay = await encodeTestPng(
      paintImage(20, 40, (x, y) => (x < 8 && y < 8 ? [0, 255, 0, 255] : [0, 0, 0, 0])),
    );
    const merged = (await mergeOverlayOntoImage(overlay, picked.bytes, codec))!;
    const metadata = await sharp(merged).metadata();
    // The pixels are already turned, so an orientation tag left in the file would make viewers
    // turn them a second time.
    expect([metadata.format, metadata.width, metadata.height, metadata.orientation, metadata.exif]).toEqual([
      'jpeg',
      20,
      40,
      undefined,
      undefined,
    ]);
    const pixels = await decodeWithSharp(merged);
    const near = (actual: number[], colour: number[]) =>
      actual.slice(0, 3).every((v, i) => Math.abs(v - colour[i]!) <= 8);
    // The three points lie inside the green corner, in the red half above row 20 and in the blue
    // half below it, away from the edges, where JPEG blurs colours.
    expect(near(pixel(pixels, 3, 3), [0, 255, 0]), 'overlay at the top-left').toBe(true);
    expect(near(pixel(pixels, 15, 12), [255, 0, 0]), 'red at the top').toBe(true);
    expect(near(pixel(pixels, 10, 30), [0, 0, 255]), 'blue at the bottom').toBe(true);
  });

  it('saves a PNG with transparency as the preview shows it: an opaque JPEG of the same size, laid onto black', async () => {
    // A see-through band over green, and white at half alpha: the preview shows black and grey.
    const photo = await encodeTestPng(paintImage(24, 10, (x) => (x < 12 ? [0, 255, 0, 0] : [255, 255, 255, 128])));
    // A fully transparent overlay changes nothing, so what the result shows comes from laying the
    // photo onto black.
    const overlay = await encodeTestPng(solid(24, 10, [0, 0, 0, 0]));
    const merged = (await mergeOverlayOntoImage(overlay, photo, codec))!;
    const metadata = await sharp(merged).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.hasAlpha]).toEqual(['jpeg', 24, 10, false]);
    const pixels = await decodeWithSharp(merged);
    // Column 2 hides green at alpha 0 and must come out black; column 20 is white at alpha 128, so
    // round(255 × 128 / 255) = 128 in each channel.
    for (const [x, rgb] of [
      [2, [0, 0, 0]],
      [20, [128, 128, 128]],
    ] as const)
      pixel(pixels, x, 5)
        .slice(0, 3)
        .forEach((v, i) => expect(Math.abs(v - rgb[i]!), `x ${x}`).toBeLessThanOrEqual(2));
  });

  // For alpha 3 the channels are 250 × 3 / 255 = 2.94, 130 × 3 / 255 = 1.53 and 7 × 3 / 255 =
  // 0.08, rounded to 3, 2 and 0. Alpha becomes 255 in each case.
  it.each<[string, Rgba, Rgba]>([
    ['opaque stays exactly as it is', [12, 200, 99, 255], [12, 200, 99, 255]],
    ['alpha 0 shows black, whatever colour it hides', [0, 255, 0, 0], [0, 0, 0, 255]],
    ['half alpha shows half the colour', [255, 255, 255, 128], [128, 128, 128, 255]],
    ['alpha 3 rounds each channel', [250, 130, 7, 3], [3, 2, 0, 255]],
  ])('lays one pixel onto black: %s', (_name, stored, shown) => {
    const picture = solid(1, 1, stored);
    flattenOntoBlack(picture);
    expect(pixel(picture, 0, 0)).toEqual(shown);
  });
});
