/*
 * Plays both sides of a share against the browser's own Cache Storage: a form POST goes to
 * `receiveShare`, and `takeSharedFiles` reads the files back under the same id and scope. Ids are
 * passed in as fixed strings, so the redirect address can be compared whole. The cache would
 * outlive a test, so it is dropped after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isShareTargetPost,
  receiveShare,
  SHARE_INBOX_CACHE,
  SHARE_TARGET_FILES_FIELD,
  SHARED_DELIVERY_PARAM,
  takeSharedFiles,
} from './share-target-inbox.ts';

const SCOPE = `${location.origin}/`;

afterEach(() => caches.delete(SHARE_INBOX_CACHE));

/** The share sheet's POST of `files`, as the browser sends it to the manifest's action. */
function sharePost(files: File[], path = 'share-target'): Request {
  const form = new FormData();
  for (const file of files) form.append(SHARE_TARGET_FILES_FIELD, file);
  // A field under another name, which must not turn up among the kept files.
  form.append('title', 'ignored');
  return new Request(`${SCOPE}${path}`, { method: 'POST', body: form });
}

describe('the share target inbox', () => {
  it.each<[string, Request, boolean]>([
    ['the POST to the action', sharePost([]), true],
    ['the action with a query', new Request(`${SCOPE}share-target?x=1`, { method: 'POST' }), true],
    ['a GET of the action', new Request(`${SCOPE}share-target`), false],
    ['a POST elsewhere', sharePost([], 'share-target/more'), false],
  ])('is reached by %s: %s', (_name, request, reached) => {
    expect(isShareTargetPost(request, SCOPE)).toBe(reached);
  });

  it('keeps the shared files for the app, which takes them once, in the order shared', async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // The space and the # have to survive the trip through a response header, where the name is
    // kept URI-encoded.
    const video = new File([new Uint8Array([4, 5])], 'clip name #1.mp4', { type: 'video/mp4' });
    const response = await receiveShare(sharePost([photo, video]), SCOPE, caches, () => 'delivery-1');
    expect([response.status, response.headers.get('location')]).toEqual([
      303,
      `${SCOPE}?${SHARED_DELIVERY_PARAM}=delivery-1`,
    ]);

    const taken = await takeSharedFiles('delivery-1', SCOPE, caches);
    expect(taken.map((file) => [file.name, file.type, file.size])).toEqual([
      ['IMG_0001.jpg', 'image/jpeg', 3],
      ['clip name #1.mp4', 'video/mp4', 2],
    ]);
    expect([...new Uint8Array(await taken[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
    // The first call deleted each entry after reading it, so index 0 is already missing and the
    // loop ends at once.
    expect(await takeSharedFiles('delivery-1', SCOPE, caches)).toEqual([]);
  });

  it('opens the app as it is for a share without files, and hands out nothing for an unknown id', async () => {
    const response = await receiveShare(sharePost([]), SCOPE, caches, () => 'unused');
    expect([response.status, response.headers.get('location')]).toEqual([303, SCOPE]);
    expect(await takeSharedFiles('no-such-delivery', SCOPE, caches)).toEqual([]);
    // Dots and slashes fail the id pattern, so this id is turned away before the cache storage is
    // asked.
    expect(await takeSharedFiles('../../etc', SCOPE, caches)).toEqual([]);
  });
});
