/*
 * Runs the documents store against the browser's real origin-private file system, through one
 * file's life: missing, written, replaced, removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDocumentFiles } from './web-document-files.ts';

const FOLDER = 'document-files-test';

// The storage outlives a test, so the folder is removed each time; a folder that was never made is
// ignored.
afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
});

describe('the documents directory in OPFS', () => {
  it('writes a file unchanged into folders it makes, reads it back, and removes it', async () => {
    const files = createWebDocumentFiles();
    // The pattern repeats every 251 bytes, so a block shifted by a power of two would show.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251);
    const path = `/${FOLDER}/myimages/myimage_abcdefghij`;

    expect(await files.open(path), 'nothing there yet, not even the folder').toBeNull();
    await files.write(path, new Blob([bytes]));
    const file = (await files.open(path))!;
    expect([file.name, file.size]).toEqual(['myimage_abcdefghij', bytes.length]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // Seven bytes over 300,000: any tail left from the first write would show in the text.
    await files.write(path, new Blob(['shorter']));
    expect(await (await files.open(path))!.text(), 'a second write replaces the whole file').toBe('shorter');

    await files.remove(path);
    expect(await files.open(path)).toBeNull();
    await expect(files.remove(path), 'a missing file is not an error').resolves.toBeUndefined();
    await expect(files.remove(`/${FOLDER}/no-folder/x`)).resolves.toBeUndefined();
  });
});
