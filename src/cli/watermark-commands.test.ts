/*
 * Runs the overlay and stamp commands on real pictures and judges them by exit code, printed
 * lines, files written and decoded pixels. The tests that draw or save first initialise a box in a
 * temporary folder made anew for each test, then put their photos and outputs inside that same
 * folder. The overlay and photo tests go through `inkveil`, which takes command-line arguments and
 * hands back the code and output. The progress tests call `stampCommand` directly instead, so that
 * they can pass in a simulated terminal; a failed run then arrives as a rejection with
 * `StampFailures` rather than as an exit code.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeClip } from '../platform/node/ffmpeg-fixtures.test-support.ts';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { decodePngToRgba } from '../platform/decode-png-rgba.ts';
import { displayWidth } from './progress-line.ts';
import { stampCommand, StampFailures } from './watermark-commands.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-stamp-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const grey = paintImage(120, 60, () => [90, 90, 90, 255]);
/**
 * Counts the pixels that are not fully transparent: in RGBA data the alpha bytes sit at indexes 3,
 * 7, 11 and so on, and the filter keeps those above 0.
 */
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
    // The picture has 300 × 200 = 60,000 pixels, so the bound only asks that a clear amount of ink
    // is there and does not depend on the exact shapes of the glyphs.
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
    // The file name in `imageFiles` must be the one written to `myimages` above, and
    // `selectedImageIndex` 0 points at that single entry. With full image opacity and a filter
    // opacity of zero the red of the logo comes through unchanged, which lets the test compare
    // exact channel values.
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
    // The RGBA of one pixel. Rows follow each other without padding, so the 1000 here must stay
    // equal to `--width`: pixel (500, 300) starts at byte (300 × 1000 + 500) × 4 = 1,202,000.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 4));
    expect(at(500, 300)).toEqual([255, 0, 0, 255]); // 200 × 50 logo centred at (400, 275)
    // This point is 105 px left of the picture's middle, just beyond half of the logo's 200 px
    // width, so it must still be transparent.
    expect(at(395, 300)[3]).toBe(0);
  });

  // Code 2 stands for a command line that is refused as written, code 1 for a run that fails
  // later. The two tall sizes straddle the pixel limit: 30000 × 17895 = 536,850,000 is under
  // 536,870,911, while one more row gives 536,880,000 and is over it. The width 536870912 exceeds
  // the limit by one on its own, so it is refused as an option value.
  it.each([
    [['overlay', '--width', '10', '--out', 'x.png'], 2, /needs --box DIR/],
    [
      ['overlay', '--width', 'ten', '--height', '5', '--box', '.', '--out', 'x.png'],
      2,
      /--width must be a whole number/,
    ],
    [['stamp', '--box', '.', '--out', 'o'], 2, /needs at least one PHOTO/],
    // What a canvas can hold is accepted (then refused here by the tiny budget), the rest is not.
    [
      ['overlay', '--width', '30000', '--height', '17895', '--box', '.', '--out', 'x.png', '--memory', '16'],
      1,
      /needs about 6 GiB/,
    ],
    [
      ['overlay', '--width', '30000', '--height', '17896', '--box', '.', '--out', 'x.png'],
      2,
      /at most 536,870,911 pixels/,
    ],
    [['overlay', '--width', '536870912', '--height', '1', '--box', '.', '--out', 'x.png'], 2, /--width must be/],
    [['stamp', 'a.jpg', '--box', '.', '--out', 'o', '--shiny'], 2, /Unknown option '--shiny'/],
  ])('refuses %j', async (args, code, message) => {
    const result = await inkveil(...args);
    // Code and message are compared as one pair, so a mismatch in the code also shows the error
    // text that came with it.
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
  // Good and bad inputs alternate, so the test also shows that a failure does not keep the photos
  // after it from being saved.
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
      join(photos, 'missing.jpg'),
      join(photos, 'portrait.jpg'),
      join(photos, 'broken.jpg'),
      join(photos, 'clear.png'),
      '--box',
      dir,
      '--out',
      out,
    );
    expect(result.code).toBe(1);
    // Every failure with its reason, in the order of the command line.
    expect(result.err).toMatch(
      /^2 of 4 photos could not be watermarked:\n.*missing\.jpg: ENOENT: no such file .*\n.*broken\.jpg: broken\.jpg is not a picture that can be read\.$/,
    );
    const written = await readdir(out);
    // Each printed path loses the folder and its separator, leaving the bare name. Both sides are
    // sorted because the listing order of a folder need not be the order of printing.
    expect(written.sort()).toEqual(result.out.map((p) => p.slice(out.length + 1)).sort());
    expect(written).toHaveLength(2);
    for (const name of written) expect(name).toMatch(/^inkveil_[A-Za-z0-9]{12}\.jpg$/);

    const sizes = await Promise.all(
      written.map(async (name) => {
        const image = sharp(join(out, name));
        const meta = await image.metadata();
        const { data } = await image.raw().toBuffer({ resolveWithObject: true });
        // Looks for a byte that neither source could give by itself. The grey photo holds 90, and
        // a tolerance of 40 absorbs JPEG noise (50 to 130 passes as unchanged); the clear photo
        // turns to black, whose zeros are excluded explicitly. Ink of another brightness is what
        // remains.
        const changed = data.some((v) => Math.abs(v - 90) > 40 && v !== 0);
        return { size: `${meta.width}x${meta.height}`, exif: meta.exif, channels: meta.channels, watermarked: changed };
      }),
    );
    // Sorting by the size text puts 60x120 first whichever file was listed first. The missing EXIF
    // matters for the portrait: its pixels are already turned, so an orientation tag carried over
    // would make viewers turn it again.
    expect(sizes.sort((a, b) => a.size.localeCompare(b.size))).toEqual([
      { size: '60x120', exif: undefined, channels: 3, watermarked: true },
      { size: '80x80', exif: undefined, channels: 3, watermarked: true },
    ]);
  });
});

describe('inkveil stamp of several photos', () => {
  const md5 = async (path: string) =>
    createHash('md5')
      .update(await readFile(path))
      .digest('hex');

  it('gives each photo of a batch the very JPEG that it gets alone', async () => {
    await inkveil('box', 'init', dir);
    const photos = join(dir, 'photos');
    await mkdir(photos);
    // A pattern that differs between neighbouring pixels, with the remainder keeping each channel
    // within 0..255. Swapping x and y, as `b.jpg` does, gives another picture of the same size.
    const shade = (x: number, y: number) => [(x * 7) % 256, (y * 5) % 256, (x + y) % 256, 255] as const;
    const files = {
      // Two of one size share an overlay; four sizes in all, more than are kept at once.
      'a.jpg': await encodeTestJpeg(paintImage(160, 90, shade)),
      'b.jpg': await encodeTestJpeg(paintImage(160, 90, (x, y) => shade(y, x))),
      'turned.jpg': await encodeTestJpeg(paintImage(160, 90, shade), 6),
      'grey.png': await encodeTestPng(paintImage(70, 50, (x) => [x * 3, x * 3, x * 3, 255])),
      // See-through: decoded with alpha and laid onto black, not the opaque road.
      'clear.png': await encodeTestPng(paintImage(64, 64, (x, y) => [200, 40, 90, (x * y) % 256])),
    };
    for (const [name, bytes] of Object.entries(files)) await writeFile(join(photos, name), bytes);
    const paths = Object.keys(files).map((name) => join(photos, name));

    const alone: string[] = [];
    for (const path of paths) {
      // The length grows by one after each run, so the photos get the separate folders `alone-0`
      // to `alone-4`.
      const out = join(dir, `alone-${alone.length}`);
      const result = await inkveil('stamp', path, '--box', dir, '--out', out);
      expect(result.code).toBe(0);
      alone.push(await md5(result.out[0]!));
    }
    const batch = await inkveil('stamp', ...paths, '--box', dir, '--out', join(dir, 'batch'));
    expect(batch.code).toBe(0);
    const together = await Promise.all(batch.out.map(md5));
    // The names are random and say nothing about the source photo, so the hashes are compared as
    // sorted lists, without regard to order.
    expect(together.sort()).toEqual(alone.sort());
    // The watermark is there: no output is the plain photo re-encoded.
    expect(new Set(alone).size).toBe(paths.length);
  });
});

/**
 * A terminal that the progress line (standard error) and the written paths (standard output)
 * share: the rows it shows, and the text of its cursor's row after each write to standard error.
 */
function sharedTerminal(columns: number) {
  const ERASE_TO_END = '\x1b[K';
  // The cursor is always on the last row; nothing here moves it up again.
  const rows = [''];
  let column = 0;
  const lines: string[] = [];
  const progress: string[] = [];
  // Plays text onto the rows as a terminal would, knowing only carriage return, newline and erase
  // to the end of the row. Any other escape sequence would land in the row as plain characters,
  // and long rows are not wrapped at `columns`.
  const put = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      const row = rows.length - 1;
      if (text.startsWith(ERASE_TO_END, i)) {
        rows[row] = rows[row]!.slice(0, column);
        // The sequence is three characters long: this skips two and the loop's own step skips the
        // third.
        i += ERASE_TO_END.length - 1;
      } else if (text[i] === '\r') {
        // Only the cursor moves; the old text stays until overwritten or erased. Writing "abc", a
        // carriage return and "X" leaves "Xbc", which is how leftovers of a longer progress line
        // would show up.
        column = 0;
      } else if (text[i] === '\n') {
        rows.push('');
        column = 0;
      } else {
        rows[row] = rows[row]!.slice(0, column) + text[i] + rows[row]!.slice(column + 1);
        column++;
      }
    }
  };
  // Takes the command's output and error lines alike, both recording them and putting them on the
  // shared rows at the cursor. A progress line not cleared beforehand would therefore spoil the
  // row of a path.
  const line = (text: string) => {
    lines.push(text);
    put(`${text}\n`);
  };
  return {
    stream: {
      isTTY: true,
      columns,
      write(text: string) {
        put(text);
        // Records the whole row after the write, not the text written, so the checks see what a
        // user would see.
        progress.push(rows.at(-1)!);
      },
    },
    io: { out: line, err: line, debug: () => undefined },
    rows,
    lines,
    progress,
  };
}

describe('the progress of inkveil stamp', () => {
  /** Five good photos, one that is not a picture (third on the command line) and a short video. */
  async function batch() {
    await inkveil('box', 'init', dir);
    const files = [];
    for (let i = 0; i < 5; i++) {
      files.push(join(dir, `photo-${i}.jpg`));
      await writeFile(files.at(-1)!, await encodeTestJpeg(paintImage(64 + i * 8, 48, () => [40 * i, 90, 90, 255])));
    }
    // Inserted at index 2, between `photo-1.jpg` and `photo-2.jpg`, so good photos stand on both
    // sides of the failure. With the clip added last there are seven files.
    files.splice(2, 0, join(dir, 'unreadable.jpg'));
    await writeFile(files[2]!, 'not a picture');
    files.push(join(dir, 'clip.mp4'));
    await makeClip(files.at(-1)!, { width: 160, height: 120, seconds: 1, audio: true });
    return files;
  }

  // A function because `dir` is set only before each test; an object built while the suite is
  // being defined would hold it undefined.
  const options = () => ({ box: dir, image: false, verbose: false });

  it('counts photos and videos on a terminal on one line redrawn in place, and leaves only the paths on it', async () => {
    const files = await batch();
    const out = join(dir, 'out');
    const terminal = sharedTerminal(60);
    const run = stampCommand(files, out, options(), terminal.io, { terminal: terminal.stream });
    // Turns the expected rejection into a value to inspect. Should the run succeed, the value is
    // no `StampFailures` and the next check fails.
    const failure = await run.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StampFailures);
    expect((failure as Error).message).toMatch(/^1 of 7 files could not be watermarked:\n.*unreadable\.jpg: /);

    // What stays on the terminal: each path on a row of its own, and the cursor on a clean row.
    expect(terminal.lines).toHaveLength(6);
    expect(terminal.rows).toEqual([...terminal.lines, '']);
    expect((await readdir(out)).sort()).toEqual(terminal.lines.map((path) => path.slice(out.length + 1)).sort());

    // Empty rows are the moments when the progress line was erased, for instance to make room for
    // a path.
    const drawn = terminal.progress.filter((row) => row !== '');
    // Strictly narrower than the 60 columns, because a line that wrapped could not be redrawn in
    // place with a carriage return.
    for (const row of drawn) expect(displayWidth(row)).toBeLessThan(60);
    const counts = drawn.map((row) => Number(/ (\d)\/7/.exec(row)![1]));
    expect(counts[0]).toBe(0);
    // The failed file counts as done too, so the count reaches 7 although only six paths are
    // printed.
    expect(counts.at(-1)).toBe(7);
    expect(counts.every((count, i) => i === 0 || count >= counts[i - 1]!)).toBe(true);
    // The failure note is optional here, since the unreadable file may or may not have been
    // counted when a photo's name is shown.
    expect(drawn).toContainEqual(expect.stringMatching(/^\[[#-]{10}\] \d\/7( \(1 failed\))? photo-\d\.jpg$/));
    // The photos finish first; the video then shows its own share.
    expect(drawn).toContainEqual(expect.stringMatching(/^\[#{8}-{2}\] 6\/7 \(1 failed\) clip\.mp4 +\d+%/));
    expect(drawn.at(-1)).toBe('[##########] 7/7 (1 failed)');
  });

  it('writes nothing but the paths when standard error is not a terminal', async () => {
    const files = await batch();
    const out = join(dir, 'out');
    const lines: string[] = [];
    // Anything written to this stream would join `lines` with its prefix, so the count of six
    // below also proves that no progress was written.
    const stream = { isTTY: false, columns: 80, write: (text: string) => lines.push(`stderr: ${text}`) };
    const io = { out: (t: string) => lines.push(t), err: (t: string) => lines.push(t), debug: () => undefined };
    await expect(stampCommand(files, out, options(), io, { terminal: stream })).rejects.toThrow(StampFailures);
    expect(lines).toHaveLength(6);
    expect((await readdir(out)).sort()).toEqual(lines.map((path) => path.slice(out.length + 1)).sort());
  });
});
