/*
 * Checks that results appear whole or not at all, first by calling the writing functions directly
 * and then by running the commands against a disk too small for their output. Each test works in a
 * fresh temporary folder, and the full-disk tests also mount a small tmpfs for the output alone.
 * The proof is mostly a folder listing: readdir returns hidden names too, so a forgotten temporary
 * file would show up in it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { canMountTmpfs, mountTmpfs, type TmpfsMount } from './tmpfs-mount.test-support.ts';
import { publishNewFile, writeFileReplacing } from './output-files.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkveil-output-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('results are whole or absent', () => {
  it('leaves nothing when making the file fails midway, and never writes over a name that is taken', async () => {
    await writeFile(join(dir, 'taken.mp4'), 'earlier');
    const failing = publishNewFile(
      dir,
      () => 'new.mp4',
      async (partial) => {
        // Something is written before the failure, so that there is a partial file to clean up.
        await writeFile(partial, 'half of it');
        throw new Error('conversion failed');
      },
    );
    await expect(failing).rejects.toThrow('conversion failed');
    expect(await readdir(dir)).toEqual(['taken.mp4']);

    // The first name offered is taken, so linking fails with EEXIST and nameFor is asked again,
    // which gives fresh.mp4. The temporary file keeps the name made from taken.mp4 and is still
    // removed.
    const names = ['taken.mp4', 'fresh.mp4'];
    const path = await publishNewFile(
      dir,
      () => names.shift() ?? 'fresh.mp4',
      (partial) => writeFile(partial, 'whole'),
    );
    expect(path).toBe(join(dir, 'fresh.mp4'));
    // Sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['fresh.mp4', 'taken.mp4']);
    expect(await readFile(join(dir, 'taken.mp4'), 'utf8')).toBe('earlier');
  });

  it('replaces a file only with complete contents', async () => {
    await writeFile(join(dir, 'o.png'), 'old');
    await writeFileReplacing(join(dir, 'o.png'), new TextEncoder().encode('new'));
    expect(await readdir(dir)).toEqual(['o.png']);
    expect(await readFile(join(dir, 'o.png'), 'utf8')).toBe('new');
  });
});

describe.runIf(canMountTmpfs)('on a full disk', () => {
  let disk: TmpfsMount;
  beforeEach(() => {
    // 64 KiB, mounted anew for each test so that no test starts with a disk already filled by
    // another.
    disk = mountTmpfs(64 * 1024);
  });
  afterEach(() => disk.unmount());

  /** A photo whose watermarked JPEG cannot fit on the disk: noise compresses badly. */
  async function noisyPhoto(): Promise<string> {
    let seed = 1;
    // A seeded generator, so the picture is the same on every run. The state stays below 2^31, and
    // the shift keeps its top 8 bits, a channel value of 0 to 255: the first state, 1103527590,
    // gives 131.
    const noise = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23;
    const path = join(dir, 'noisy.jpg');
    await writeFile(path, await encodeTestJpeg(paintImage(300, 300, () => [noise(), noise(), noise(), 255])));
    return path;
  }

  it('stamp fails that photo and leaves no file in the output folder', async () => {
    await inkveil('box', 'init', dir);
    // The box and the source photo lie in dir; only the output goes to the small disk, so the lack
    // of space can strike only there.
    const result = await inkveil('stamp', await noisyPhoto(), '--box', dir, '--out', disk.path);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/noisy\.jpg: ENOSPC: no space left on device/);
    expect(await readdir(disk.path)).toEqual([]);
  });

  it('overlay fails and leaves no file, or the one that was there as it was', async () => {
    await inkveil('box', 'init', dir);
    const out = join(disk.path, 'overlay.png');
    const args = ['overlay', '--width', '2000', '--height', '2000', '--box', dir, '--out', out];
    expect(await inkveil(...args)).toMatchObject({ code: 1, err: expect.stringMatching(/ENOSPC/) });
    expect(await readdir(disk.path)).toEqual([]);
    // The first run must have given its space back for this short file to fit. The second run then
    // meets an existing result, which has to survive the failure byte for byte.
    await writeFile(out, 'earlier overlay');
    expect(await inkveil(...args)).toMatchObject({ code: 1 });
    expect(await readdir(disk.path)).toEqual(['overlay.png']);
    expect(await readFile(out, 'utf8')).toBe('earlier overlay');
  });
});
