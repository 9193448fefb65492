/*
 * Holds the routes to a watermarked photo to one result, byte for byte. The overlay drawn to
 * pixels is compared with the same overlay read back from a PNG, then a single merge and encode
 * with `mergeOverlay` followed by the codec, and last the functions that start from file bytes
 * with that single encode. Failing input is told apart by error code or message. The canvas host
 * and the codec are shared between tests, while the photo is built anew because merging writes
 * into it.
 */
import { describe, expect, it } from 'vitest';
import { createNapiCanvasHost } from '../../platform/node/napi-canvas-host.ts';
import { encodeTestPng, paintImage } from '../../platform/node/sharp-fixtures.test-support.ts';
import { createSharpImageCodec } from '../../platform/node/sharp-image-codec.ts';
import { renderTextOverlay, renderTextOverlayPixels } from '../../render/index.ts';
import { mergeOverlay } from './merge-overlay.ts';
import { markConfig, readPng } from '../../render/render.test-support.ts';
import {
  encodeWatermarkedJpeg,
  watermarkPhotoInThread,
  watermarkPhotoWithOverlayPng,
  watermarkPhotoWithPixels,
} from './watermark-photo.ts';
import type { FontCatalogue } from '../../platform/font-catalogue.ts';

const host = createNapiCanvasHost();
/**
 * Rejects every load, so no catalogue font can reach these overlays.
 */
const noFonts: FontCatalogue = { load: () => Promise.reject(new Error('no catalogue fonts here')) };
const codec = createSharpImageCodec();

describe('the overlay as pixels', () => {
  // The Node canvas reads back only the blocks that its drawing calls can have inked.
  it.each<[string, number, number, ReturnType<typeof markConfig>, number]>([
    ['single', 320, 200, markConfig({ mode: 'single', fontOpacity: '0.05', text: 'Faint' }), 0.5],
    ['wallpaper', 320, 200, markConfig({ mode: 'wallpaper', angle: '-45', outline: true }), 1],
    [
      'single, bottom right',
      1500,
      1000,
      markConfig({ mode: 'single', position: 'bottom-right', text: 'Ågy\nline' }),
      0.05,
    ],
    ['wallpaper at 30°, large', 1500, 1000, markConfig({ mode: 'wallpaper', angle: '30', fontSize: 'large' }), 0.7],
    [
      'wallpaper at 0°, thick outline, two lines',
      1500,
      1000,
      markConfig({ mode: 'wallpaper', angle: '0', outline: true, strokeWidth: '3', text: 'one\ntwo' }),
      0.9,
    ],
  ])('holds exactly the values of the PNG overlay (%s)', async (_name, width, height, config, mostInked) => {
    const png = readPng((await renderTextOverlay(width, height, config, { host, fonts: noFonts }))!);
    const pixels = (await renderTextOverlayPixels(width, height, config, { host, fonts: noFonts }))!;
    expect([pixels.width, pixels.height]).toEqual([width, height]);
    // Counting the differing bytes keeps a failure down to one number; a 1500 × 1000 overlay has
    // 6,000,000 bytes, too many for a readable array diff.
    expect(pixels.data.filter((byte, i) => byte !== png.data[i]).length).toBe(0);
    const inked = pixels.ink!.inked;
    // The share of inked blocks has only an upper limit, such as 0.05 for the small mark at the
    // bottom right. Marking too few blocks would show in the byte comparison above instead, as
    // pixels that were not read back.
    expect(inked.reduce((sum, block) => sum + block, 0) / inked.length).toBeLessThanOrEqual(mostInked);
  });
});

describe('encodeWatermarkedJpeg', () => {
  // A function, because `encodeWatermarkedJpeg` merges into the photo it is given; a shared photo
  // would carry the overlay of the previous round. Red runs from 0 to 252 over the 64 columns.
  const photo = () => paintImage(64, 48, (x) => [x * 4, 100, 200, 255]);
  // Half-transparent white on rows 0 to 23 and nothing below, so one picture covers both blended
  // and untouched pixels. It is only read, so one constant serves all rounds.
  const overlay = paintImage(64, 48, (x, y) => (y < 24 ? [255, 255, 255, 128] : [0, 0, 0, 0]));

  it('is the merge encoded once at the quality of the rate (100 → 95)', async () => {
    for (const [rate, quality] of [
      [100, 95],
      [40, 40],
    ] as const) {
      const jpeg = await encodeWatermarkedJpeg(photo(), overlay, rate, codec);
      // The expected bytes take a second fresh photo through merge and encode as separate steps,
      // with the quality written out by hand rather than taken from `jpegQualityForRate`.
      expect(
        Buffer.from(jpeg).equals(Buffer.from(await codec.encodeJpeg(mergeOverlay(overlay, photo()), quality))),
      ).toBe(true);
    }
  });

  it('refuses an overlay of another size', async () => {
    await expect(
      encodeWatermarkedJpeg(
        photo(),
        paintImage(10, 10, () => [0, 0, 0, 0]),
        80,
        codec,
      ),
    ).rejects.toThrow(/not the photo's 64 × 48 px/);
  });
});

describe('the saved photo from file bytes', () => {
  const overlay = paintImage(64, 48, (x, y) => (y < 24 ? [255, 255, 255, 128] : [0, 0, 0, 0]));
  const photoPng = () => encodeTestPng(paintImage(64, 48, (x) => [x * 4, 100, 200, 255]));

  it('gives the same JPEG from the overlay PNG, from its pixels, and drawn in the same thread', async () => {
    const photo = await photoPng();
    // The reference starts from the decoded file, as the functions under test do, so all of them
    // share the same decode step.
    const expected = await encodeWatermarkedJpeg(await codec.decode(photo), overlay, 60, codec);
    const overlayPng = await encodeTestPng(overlay);
    const inThread = await watermarkPhotoInThread(photo, { kind: 'text', config: markConfig({}) }, 60, {
      codec,
      probeUprightSize: (bytes) => codec.probe(bytes),
      // Hands back the prepared overlay whatever the watermark says, so the empty config has no
      // influence on the JPEG.
      renderOverlayPixels: async () => overlay,
    });
    // All routes use the same `overlay` object one after the other, so a route that changed its
    // pixels would spoil the comparison for the later ones.
    for (const jpeg of [
      await watermarkPhotoWithOverlayPng(photo, overlayPng, 60, codec),
      await watermarkPhotoWithPixels(photo, overlay, 60, codec),
      inThread,
    ]) {
      expect(Buffer.from(jpeg).equals(Buffer.from(expected))).toBe(true);
    }
  });

  // Each case breaks one input and keeps the rest valid, so the code can come from that input
  // alone. The cases are functions so that no promise rejects before its own test runs.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an overlay that is no PNG',
      async () => watermarkPhotoWithOverlayPng(await photoPng(), Uint8Array.of(1, 2), 60, codec),
      'missing-overlay',
    ],
    [
      'a photo that does not decode',
      () => watermarkPhotoWithPixels(Uint8Array.of(1, 2, 3), overlay, 60, codec),
      'undecodable-picture',
    ],
    [
      'a watermark that cannot be drawn',
      async () =>
        watermarkPhotoInThread(await photoPng(), { kind: 'text', config: markConfig({}) }, 60, {
          codec,
          probeUprightSize: (bytes) => codec.probe(bytes),
          // The null arrives while the photo is already decoding; that decode succeeds here, and
          // the missing overlay alone decides the error.
          renderOverlayPixels: async () => null,
        }),
      'no-overlay',
    ],
  ])('rejects %s with the pipeline error', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ name: 'PhotoPipelineError', code });
  });
});
