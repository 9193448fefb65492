/*
 * Runs the thumbnail cache against an in-memory source whose files the tests change between
 * lookups. Thumbnails are strings built from the decoded text, so an expected value shows which
 * content was decoded, while two logs record the decodes and releases.
 */
import { describe, expect, it } from 'vitest';
import { LogoThumbnailCache, type ThumbnailSource } from './logo-thumbnails.ts';

/** Files by path with a modification time each; decodes name their file and count themselves. */
function fakeSource() {
  const files = new Map<string, { text: string; modified: number }>();
  const decoded: string[] = [];
  const released: string[] = [];
  const source: ThumbnailSource<string> = {
    async open(path) {
      const file = files.get(path);
      return file ? new File([file.text], path, { lastModified: file.modified }) : null;
    },
    async decode(data) {
      const text = await data.text();
      // Throws before the log is written, so a failed decode leaves no trace in `decoded`; the
      // cache turns the rejection into "unreadable".
      if (text === 'garbage') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      const thumbnail = `thumb of ${text}`;
      decoded.push(thumbnail);
      return thumbnail;
    },
    release(thumbnail) {
      released.push(thumbnail);
    },
  };
  return { files, decoded, released, cache: new LogoThumbnailCache(source) };
}

/**
 * The cache releases in a callback on the entry's image promise, so `released` is read only after
 * a timer turn has let those callbacks run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the logo thumbnails', () => {
  it('decode a file once while it stays the same, and again after it changed', async () => {
    const { files, decoded, released, cache } = fakeSource();
    files.set('/m/a', { text: 'A1', modified: 1 });
    // Both lookups start before a decode has finished; the second finds the entry the first stored
    // and shares its promise.
    const first = await Promise.all([cache.imageFor('/m/a'), cache.imageFor('/m/a')]);
    expect(await cache.imageFor('/m/a')).toEqual({ state: 'shown', thumbnail: 'thumb of A1' });
    expect(first).toEqual([first[0], first[0]]);
    expect(decoded).toEqual(['thumb of A1']);

    // Same length, so only the time moves the stamp, from "2:1" to "2:2".
    files.set('/m/a', { text: 'A2', modified: 2 });
    expect(await cache.imageFor('/m/a')).toEqual({ state: 'shown', thumbnail: 'thumb of A2' });
    await settle();
    expect([decoded, released]).toEqual([['thumb of A1', 'thumb of A2'], ['thumb of A1']]);
  });

  it('tell a missing file from one that does not decode, and pick a file up once it is there', async () => {
    const { files, cache } = fakeSource();
    files.set('/m/bad', { text: 'garbage', modified: 1 });
    expect(await cache.imageFor('/m/gone')).toEqual({ state: 'missing' });
    expect(await cache.imageFor('/m/bad')).toEqual({ state: 'unreadable' });
    // A missing file leaves no entry behind, so the next lookup opens the path afresh.
    files.set('/m/gone', { text: 'back', modified: 5 });
    expect(await cache.imageFor('/m/gone')).toEqual({ state: 'shown', thumbnail: 'thumb of back' });
  });

  it('show a kept thumbnail without decoding the stored file, until that file changes', async () => {
    const { files, decoded, cache } = fakeSource();
    files.set('/m/new', { text: 'N', modified: 1 });
    // Kept without a stamp: the first lookup adopts the stored file's "1:1", the second matches
    // it, and "2:2" below forces a decode.
    cache.keep('/m/new', 'made at add');
    expect(await cache.imageFor('/m/new')).toEqual({ state: 'shown', thumbnail: 'made at add' });
    expect(await cache.imageFor('/m/new')).toEqual({ state: 'shown', thumbnail: 'made at add' });
    expect(decoded).toEqual([]);
    files.set('/m/new', { text: 'N2', modified: 2 });
    expect(await cache.imageFor('/m/new')).toEqual({ state: 'shown', thumbnail: 'thumb of N2' });
  });

  it('release what leaves the list, and everything when cleared', async () => {
    const { files, released, cache } = fakeSource();
    for (const name of ['a', 'b', 'c']) files.set(`/m/${name}`, { text: name, modified: 1 });
    await Promise.all(['a', 'b', 'c'].map((name) => cache.imageFor(`/m/${name}`)));
    cache.retainOnly(new Set(['/m/b']));
    await settle();
    expect(released.sort()).toEqual(['thumb of a', 'thumb of c']);
    // The lookup has noted the generation and awaits `open` when `clear` raises the count, so it
    // answers "missing" although the file exists, and decodes nothing.
    const underWay = cache.imageFor('/m/c');
    cache.clear();
    await settle();
    expect(released.sort()).toEqual(['thumb of a', 'thumb of b', 'thumb of c']);
    expect(await underWay).toEqual({ state: 'missing' });
    // Clearing drops the entries but leaves the cache usable: b is decoded again.
    expect(await cache.imageFor('/m/b')).toEqual({ state: 'shown', thumbnail: 'thumb of b' });
  });
});
