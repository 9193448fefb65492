/*
 * Builds the command into a bundle once, then runs that bundle under plain Node as a child
 * process: first `box init`, then one `stamp` over two photos and a clip. The hooks and the test
 * share one temporary folder, which holds the bundle, the box, the inputs and the results, and
 * which is removed when the tests end. A child that exits with a code other than zero rejects its
 * promise and so fails the test.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCommand } from '../../scripts/build-command.js';
import { makeClip } from '../platform/node/ffmpeg-fixtures.test-support.ts';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';

const run = promisify(execFile);
let dir: string;
let bundle: string;

beforeAll(async () => {
  // Inside the repository, as dist-command/ is: the bundle finds its packages and the app's public/ upward.
  await mkdir(resolve('node_modules/.cache'), { recursive: true });
  dir = await mkdtemp(resolve('node_modules/.cache/inkveil-bundle-test-'));
  bundle = join(dir, 'bundle');
  await buildCommand(bundle);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the command as bundled JavaScript', () => {
  it('stamps photos on its worker threads and a video through FFmpeg, with no TypeScript loader', async () => {
    const box = join(dir, 'box');
    const out = join(dir, 'out');
    await run(process.execPath, [join(bundle, 'inkveil.js'), 'box', 'init', box]);
    await Promise.all([
      writeFile(join(dir, 'a.jpg'), await encodeTestJpeg(paintImage(64, 48, () => [200, 30, 30, 255]))),
      writeFile(join(dir, 'b.jpg'), await encodeTestJpeg(paintImage(48, 64, () => [30, 200, 30, 255]))),
      makeClip(join(dir, 'clip.mp4'), { width: 160, height: 120, seconds: 1, audio: true }),
    ]);
    const { stdout } = await run(process.execPath, [
      join(bundle, 'inkveil.js'),
      'stamp',
      ...['a.jpg', 'b.jpg', 'clip.mp4'].map((name) => join(dir, name)),
      '--box',
      box,
      '--out',
      out,
    ]);
    // Three files in, three paths out, one per line. Trimming drops the last line break, which
    // would otherwise count as a fourth, empty entry.
    expect(stdout.trim().split('\n')).toHaveLength(3);
    const written = (await readdir(out)).sort();
    expect(written.filter((name) => /^inkveil_[A-Za-z0-9]{12}\.jpg$/.test(name))).toHaveLength(2);
    expect(written.filter((name) => /^inkveil_[a-z0-9]{10}\.mp4$/.test(name))).toHaveLength(1);
  });
});
