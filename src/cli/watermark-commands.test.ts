import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { decodePngToRgba } from '../platform/decode-png-rgba.ts';
import { main } from './main.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-stamp-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function inkveil(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (t) => out.push(t), err: (t) => err.push(t), debug: () => undefined });
  return { code, out, err: err.join('\n') };
}

const grey = paintImage(120, 60, () => [90, 90, 90, 255]);
const inkCount = (data: Uint8Array) => data.filter((_, i) => i % 4 === 3 && data[i]! > 0).length;

describe('inkveil overlay', () => {
  it('draws the selected text watermark alone on a transparent picture of the given size', async () => {
    await inkveil('box', 'init', dir);
    const out = join(dir, 'overlay.png');
    expect(await inkveil('overlay', '--width', '300', '--height', '200', '--box', dir, '--out', out)).toMatchObject({
      code: 0,
    });
    const png = decodePngToRgba(await readFile(out));
    expect([png.width, png.height]).toEqual([300, 200]);
    expect(inkCount(png.data)).toBeGreaterThan(1000);
    expect(png.data[3]).toBe(0); // the default wallpaper leaves its gaps transparent
  });

  it("draws the logo of the image watermark from the folder's myimages", async () => {
    await inkveil('box', 'init', dir);
    await mkdir(join(dir, 'myimages'));
    await writeFile(
      join(dir, 'myimages', 'myimage_abcdefghij'),
      await encodeTestPng(paintImage(40, 10, () => [255, 0, 0, 255])),
    );
    const config = {
      $type: 'MyImageConfig',
      imageSize: 'medium',
      imageOpacity: '1.0',
      alignment: 'center',
      mode: 'single',
      position: 'center',
      angle: '30',
      verticalSpacing: 'medium',
      horizontalSpacing: 'medium',
      imageFiles: ['myimage_abcdefghij'],
      selectedImageIndex: 0,
      filterColor: 4294967295,
      filterOpacity: '0.0',
    };
    await inkveil('box', 'set', dir, 'myImageConfig', JSON.stringify(config));
    const out = join(dir, 'logo.png');
    expect(
      await inkveil('overlay', '--width', '1000', '--height', '600', '--box', dir, '--image', '--out', out),
    ).toMatchObject({ code: 0 });
    const png = decodePngToRgba(await readFile(out));
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 4));
    expect(at(500, 300)).toEqual([255, 0, 0, 255]); // 200 × 50 logo centred at (400, 275)
    expect(at(395, 300)[3]).toBe(0);
  });

  it.each([
    [['overlay', '--width', '10', '--out', 'x.png'], 2, /needs --box DIR/],
    [
      ['overlay', '--width', 'ten', '--height', '5', '--box', '.', '--out', 'x.png'],
      2,
      /--width must be a whole number/,
    ],
    [['stamp', '--box', '.', '--out', 'o'], 2, /needs at least one PHOTO/],
    [['stamp', 'a.jpg', '--box', '.', '--out', 'o', '--shiny'], 2, /Unknown option '--shiny'/],
  ])('refuses %j', async (args, code, message) => {
    const result = await inkveil(...args);
    expect([result.code, result.err]).toEqual([code, expect.stringMatching(message)]);
  });

  it('says so when the image watermark has no logo', async () => {
    await inkveil('box', 'init', dir);
    const result = await inkveil(
      'overlay',
      '--width',
      '10',
      '--height',
      '10',
      '--box',
      dir,
      '--image',
      '--out',
      join(dir, 'x.png'),
    );
    expect([result.code, result.err]).toEqual([1, expect.stringMatching(/has no logo/)]);
  });
});

describe('inkveil stamp', () => {
  it('saves each photo upright at its own size with the watermark, under a fresh name, and reports the ones that fail', async () => {
    await inkveil('box', 'init', dir);
    await inkveil(
      'box',
      'set',
      dir,
      'commonConfig',
      '{"$type":"CommonConfig","successSound":"none","compressionRate":50,"hideCompressionInfo":false}',
    );
    const photos = join(dir, 'photos');
    await mkdir(photos);
    await writeFile(join(photos, 'portrait.jpg'), await encodeTestJpeg(grey, 6)); // stored 120 × 60, upright 60 × 120
    await writeFile(join(photos, 'clear.png'), await encodeTestPng(paintImage(80, 80, () => [0, 0, 0, 0])));
    await writeFile(join(photos, 'broken.jpg'), 'not a picture');
    const out = join(dir, 'out');

    const result = await inkveil(
      'stamp',
      join(photos, 'portrait.jpg'),
      join(photos, 'broken.jpg'),
      join(photos, 'clear.png'),
      '--box',
      dir,
      '--out',
      out,
    );
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      /1 of 3 photos could not be watermarked:\n.*broken\.jpg: broken\.jpg is not a picture that can be read\./,
    );
    const written = await readdir(out);
    expect(written.sort()).toEqual(result.out.map((p) => p.slice(out.length + 1)).sort());
    expect(written).toHaveLength(2);
    for (const name of written) expect(name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);

    const sizes = await Promise.all(
      written.map(async (name) => {
        const image = sharp(join(out, name));
        const meta = await image.metadata();
        const { data } = await image.raw().toBuffer({ resolveWithObject: true });
        const changed = data.some((v) => Math.abs(v - 90) > 40 && v !== 0);
        return { size: `${meta.width}x${meta.height}`, exif: meta.exif, channels: meta.channels, watermarked: changed };
      }),
    );
    expect(sizes.sort((a, b) => a.size.localeCompare(b.size))).toEqual([
      { size: '60x120', exif: undefined, channels: 3, watermarked: true },
      { size: '80x80', exif: undefined, channels: 3, watermarked: true },
    ]);
  });
});
