/*
 * Paths that lead to something other than a regular file: a FIFO would block its reader until
 * someone writes into it, /dev/zero never ends. The command lists them as failures at once.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

let dir: string;
// Every test gets a folder of its own with a settings box in it, since the commands below are
// given that folder as --box.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-special-'));
  await inkveil('box', 'init', dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the mkfifo command because Node's fs module has no call that makes a FIFO; the path is
 * returned so that a call can stand inside an argument list.
 */
function makeFifo(path: string): string {
  execFileSync('mkfifo', [path]);
  return path;
}

async function linkTo(target: string, path: string): Promise<string> {
  await symlink(target, path);
  return path;
}

// The tests need both mkfifo and /dev/zero, so they run on Linux alone.
describe.runIf(process.platform === 'linux')('special files', () => {
  it('stamp lists a FIFO, a device, a link to one and a folder as failures and stamps the rest', async () => {
    const photo = join(dir, 'photo.jpg');
    await writeFile(photo, await encodeTestJpeg(paintImage(40, 30, () => [90, 90, 90, 255])));
    await mkdir(join(dir, 'folder'));
    const special = [
      makeFifo(join(dir, 'fifo.jpg')),
      '/dev/zero',
      await linkTo('/dev/zero', join(dir, 'zero.jpg')),
      join(dir, 'folder'),
    ];
    const out = join(dir, 'out');
    // The good photo comes after the four special paths: it is stamped only if the command neither
    // hangs on one of them nor stops at the first failure.
    const result = await inkveil('stamp', ...special, photo, '--box', dir, '--out', out);
    expect(result.code).toBe(1);
    // The whole error text is compared, so the order counts too: failures are listed as the
    // arguments were given. A link appears under its own path but is described by what it leads
    // to.
    expect(result.err.split('\n')).toEqual([
      '4 of 5 photos could not be watermarked:',
      `${special[0]}: ${special[0]} is not a regular file but a FIFO.`,
      '/dev/zero: /dev/zero is not a regular file but a character device.',
      `${special[2]}: ${special[2]} is not a regular file but a character device.`,
      `${special[3]}: ${special[3]} is not a regular file but a folder.`,
    ]);
    // The one entry is the photo's result; a leftover from any of the four failures would raise
    // the count.
    expect(await readdir(out)).toHaveLength(1);
  });

  // The makers take their path inside the test because dir is not set yet when this table is
  // built. Promise.resolve gives the synchronous makeFifo the same shape as linkTo.
  it.each([
    ['a FIFO', (path: string) => Promise.resolve(makeFifo(path))],
    ['a link to /dev/zero', (path: string) => linkTo('/dev/zero', path)],
  ])('overlay --image fails at once on a logo that is %s', async (_kind, make) => {
    await mkdir(join(dir, 'myimages'));
    // The name must equal the entry in imageFiles below, so that the logo the box points to is the
    // special file.
    await make(join(dir, 'myimages', 'myimage_abcdefghij'));
    const config = {
      ...{ $type: 'MyImageConfig', imageSize: 'medium', imageOpacity: '1.0', alignment: 'center', mode: 'single' },
      ...{ position: 'center', angle: '30', verticalSpacing: 'medium', horizontalSpacing: 'medium' },
      ...{ imageFiles: ['myimage_abcdefghij'], selectedImageIndex: 0, filterColor: 4294967295, filterOpacity: '0.0' },
    };
    await inkveil('box', 'set', dir, 'myImageConfig', JSON.stringify(config));
    const out = join(dir, 'logo.png');
    const args = ['overlay', '--width', '100', '--height', '100', '--box', dir, '--image', '--out', out];
    // Coming back at all is half of the check: opening a FIFO for reading waits for a writer, and
    // none ever comes here.
    expect(await inkveil(...args)).toMatchObject({ code: 1, err: expect.stringMatching(/could not be drawn/) });
  });

  it.each([
    ['a FIFO', (path: string) => Promise.resolve(makeFifo(path))],
    ['a link to /dev/zero', (path: string) => linkTo('/dev/zero', path)],
  ])('box dump and set refuse a box file that is %s', async (_kind, make) => {
    // A second folder is needed because beforeEach has already made a box in dir.
    const fresh = join(dir, 'fresh');
    await mkdir(fresh);
    await make(join(fresh, 'hivebox.hive'));
    // One command reads the box and the other writes to it; both have to refuse the same special
    // file.
    for (const args of [
      ['box', 'dump', fresh],
      ['box', 'set', fresh, 'k', '1'],
    ]) {
      expect(await inkveil(...args)).toMatchObject({ code: 1, err: expect.stringContaining('is not a regular file') });
    }
  });

  // The counterpart of the links to /dev/zero above: a link is judged by its target, so it is not
  // refused for being a link.
  it('stamps a photo reached through a link to a regular file', async () => {
    const photo = join(dir, 'photo.png');
    await writeFile(photo, await encodeTestPng(paintImage(20, 20, () => [0, 90, 0, 255])));
    const link = await linkTo(photo, join(dir, 'link.png'));
    expect(await inkveil('stamp', link, '--box', dir, '--out', join(dir, 'out'))).toMatchObject({ code: 0 });
  });
});
