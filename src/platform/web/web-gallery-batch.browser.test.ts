/*
 * Runs the batch gallery against the browser's real origin-private file system, while the share
 * sheet, the folder chooser and the download are replaced by fakes that record what reaches them.
 * Each batch test takes a fresh folder, builds an environment whose parts decide the landing,
 * stores photos through the batch, finishes it, and compares the recorded output with what is
 * still waiting. The batch store is shared by the tests, so it is the folder per test that keeps
 * their photos apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { GalleryBatch } from '../app-services.ts';
import { createBatchStoreClient } from './batch-store-client.ts';
import { openOpfsFolder } from './opfs-paths.ts';
import {
  batchLandingOf,
  clearBatchArchives,
  createWebGalleryBatches,
  type WebGalleryBatchEnvironment,
} from './web-gallery-batch.ts';
import { readStoredZip } from './zip-entries.test-support.ts';

/** A JPEG-looking photo whose last bytes tell it apart. */
const jpeg = (id: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, id, id + 1, 0xff, 0xd9);
const store = createBatchStoreClient();
const folders: string[] = [];

/** A fresh OPFS folder for one test's batches. */
function testDirectory(): string {
  const name = `batch-test-${crypto.randomUUID()}`;
  folders.push(name);
  return `/${name}`;
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  // A folder that cannot be removed is skipped, so one failure neither stops the remaining
  // removals nor fails the run.
  for (const name of folders) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
});

/** A share sheet that records what it shares (reading it, as the receiving app does), dismissed `dismissals` times first. */
function fakeShare(dismissals = 0) {
  const shared: { name: string; type: string; bytes: Uint8Array }[][] = [];
  let left = dismissals;
  return {
    shared,
    share: {
      canShare: (data: ShareData) => !!data.files?.length,
      async share(data: ShareData) {
        // The counter is compared before it drops: with `dismissals` = 1 the first call sees 1 and
        // throws, the second sees 0 and shares.
        if (left-- > 0) throw new DOMException('Share canceled', 'AbortError');
        const files = data.files ?? [];
        // The bytes must be read before this promise resolves, because `saveAll` deletes the
        // waiting files from OPFS as soon as the share succeeds.
        shared.push(
          await Promise.all(
            files.map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: new Uint8Array(await file.arrayBuffer()),
            })),
          ),
        );
      },
    },
  };
}

function environment(parts: Partial<WebGalleryBatchEnvironment> = {}) {
  // With no `parts` there is neither a share sheet nor a folder chooser, so a batch lands as an
  // archive. `parts` is spread last and overrides these defaults. The grace time of a minute keeps
  // the archive's delayed removal from running before a test looks at the folder.
  const downloads: { file: Blob; name: string }[] = [];
  const env: WebGalleryBatchEnvironment = {
    isHandheld: () => false,
    batchStore: store,
    download: (file, name) => downloads.push({ file, name }),
    archiveGraceMs: 60_000,
    ...parts,
  };
  return { env, downloads };
}

async function storeAll(batch: GalleryBatch | null, ids: number[]): Promise<string[]> {
  const names = ids.map((id) => `inkveil_photo${id}`);
  // Stored one after another, since the order of the calls is the order in an archive and sets the
  // modification times by which waiting photos are sorted. A null batch throws here if there are
  // ids to store.
  for (const [i, id] of ids.entries()) await batch!.storeImage(jpeg(id), 100, names[i]!);
  return names;
}

async function filesIn(folder: FileSystemDirectoryHandle): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  for await (const handle of folder.values()) {
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      found.set(file.name, new Uint8Array(await file.arrayBuffer()));
    }
  }
  return found;
}

describe('where a batch lands on the web', () => {
  // Never called by these cases: the landing depends only on whether a chooser is present.
  const picker = async () => navigator.storage.getDirectory();
  it.each<[string, string, Partial<WebGalleryBatchEnvironment>]>([
    ['a phone that shares files', 'share', { isHandheld: () => true, share: fakeShare().share }],
    [
      'a phone that shares files and has a folder chooser',
      'share',
      { isHandheld: () => true, share: fakeShare().share, showDirectoryPicker: picker },
    ],
    [
      'a desktop that shares files and has a folder chooser',
      'folder',
      { share: fakeShare().share, showDirectoryPicker: picker },
    ],
    ['a phone that cannot share files', 'archive', { isHandheld: () => true }],
    ['a desktop without a folder chooser', 'archive', {}],
  ])('%s: %s', (_name, landing, parts) => {
    expect(batchLandingOf(environment(parts).env)).toBe(landing);
  });
});

describe('the web gallery batch', () => {
  it('writes every photo into the folder the user chose, asking for it once; a closed chooser declines', async () => {
    const directory = testDirectory();
    const chosen = await openOpfsFolder(`${directory}/chosen`, true);
    let asked = 0;
    const { env } = environment({
      showDirectoryPicker: async () => {
        // The first call sees 0 and returns the folder; the second sees 1 and throws the same kind
        // of error as a closed chooser, which `beginBatch` turns into null.
        if (asked++ > 0) throw new DOMException('The user aborted a request.', 'AbortError');
        return chosen;
      },
    });
    const gallery = createWebGalleryBatches(env, directory);
    expect(gallery.batchNeedsTap()).toBe(true);
    const batch = await gallery.beginBatch(2);
    await storeAll(batch, [1, 2]);
    // Null means nothing is left to save, as each photo went straight into the chosen folder.
    expect(await batch!.finish()).toBeNull();
    expect(await filesIn(chosen)).toEqual(
      new Map([
        ['inkveil_photo1.jpg', jpeg(1)],
        ['inkveil_photo2.jpg', jpeg(2)],
      ]),
    );
    expect(await gallery.beginBatch(2)).toBeNull();
    // Two calls for two batches, so storing the photos did not ask again, and nothing was put
    // among the waiting photos.
    expect([asked, await gallery.waitingPhotos()]).toEqual([2, null]);
  });

  it('downloads one archive of the photos in their order and keeps none of them waiting', async () => {
    const directory = testDirectory();
    const { env, downloads } = environment();
    const gallery = createWebGalleryBatches(env, directory);
    expect(gallery.batchNeedsTap()).toBe(false);
    const batch = await gallery.beginBatch(3);
    // Ids out of numeric order, so an archive sorted by name (1, 2, 3) would fail the check below.
    await storeAll(batch, [3, 1, 2]);
    expect(await batch!.finish()).toBeNull();
    expect(downloads.map((d) => d.name)).toEqual([expect.stringMatching(/^inkveil_[A-Za-z0-9]{12}\.zip$/)]);
    const entries = readStoredZip(new Uint8Array(await downloads[0]!.file.arrayBuffer()));
    expect(entries).toEqual([3, 1, 2].map((id) => ({ name: `inkveil_photo${id}.jpg`, bytes: jpeg(id) })));
    expect(await gallery.waitingPhotos()).toBeNull();
    // The archive stays for the browser to read; the next start removes it.
    expect(await clearBatchArchives(directory)).toEqual([downloads[0]!.name]);
  });

  it('on a phone keeps the photos waiting for "Save all"; a dismissed sheet loses nothing, a later batch joins them', async () => {
    const directory = testDirectory();
    const { share, shared } = fakeShare(1);
    const { env } = environment({ isHandheld: () => true, share });
    const gallery = createWebGalleryBatches(env, directory);
    expect(gallery.batchNeedsTap()).toBe(false);
    const first = await gallery.beginBatch(2);
    await storeAll(first, [1, 2]);
    const waiting = await first!.finish();
    expect(waiting?.count).toBe(2);
    // The rejection leaves `saveAll` before it removes anything, which is why both photos are
    // still counted next.
    await expect(waiting!.saveAll()).rejects.toMatchObject({ name: 'AbortError' });
    expect((await gallery.waitingPhotos())?.count).toBe(2);

    const second = await gallery.beginBatch(1);
    await storeAll(second, [3]);
    // On a phone `finish` offers whatever waits in the folder, not just its own batch: 2 left over
    // + 1 new = 3.
    const all = await second!.finish();
    expect(all?.count).toBe(3);
    await all!.saveAll();
    // One inner list means one successful share with all three photos; the dismissed call threw
    // before recording.
    expect(shared).toEqual([
      [1, 2, 3].map((id) => ({ name: `inkveil_photo${id}.jpg`, type: 'image/jpeg', bytes: jpeg(id) })),
    ]);
    expect(await gallery.waitingPhotos()).toBeNull();
  });

  it('offers photos left waiting by an earlier run, as an archive where the browser cannot share them; discard gives them up', async () => {
    const directory = testDirectory();
    const phone = createWebGalleryBatches(
      environment({ isHandheld: () => true, share: fakeShare().share }).env,
      directory,
    );
    // `finish` is left out on purpose: the photos are on disk once `storeImage` resolves, as after
    // a run that ended midway.
    await storeAll(await phone.beginBatch(2), [5, 6]);
    const { env, downloads } = environment();
    // Same folder but another environment: how the photos are saved follows from the gallery that
    // lists them, not from the one that stored them.
    const desktop = createWebGalleryBatches(env, directory);
    const left = await desktop.waitingPhotos();
    await left!.saveAll();
    expect(readStoredZip(new Uint8Array(await downloads[0]!.file.arrayBuffer())).map((e) => e.name)).toEqual([
      'inkveil_photo5.jpg',
      'inkveil_photo6.jpg',
    ]);
    // Photos 5 and 6 left the waiting folder with the archive, so only 7 is there to discard.
    await storeAll(await phone.beginBatch(1), [7]);
    await (await phone.waitingPhotos())!.discard();
    expect(await phone.waitingPhotos()).toBeNull();
  });
});
