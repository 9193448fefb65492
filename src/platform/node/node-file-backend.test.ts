/*
 * Runs the shared backend contract on the Node backend over real temporary folders, then uses
 * `stat` to check where its directories and bytes land on disk. Folders made by a test are noted
 * in one module-level list, which the hook after each test empties and deletes.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileBackendContract } from '../../store/file-backend-contract.test-support.ts';
import { createNodeFileBackend } from './node-file-backend.ts';

const temporaryDirectories: string[] = [];

async function makeTemporaryDirectory(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), 'inkveil-files-'));
  temporaryDirectories.push(path);
  return path;
}

afterEach(async () => {
  // `splice(0)` hands over the paths and empties the list at once, so no later test deletes them
  // again.
  await Promise.all(temporaryDirectories.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

describeFileBackendContract('node', async () => createNodeFileBackend().directory(await makeTemporaryDirectory()));

describe('node file backend directories', () => {
  it('makes a relative path absolute and creates its parents', async () => {
    const root = await makeTemporaryDirectory();
    const wanted = join(root, 'a', 'b', 'c');
    // Only `root` exists yet, so `a`, `b` and `c` must all come from the recursive mkdir.
    const directory = await createNodeFileBackend().directory(relative(process.cwd(), wanted));
    expect(directory.path).toBe(wanted);
    expect((await stat(wanted)).isDirectory()).toBe(true);
  });

  it('writes its files where the path says', async () => {
    const root = await makeTemporaryDirectory();
    const directory = await createNodeFileBackend().directory(root);
    const file = await directory.open('box.hive', { create: true });
    await file.write(0, Uint8Array.of(1, 2, 3));
    await file.flush();
    await file.close();
    // Three bytes written from offset 0 make a size of 3.
    expect((await stat(join(root, 'box.hive'))).size).toBe(3);
  });
});
