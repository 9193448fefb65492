/*
 * Registers one suite of checks against whatever canvas host the caller supplies, so that each
 * host is held to the same observable behaviour. A host's test file calls
 * `describeCanvasHostContract` with a setup function, whose result the tests share. Most tests
 * paint a small canvas, send it through the host's encoder and read the PNG back with a separate
 * reader, so claims about pixels do not rest on the host's own pixel reading. The EXIF helper is
 * exported as well and builds the rotated JPEG for the orientation test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pixelAt, readPng } from '../render/render.test-support.ts';
import type { CanvasHost, RenderCanvas } from './canvas-host.ts';
import { DEFAULT_FONT_FAMILY } from './default-font.ts';

/** What a host's test file supplies: the host with its standard font registered, and a JPEG encoder for fixtures. */
export interface CanvasHostTestSetup {
  host: CanvasHost;
  /**
   * Needed besides the host because `CanvasHost` itself encodes PNG only.
   */
  encodeJpeg(canvas: RenderCanvas): Promise<Uint8Array>;
}

/** `jpeg` with an EXIF block (APP1) that sets the orientation tag to `orientation`, inserted after SOI. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // `orientation` takes up a single byte here, so it must lie in 0 to 255; a larger number would
  // wrap when the `Uint8Array` is built.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 payload bytes give
  // 34, stored high byte first as 0x00, 0x22.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

/** The behaviour both canvas hosts share; `setup` runs once. */
export function describeCanvasHostContract(hostName: string, setup: () => Promise<CanvasHostTestSetup>): void {
  describe(`canvas host: ${hostName}`, () => {
    let host: CanvasHost;
    let encodeJpeg: CanvasHostTestSetup['encodeJpeg'];
    beforeAll(async () => {
      // Filled in before the first test runs, not while the suite is being collected, so `host`
      // may be used inside test bodies only.
      ({ host, encodeJpeg } = await setup());
    });

    it('creates transparent canvases and encodes them as PNG of their exact size', async () => {
      const png = readPng(await host.encodePng(host.createCanvas(37, 23)));
      expect([png.width, png.height]).toEqual([37, 23]);
      expect(png.data.every((byte) => byte === 0)).toBe(true);
    });

    it('keeps straight alpha exact in PNG, down to alpha 3', async () => {
      const canvas = host.createCanvas(4, 1);
      const ctx = canvas.getContext('2d');
      // Dividing by 255 makes the 8-bit alpha come out as 3. Only alpha is checked for this pixel,
      // since a canvas that stores premultiplied colour cannot keep 10, 200, 30 at so low an
      // alpha.
      ctx.fillStyle = `rgba(10, 200, 30, ${3 / 255})`;
      ctx.fillRect(0, 0, 1, 1);
      ctx.fillStyle = 'rgba(10, 200, 30, 1)';
      ctx.fillRect(1, 0, 1, 1);
      const png = readPng(await host.encodePng(canvas));
      expect(pixelAt(png, 0, 0)[3]).toBe(3);
      expect(pixelAt(png, 1, 0)).toEqual([10, 200, 30, 255]);
      expect(pixelAt(png, 2, 0)).toEqual([0, 0, 0, 0]);
    });

    it("reads a canvas's pixels exactly as its PNG holds them, at every alpha", async () => {
      const canvas = host.createCanvas(256, 4);
      const ctx = canvas.getContext('2d');
      for (let alpha = 0; alpha < 256; alpha++) {
        // One column per alpha value, with colours that vary from column to column: alpha 100
        // gives 188, 20, 84. The rectangles cover rows 0 and 1, leaving the lower two rows to the
        // text alone.
        ctx.fillStyle = `rgba(${(alpha * 7) % 256}, ${(alpha * 13) % 256}, ${(alpha * 29) % 256}, ${alpha / 255})`;
        ctx.fillRect(alpha, 0, 1, 2);
      }
      ctx.font = `30px "${host.defaultFontFamily}"`;
      ctx.fillStyle = 'rgba(250, 200, 100, 0.03)';
      // With the baseline at the canvas's bottom edge, only the lowest part of the letters lands
      // on the four rows, adding faint antialiased edges to the comparison.
      ctx.fillText('Wm', 0, 4);
      const pixels = await host.readPixels(canvas);
      const png = readPng(await host.encodePng(canvas));
      expect([pixels.width, pixels.height]).toEqual([256, 4]);
      expect(pixels.data.filter((byte, i) => byte !== png.data[i]).length).toBe(0);
    });

    it('decodes its own PNG at its own size', async () => {
      const canvas = host.createCanvas(5, 3);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = 'rgba(255, 0, 0, 1)';
      ctx.fillRect(0, 0, 2, 3);
      const image = await host.decodeImage(await host.encodePng(canvas));
      expect([image.width, image.height]).toEqual([5, 3]);
      const copy = host.createCanvas(5, 3);
      copy.getContext('2d').drawImage(image, 0, 0);
      const png = readPng(await host.encodePng(copy));
      // Column 1 is the last red one and column 2 the first untouched one, so a shifted or scaled
      // copy fails.
      expect([pixelAt(png, 1, 2), pixelAt(png, 2, 0)]).toEqual([
        [255, 0, 0, 255],
        [0, 0, 0, 0],
      ]);
      host.release(image);
    });

    it('turns a JPEG upright by its EXIF orientation', async () => {
      const canvas = host.createCanvas(40, 20);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = 'rgba(255, 0, 0, 1)';
      ctx.fillRect(0, 0, 40, 10);
      ctx.fillStyle = 'rgba(0, 0, 255, 1)';
      ctx.fillRect(0, 10, 40, 10);
      // Orientation 6: the stored picture must turn 90° clockwise, so its top (red) ends on the right.
      const image = await host.decodeImage(withExifOrientation(await encodeJpeg(canvas), 6));
      expect([image.width, image.height]).toEqual([20, 40]);
      const upright = host.createCanvas(20, 40);
      upright.getContext('2d').drawImage(image, 0, 0);
      const png = readPng(await host.encodePng(upright));
      // Samples lie well to either side of the colour border at x = 10, and the limits are loose
      // because JPEG is lossy.
      const [lr, , lb] = pixelAt(png, 3, 20);
      const [rr, , rb] = pixelAt(png, 16, 20);
      expect([lr < 40, lb > 200, rr > 200, rb < 40]).toEqual([true, true, true, true]);
    });

    it('rejects bytes that are no picture', async () => {
      await expect(host.decodeImage(new TextEncoder().encode('not a picture'))).rejects.toBeTruthy();
    });

    it('frees a canvas on release', () => {
      const canvas = host.createCanvas(64, 64);
      host.release(canvas);
      // A width of 0 is the visible sign of release that both hosts must show.
      expect(canvas.width).toBe(0);
    });

    // Advance widths of the bundled Roboto: both hosts must lay the standard font out alike.
    it.each<[number, string, number]>([
      [400, 'Hello', 110.4140625],
      [700, 'Hello', 112.3125],
      [400, 'ŁőŽ', 81.984375],
    ])('draws "Default" with the bundled standard font: %i %s', (weight, text, width) => {
      expect(host.defaultFontFamily).toBe(DEFAULT_FONT_FAMILY);
      const ctx = host.createCanvas(1, 1).getContext('2d');
      ctx.font = `${weight} 48px "${host.defaultFontFamily}"`;
      // Exact equality works because these widths are binary fractions, such as 110 + 53/128; a
      // fallback font would measure differently.
      expect(ctx.measureText(text).width).toBe(width);
    });
  });
}
