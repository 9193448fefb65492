/*
 * Runs the store's shared backend contract on OPFS, then checks what this backend adds: path
 * clean-up, exclusive handles, browser error names and behaviour around closing. Each started
 * backend has its own worker, so two of them in one page contend for a file like two tabs.
 * Backends and folder names are collected as tests run, and the clean-up after each test empties
 * both lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '../../store/errors.ts';
import { describeFileBackendContract } from '../../store/file-backend-contract.test-support.ts';
import { createOpfsFileBackend, type OpfsFileBackend } from './opfs-file-backend.ts';

const backends: OpfsFileBackend[] = [];
const folders: string[] = [];

function startBackend(): OpfsFileBackend {
  const backend = createOpfsFileBackend();
  backends.push(backend);
  return backend;
}

/** A fresh folder below the OPFS root, removed after the test. */
function freshFolder(): string {
  // Only the name is made here; the backend's directory call creates the folder. The clean-up does
  // not catch a failed removal, so a test that takes a name must also create its folder.
  const name = `files-test-${crypto.randomUUID()}`;
  folders.push(name);
  return name;
}

afterEach(async () => {
  // Backends close first, because an open handle would make removing its folder fail.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
  const root = await navigator.storage.getDirectory();
  await Promise.all(folders.splice(0).map((name) => root.removeEntry(name, { recursive: true })));
});

describeFileBackendContract('OPFS', () => startBackend().directory(`/${freshFolder()}/home/`));

describe('OPFS file backend in one page', () => {
  it('creates the directory path segment by segment and names it from the root', async () => {
    const folder = freshFolder();
    const directory = await startBackend().directory(`${folder}//a/./b/`);
    expect(directory.path).toBe(`/${folder}/a/b`);
    const root = await navigator.storage.getDirectory();
    // These lookups do not pass create, so they reject unless the backend really made each folder.
    const b = await (await (await root.getDirectoryHandle(folder)).getDirectoryHandle('a')).getDirectoryHandle('b');
    expect(b.kind).toBe('directory');
  });

  it.each(['lock', 'open'] as const)('refuses a second backend (worker) a held file: %s', async (operation) => {
    const path = `/${freshFolder()}`;
    const first = await startBackend().directory(path);
    const second = await startBackend().directory(path);
    // The open case needs create because the folder is still empty; the second backend then finds
    // the file already there.
    const held = operation === 'lock' ? await first.lock('box.lock') : await first.open('box.lock', { create: true });
    const attempt = operation === 'lock' ? second.lock('box.lock') : second.open('box.lock');
    await expect(attempt).rejects.toBeInstanceOf(BoxLockedError);
    await expect(attempt).rejects.toMatchObject({ boxPath: `${path}/box.lock` });
    await ('release' in held ? held.release() : held.close());
    // Succeeds only once the first handle is gone, and shows that the refused attempt left nothing
    // held.
    await (await second.lock('box.lock')).release();
  });

  it('frees the locks of a backend that is closed without releasing them', async () => {
    const path = `/${freshFolder()}`;
    const first = startBackend();
    await (await first.directory(path)).lock('box.lock');
    await first.close();
    await (await (await startBackend().directory(path)).lock('box.lock')).release();
  });

  it('keeps files across closing and starting the backend again', async () => {
    const path = `/${freshFolder()}`;
    const first = startBackend();
    const file = await (await first.directory(path)).open('box.hive', { create: true });
    await file.write(0, Uint8Array.of(1, 2, 3));
    await file.flush();
    await file.close();
    await first.close();

    const again = await (await startBackend().directory(path)).open('box.hive');
    // Asking for 10 bytes of a 3-byte file gives a short read of just those 3, without padding.
    expect([...(await again.read(0, 10))]).toEqual([1, 2, 3]);
    await again.close();
  });

  it("reports a missing file under the browser's error name", async () => {
    const directory = await startBackend().directory(`/${freshFolder()}`);
    await expect(directory.open('missing.hive')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(directory.rename('missing.hivec', 'box.hive')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('fails calls after the backend is closed', async () => {
    const backend = startBackend();
    const directory = await backend.directory(`/${freshFolder()}`);
    await backend.close();
    // The directory was obtained before the close, yet its calls fail too: they share the
    // backend's one worker, which is not replaced.
    await expect(directory.exists('box.hive')).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});
