/*
 * Commands that only read the box (box dump, stamp, overlay) on a folder that cannot be written:
 * mounted read-only, or on a full disk. They work, and change nothing there.
 */
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTestJpeg, paintImage } from '../platform/node/sharp-fixtures.test-support.ts';
import { canMountTmpfs, mountTmpfs, type TmpfsMount } from './tmpfs-mount.test-support.ts';
import { runInkveil as inkveil } from './run-inkveil.test-support.ts';

/** Every file below `path` with its size, to show that nothing changed. */
async function listing(path: string): Promise<string[]> {
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries.map(async (entry) => {
      const full = join(entry.parentPath, entry.name);
      return entry.isFile() ? `${full} ${(await readFile(full)).length}` : full;
    }),
  ).then((lines) => lines.sort());
}

describe.runIf(canMountTmpfs)('a box that cannot be written', () => {
  let disk: TmpfsMount;
  let elsewhere: string;
  beforeEach(async () => {
    disk = mountTmpfs(256 * 1024);
    elsewhere = await mkdtemp(join(tmpdir(), 'inkveil-read-only-'));
    expect((await inkveil('box', 'init', disk.path)).code).toBe(0);
    // A torn last frame, which a writer would cut off and a reader only skips.
    await appendFile(join(disk.path, 'hivebox.hive'), Uint8Array.of(0x40, 0, 0, 0, 1));
    await writeFile(join(elsewhere, 'photo.jpg'), await encodeTestJpeg(paintImage(60, 40, () => [90, 90, 90, 255])));
  });
  afterEach(async () => {
    disk.unmount();
    await rm(elsewhere, { recursive: true, force: true });
  });

  it.each([
    ['mounted read-only', () => disk.makeReadOnly(), /EROFS/],
    ['on a full disk', () => disk.fill(), /ENOSPC/],
  ])('%s is read by box dump, stamp and overlay, and left as it was', async (_name, refuseChanges, writeError) => {
    refuseChanges();
    const before = await listing(disk.path);
    const dump = await inkveil('box', 'dump', disk.path);
    expect(dump.code).toBe(0);
    expect(JSON.parse(dump.out.join('\n'))).toMatchObject({ selectMarkConfigId: 'default123456789' });
    const out = join(elsewhere, 'out');
    expect(await inkveil('stamp', join(elsewhere, 'photo.jpg'), '--box', disk.path, '--out', out)).toMatchObject({
      code: 0,
    });
    expect(await readdir(out)).toHaveLength(1);
    const overlay = join(elsewhere, 'overlay.png');
    const args = ['overlay', '--width', '50', '--height', '50', '--box', disk.path, '--out', overlay];
    expect(await inkveil(...args)).toMatchObject({ code: 0 });
    expect(await listing(disk.path)).toEqual(before);
    // Writing still says why it cannot.
    expect(await inkveil('box', 'set', disk.path, 'counter', '1')).toMatchObject({
      code: 1,
      err: expect.stringMatching(writeError),
    });
  });
});
