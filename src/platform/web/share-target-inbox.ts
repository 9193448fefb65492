/**
 * Photos and videos shared into the installed app from the phone's share sheet (the manifest's
 * share_target). The share arrives as a POST of a form, which only the service worker sees; it
 * keeps the files in a cache of its own and sends the new window to the app with the delivery's id
 * in the address, and the app takes them out from there. Both sides use this module.
 */

/** Path below the app's scope that the manifest's share_target posts to. */
export const SHARE_TARGET_ACTION = 'share-target';

/** The form field of the shared files. */
export const SHARE_TARGET_FILES_FIELD = 'media';

/** The query parameter that names a delivery on the app's address. */
export const SHARED_DELIVERY_PARAM = 'shared';

/** The cache that holds deliveries until the app takes them. */
export const SHARE_INBOX_CACHE = 'inkveil-share-inbox';

/** Header of a kept file: its name, URI-encoded. */
const FILE_NAME_HEADER = 'x-inkveil-file-name';

/** A delivery id: only these characters reach a cache key or an address. */
const DELIVERY_ID = /^[\w-]{1,64}$/;

function fileKey(scope: string, id: string, index: number): string {
  return `${scope}${SHARE_TARGET_ACTION}/${id}/${index}`;
}

/** True when `request` is the share sheet's POST to the share target of `scope`. */
export function isShareTargetPost(request: Request, scope: string): boolean {
  return request.method === 'POST' && new URL(request.url).href.split(/[?#]/)[0] === `${scope}${SHARE_TARGET_ACTION}`;
}

/**
 * Service worker side: keeps the files of the share `request` under a new delivery id and answers
 * with a redirect (303, so the window loads the app with GET) to the app's address carrying that
 * id. A share without files opens the app as it is.
 */
export async function receiveShare(
  request: Request,
  scope: string,
  storage: CacheStorage,
  newId: () => string = () => crypto.randomUUID(),
): Promise<Response> {
  const form = await request.formData();
  const files = form.getAll(SHARE_TARGET_FILES_FIELD).filter((entry): entry is File => entry instanceof File);
  if (files.length === 0) return Response.redirect(scope, 303);
  const id = newId();
  const inbox = await storage.open(SHARE_INBOX_CACHE);
  await Promise.all(
    files.map((file, index) =>
      inbox.put(
        fileKey(scope, id, index),
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            [FILE_NAME_HEADER]: encodeURIComponent(file.name),
          },
        }),
      ),
    ),
  );
  const target = new URL(scope);
  target.searchParams.set(SHARED_DELIVERY_PARAM, id);
  return Response.redirect(target.href, 303);
}

/**
 * App side: the files of delivery `id` in the order shared, taken out of the inbox (a second call
 * finds none). An id that is not one of ours gives none.
 */
export async function takeSharedFiles(id: string, scope: string, storage: CacheStorage): Promise<File[]> {
  if (!DELIVERY_ID.test(id) || !(await storage.has(SHARE_INBOX_CACHE))) return [];
  const inbox = await storage.open(SHARE_INBOX_CACHE);
  const files: File[] = [];
  for (let index = 0; ; index++) {
    const key = fileKey(scope, id, index);
    const response = await inbox.match(key);
    if (!response) break;
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get(FILE_NAME_HEADER) ?? `shared-${index}`);
    files.push(new File([blob], name, { type: blob.type }));
    await inbox.delete(key);
  }
  return files;
}
