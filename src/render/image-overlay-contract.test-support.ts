/*
 * Registers one suite of logo overlay tests for whichever canvas host the caller's `setup`
 * supplies, so different hosts can be held to the same pixels. Each test paints a small logo on
 * that host, encodes it as PNG and serves it through a fake `readFile`. The overlay that comes
 * back is decoded outside the canvas and checked by bounds, alpha or colour. The failure cases
 * look at the recorded reads and log lines instead. The host exists only once `beforeAll` has run,
 * so logos are painted inside the tests and not in their tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MyImageConfig } from '../model/my-image-config.ts';
import type { CanvasHost, RenderContext2D } from '../platform/canvas-host.ts';
import { renderImageOverlay, type ImageOverlayDeps } from './image-overlay.ts';
import { NumberFormatError } from './paint-values.ts';
import { imageConfig, inkBounds, pixelAt, readPng } from './render.test-support.ts';

interface Setup {
  host: CanvasHost;
}

const DOCS = '/data/docs';

/** The logo overlays on one host. */
export function describeImageOverlayContract(hostName: string, setup: () => Promise<Setup>): void {
  describe(`image overlay on ${hostName}`, () => {
    let host: CanvasHost;
    beforeAll(async () => {
      ({ host } = await setup());
    });

    /** PNG bytes of a `width` × `height` logo painted by `paint`. */
    async function logo(width: number, height: number, paint: (ctx: RenderContext2D) => void): Promise<Uint8Array> {
      const canvas = host.createCanvas(width, height);
      paint(canvas.getContext('2d'));
      return host.encodePng(canvas);
    }

    // The fill is larger than the logos painted with it; the canvas clips the rest.
    const solid = (color: string) => (ctx: RenderContext2D) => {
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 4096, 4096);
    };

    /** Renders with the logo file "logo.png" holding `bytes`; records every path read. */
    async function render(config: Partial<MyImageConfig>, bytes: Uint8Array, width = 1000, height = 600) {
      // A path is recorded before the fake file system can refuse it, so an empty list proves that
      // no read was even tried.
      const reads: string[] = [];
      const log: string[] = [];
      const deps: ImageOverlayDeps = {
        host,
        documentsDirectory: DOCS,
        async readFile(path) {
          reads.push(path);
          if (path !== `${DOCS}/myimages/logo.png`) throw new Error(`ENOENT: ${path}`);
          return bytes;
        },
        log: (line) => log.push(line),
      };
      // `config` is spread last, so a case can replace the logo list or the full opacity set here.
      const png = await renderImageOverlay(
        width,
        height,
        imageConfig({ imageFiles: ['logo.png'], imageOpacity: '1.0', ...config }),
        deps,
      );
      return { pixels: png ? readPng(png) : undefined, reads, log };
    }

    // Worked case, "medium" at the bottom: the logo is drawn 200 wide, so 100 × 200 / 400 = 50
    // high, and its top is 600 - 50 - 600 / 30 = 530. In the narrow last case the right edge is
    // 100 - 100 / 20 = 95, while the left edge falls outside the canvas and is cut at 0.
    it.each<[string, string, number, number, [number, number, number, number]]>([
      ['medium', 'bottom-center', 1000, 600, [400, 530, 600, 580]],
      ['very large', 'center', 1000, 600, [300, 250, 700, 350]],
      ['tiny', 'center', 1000, 600, [468, 292, 532, 308]],
      ['very large', 'top-left', 1000, 600, [50, 20, 450, 120]],
      ['very large', 'top-right', 100, 1000, [0, 33, 95, 102]],
    ])(
      'draws a 400 × 100 logo at %s, %s on %i × %i over [left, top, right, bottom] %j',
      async (imageSize, position, width, height, bounds) => {
        const { pixels, reads } = await render(
          { imageSize, position },
          await logo(400, 100, solid('rgba(255, 0, 0, 1)')),
          width,
          height,
        );
        expect(reads).toEqual([`${DOCS}/myimages/logo.png`]);
        expect([pixels?.width, pixels?.height]).toEqual([width, height]);
        // `right` and `bottom` are exclusive, one past the last inked pixel, so right minus left
        // is the drawn width.
        const b = pixels && inkBounds(pixels);
        expect(b && [b.left, b.top, b.right, b.bottom]).toEqual(bounds);
      },
    );

    // Logo opacity is truncated, not rounded: 255 × 0.3 = 76.5 gives 76.
    it.each<[string, number]>([
      ['0.1', 25],
      ['0.3', 76],
      ['0.7', 178],
      ['1.0', 255],
    ])('imageOpacity %s draws the logo with alpha %i', async (imageOpacity, alpha) => {
      const { pixels } = await render(
        { imageOpacity, position: 'center' },
        await logo(400, 100, solid('rgba(0, 128, 255, 1)')),
      );
      // "medium": 200 × 50 at (400, 275).
      const alphas = new Set<number>();
      // Samples a grid across the logo, starting on its top left pixel. A missing overlay adds -1,
      // which no case expects.
      for (let y = 275; y < 325; y += 3)
        for (let x = 400; x < 600; x += 7) alphas.add(pixels ? pixelAt(pixels, x, y)[3] : -1);
      expect([...alphas]).toEqual([alpha]);
    });

    // At "0.5" the filter alpha is 127.5 rounded to 128, so opaque red keeps 255 - 128 = 127 and
    // gains 128 of green. The translucent half mixes alike but keeps its alpha of 128, because the
    // tint is laid on by source-atop. "0.0" skips the tint altogether.
    it.each<[string, number[], number[]]>([
      ['0.0', [255, 0, 0, 255], [0, 0, 255, 128]],
      ['1.0', [0, 255, 0, 255], [0, 255, 0, 128]],
      ['0.5', [127, 128, 0, 255], [0, 128, 127, 128]],
    ])(
      'filterOpacity %s turns the logo to %j where opaque and %j where half transparent',
      async (filterOpacity, opaque, half) => {
        const bytes = await logo(4, 2, (ctx) => {
          ctx.fillStyle = 'rgba(255, 0, 0, 1)';
          ctx.fillRect(0, 0, 2, 2);
          ctx.fillStyle = `rgba(0, 0, 255, ${128 / 255})`;
          ctx.fillRect(2, 0, 2, 2);
        });
        // "medium" on 1000 × 600: 200 × 100 at (400, 250); the right half is the translucent one.
        const { pixels } = await render({ filterOpacity, filterColor: 0xff00ff00, position: 'center' }, bytes);
        // Two steps per channel are allowed for rounding when translucent colours are blended and
        // stored in 8 bits.
        const near = (actual: number[], expected: number[]) =>
          actual.every((c, i) => Math.abs(c - (expected[i] ?? 0)) <= 2);
        const [left, right] = pixels ? [pixelAt(pixels, 450, 300), pixelAt(pixels, 550, 300)] : [[], []];
        // The booleans are compared together and the message carries the actual colours, which a
        // bare true or false would hide.
        expect({ left: near(left, opaque), right: near(right, half) }, `left ${left}, right ${right}`).toEqual({
          left: true,
          right: true,
        });
        // Column 399 lies just outside the logo, which starts at 400. This check also fails when
        // there is no overlay at all.
        expect(pixels && pixelAt(pixels, 399, 300)).toEqual([0, 0, 0, 0]);
      },
    );

    it('scales by taking the nearest logo pixel: a 2 × 2 checker keeps its two colours', async () => {
      const bytes = await logo(2, 2, (ctx) => {
        ctx.fillStyle = 'rgba(0, 0, 0, 1)';
        ctx.fillRect(0, 0, 2, 2);
        ctx.fillStyle = 'rgba(255, 255, 255, 1)';
        ctx.fillRect(1, 0, 1, 1);
        ctx.fillRect(0, 1, 1, 1);
      });
      // "medium": 200 × 200 at (400, 200).
      const { pixels } = await render({ position: 'center' }, bytes);
      if (!pixels) throw new Error('no overlay');
      const colours = new Set<string>();
      // Collects the colour of every overlay pixel; smoothing would add greys between black and
      // white.
      for (let i = 0; i < pixels.data.length; i += 4) colours.add(pixels.data.subarray(i, i + 4).join());
      expect(colours).toEqual(new Set(['0,0,0,0', '0,0,0,255', '255,255,255,255']));
      // Each logo pixel becomes a 100 × 100 block, so (499, 299) is the last pixel of the top left
      // block and (500, 300) the first of the bottom right one, both black.
      expect(
        [
          pixelAt(pixels, 400, 200),
          pixelAt(pixels, 599, 200),
          pixelAt(pixels, 499, 299),
          pixelAt(pixels, 500, 300),
        ].map(String),
      ).toEqual(['0,0,0,255', '255,255,255,255', '0,0,0,255', '0,0,0,255']);
    });

    // The names are refused by `isPlainFileName`; the bad indexes and the empty list find no name
    // in the array.
    it.each<[string, Partial<MyImageConfig>]>([
      ['a name that climbs out of the folder', { imageFiles: ['../x'] }],
      ['a name with a folder', { imageFiles: ['a/logo.png'] }],
      ['a name with a backslash', { imageFiles: ['..\\box.hive'] }],
      ['the folder itself', { imageFiles: ['.'] }],
      ['its parent', { imageFiles: ['..'] }],
      ['an empty name', { imageFiles: [''] }],
      ['an index past the end', { imageFiles: ['logo.png'], selectedImageIndex: 1 }],
      ['a negative index', { imageFiles: ['logo.png'], selectedImageIndex: -1 }],
      ['no logos at all', { imageFiles: [] }],
    ])('reads nothing and returns null for %s', async (_name, config) => {
      const { pixels, reads, log } = await render(config, new Uint8Array());
      expect(pixels).toBeUndefined();
      expect(reads).toEqual([]);
      expect(log.at(-1)).toMatch(/^Image watermark failed: LogoSelectionError: /);
    });

    // The first case fails in `readFile`, the second only in the host's decoder, so just the
    // common log prefix is checked.
    it.each<[string, Partial<MyImageConfig>, Uint8Array]>([
      ['a missing file', { imageFiles: ['gone.png'] }, new Uint8Array()],
      ['a file that is no picture', {}, new TextEncoder().encode('not a picture')],
    ])('returns null for %s, and logs it', async (_name, config, bytes) => {
      const { pixels, log } = await render(config, bytes);
      expect(pixels).toBeUndefined();
      expect(log.at(-1)).toMatch(/^Image watermark failed: /);
    });

    // Both opacities are parsed before the `try` that turns other failures into null, so these
    // errors reach the caller.
    it.each<[string, Partial<MyImageConfig>]>([
      ['imageOpacity', { imageOpacity: 'half' }],
      ['filterOpacity', { filterOpacity: '' }],
    ])('throws when %s does not parse', async (_name, config) => {
      await expect(render(config, new Uint8Array())).rejects.toBeInstanceOf(NumberFormatError);
    });
  });
}
