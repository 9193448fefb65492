/** The path rules that the OPFS file backend and its worker share. */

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
