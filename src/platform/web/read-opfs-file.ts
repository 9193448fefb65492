/**
 * The whole file at `path` ("/"-separated below the OPFS root), read through the asynchronous
 * handles: a logo is read once per render, so no exclusive sync access handle is taken and the
 * box's worker keeps its own locks. Fails with the browser's NotFoundError when a folder or the
 * file is missing, and with a TypeError for a path with ".." or without a file name.
 */
export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new TypeError(`The OPFS path "${path}" must not contain "..".`);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`The OPFS path "${path}" names no file.`);
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  const file = await (await folder.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}
