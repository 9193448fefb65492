/** The path rules of the origin-private file system that the file backend, its worker and the video engines share. */

/** "/"-separated path below the OPFS root with empty and "." segments dropped: "a//b/" → "/a/b". */
export function normaliseOpfsPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new TypeError(`The OPFS path "${path}" must not contain "..".`);
  return '/' + segments.join('/');
}

/** The path of `name` inside the normalised directory `dir`. */
export function joinOpfsPath(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

/** The folder at `path` below the OPFS root (any form `normaliseOpfsPath` takes), made on the way when `create`. */
export async function openOpfsFolder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of normaliseOpfsPath(path).split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(segment, { create });
  }
  return folder;
}

/** The folder and the name of the file at `path` (any form `normaliseOpfsPath` takes); fails for a path without a file name. */
export function splitOpfsFilePath(path: string): { folder: string; name: string } {
  const segments = normaliseOpfsPath(path).split('/').filter(Boolean);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`The OPFS path "${path}" names no file.`);
  return { folder: '/' + segments.join('/'), name };
}
