/*
 * The command at its edges: a reader that goes away, the launcher with a batch, a mistyped box
 * folder, logo links that lead out.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_BOX_NAME } from '../model/box-schema.ts';
import { createDefaultMyImageConfig, RECORD_ADAPTERS } from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { encodeTestJpeg, encodeTestPng, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { openBoxIn } from '../store/index.ts';
import { main } from './main.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

let dir: string;
// Each test gets a fresh folder, which serves as the box itself and as the place for its inputs
// and results.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-edges-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('a reader that goes away', () => {
  it('ends box dump quietly when its output is closed after the first bytes', async () => {
    const { box } = await openBoxIn({
      backend: createNodeFileBackend(),
      directory: dir,
      name: SETTINGS_BOX_NAME,
      adapters: [],
    });
    // Far more than a pipe holds, so that writing goes on after the reader has gone.
    await box.putAll(Array.from({ length: 5000 }, (_, i) => [`key ${i}`, 'a value long enough to fill the pipe']));
    await box.close();
    const child = spawn(process.execPath, [join(import.meta.dirname, '../../bin/inkveil.cjs'), 'box', 'dump', dir]);
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Destroying the stream closes the read end of the pipe after the first chunk. The child's
    // later writes then fail with EPIPE, which `processIo` answers with exit code 0.
    child.stdout.once('data', () => child.stdout.destroy());
    // A child ended by a signal gives null here instead of a number, so that fails the comparison
    // below too.
    const [code] = await once(child, 'exit');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});

describe('the launcher with a batch', () => {
  it('hands on the output and the exit code of the photos', async () => {
    await inkveil('box', 'init', dir);
    await writeFile(join(dir, 'good.jpg'), await encodeTestJpeg(paintImage(40, 30, () => [90, 90, 90, 255])));
    // Plain text under a .jpg name: no signature matches it, so `sortMedia` has to ask the probe
    // before the file takes the photo road and fails there.
    await writeFile(join(dir, 'broken.jpg'), 'not a picture');
    const bin = join(import.meta.dirname, '../../bin/inkveil.cjs');
    const args = ['stamp', join(dir, 'good.jpg'), join(dir, 'broken.jpg'), '--box', dir, '--out', join(dir, 'out')];
    // As a user starts it, through the launcher.
    const child = spawn(process.execPath, [bin, ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    // One photo that fails makes the whole run exit with 1, even though the other is written and
    // its path printed.
    expect(code).toBe(1);
    // The anchors hold standard output to a single line, the good photo's path; the broken one may
    // appear on standard error only.
    expect(stdout).toMatch(/^\S+inkveil_[A-Za-z0-9]{12}\.jpg\n$/);
    expect(stderr).toMatch(/1 of 2 photos could not be watermarked:\n.*broken\.jpg: broken\.jpg is not a picture/);
  });
});

describe('a mistyped box folder', () => {
  // These rows write no input files, so the missing box has to be what the command reports. Vitest
  // spreads each row over the parameters, and `%s` takes the first, the subcommand.
  it.each([
    ['stamp', 'photo.jpg', '--out', 'out'],
    // Several photos: their threads, started while the box is read, end with the run.
    ['stamp', 'photo.jpg', 'other.jpg', '--out', 'out'],
    ['overlay', '--width', '10', '--height', '10', '--out', 'o.png'],
  ])('is refused by %s, which makes nothing there', async (...args) => {
    const missing = join(dir, 'typo');
    const result = await inkveil(...args, '--box', missing);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(/There is no settings box in .*typo/) });
    // An error message is not enough: the mistyped folder must not have been created on the way to
    // it.
    expect(existsSync(missing)).toBe(false);
  });
});

describe.runIf(process.platform === 'linux')('logos reached through links', () => {
  let outside: string;
  beforeEach(async () => {
    await mkdir(join(dir, 'myimages'));
    const red = await encodeTestPng(paintImage(10, 10, () => [255, 0, 0, 255]));
    await writeFile(join(dir, 'logo.png'), red);
    outside = await mkdtemp(join(tmpdir(), 'inkveil-outside-'));
    // The same valid PNG as the logo inside, so that a refusal can only come from where the file
    // lies, not from what it holds.
    await writeFile(join(outside, 'myimage_out'), red);
  });
  // Removing `dir` takes away the links in it without following them, so the outside folder needs
  // a removal of its own.
  afterEach(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  /** Makes the logo of the box's image watermark the file `name` in myimages. */
  async function useLogo(name: string): Promise<void> {
    await inkveil('box', 'init', dir);
    const { box } = await openBoxIn({
      backend: createNodeFileBackend(),
      directory: dir,
      name: SETTINGS_BOX_NAME,
      adapters: RECORD_ADAPTERS,
    });
    const config = createDefaultMyImageConfig();
    config.imageFiles = [name];
    config.imageOpacity = '1.0';
    await box.put('myImageConfig', config);
    // Closed before `overlay` runs the command, which opens the same box for itself.
    await box.close();
  }

  /** Draws the logo overlay; answers the exit code and the renderer's reasons. */
  async function overlay() {
    const debug: string[] = [];
    const args = ['overlay', '--width', '100', '--height', '100', '--box', dir, '--image', '--out', join(dir, 'o.png')];
    // Debug lines arrive here without --verbose: `processIo` leaves that filter to its logger, and
    // a caller's own streams have none.
    const code = await main(args, { out: () => undefined, err: () => undefined, debug: (line) => debug.push(line) });
    return { code, debug: debug.join('\n') };
  }

  it('reads a link that stays inside the box folder', async () => {
    // A relative target is resolved from the folder that holds the link: `../logo.png` seen from
    // myimages is the logo.png in the box folder.
    await symlink('../logo.png', join(dir, 'myimages', 'myimage_inside'));
    await useLogo('myimage_inside');
    expect(await overlay()).toMatchObject({ code: 0 });
  });

  it.each([
    [
      'a link to a file outside the box folder',
      () => symlink(join(outside, 'myimage_out'), join(dir, 'myimages', 'myimage_out')),
    ],
    [
      'myimages itself a link to a folder outside',
      async () => {
        // The `beforeEach` above has made myimages a real folder; it must go first, or creating a
        // link of that name would fail because the path exists.
        await rm(join(dir, 'myimages'), { recursive: true });
        await symlink(outside, join(dir, 'myimages'));
      },
    ],
  ])('does not read %s', async (_name, make) => {
    await make();
    await useLogo('myimage_out');
    // Both rows lead to the same picture under the same name, one through the file and one through
    // its folder, so one expected reason serves them both.
    expect(await overlay()).toMatchObject({ code: 1, debug: expect.stringMatching(/myimage_out leads outside/) });
  });
});
