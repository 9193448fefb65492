/**
 * Messages between the page and the OPFS file worker, and the path rules both sides share.
 * `dir` is a normalised directory path; `handle` names an open file or a held lock in the worker.
 */

/** A request without its id. */
export type OpfsRequestBody =
  | { op: 'directory'; path: string }
  | { op: 'exists'; dir: string; name: string }
  | { op: 'open'; dir: string; name: string; create: boolean; truncate: boolean }
  | { op: 'remove'; dir: string; name: string }
  | { op: 'rename'; dir: string; from: string; to: string }
  | { op: 'lock'; dir: string; name: string }
  | { op: 'unlock'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; offset: number; bytes: ArrayBuffer }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'shutdown' };

/** A request as posted: the body and an id that its reply carries back. */
export type OpfsRequest = OpfsRequestBody & { id: number };

/** The operations of the protocol. */
export type OpfsOperation = OpfsRequestBody['op'];

/** What each operation answers; `read` transfers its buffer. */
export interface OpfsResults {
  directory: string;
  exists: boolean;
  open: number;
  remove: void;
  rename: void;
  lock: number;
  unlock: void;
  size: number;
  read: ArrayBuffer;
  write: void;
  truncate: void;
  flush: void;
  close: void;
  shutdown: void;
}

/** An error as it crosses the thread boundary: plain data, so that its name survives in every browser. */
export interface OpfsErrorData {
  name: string;
  message: string;
}

/** The worker's answer to one request. */
export type OpfsReply =
  { id: number; ok: true; value: OpfsResults[OpfsOperation] } | { id: number; ok: false; error: OpfsErrorData };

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
