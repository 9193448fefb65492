/** Messages between the render worker and its client. */

/** What the worker is set up with, once, before its first render. */
export interface RenderWorkerSettings {
  /** Base address of the font service for the worker's font catalogue; undefined for the public one. */
  fontServiceUrl: string | undefined;
  /** OPFS folder that holds the logo folder: normalised, without a trailing "/" ("" for the root). */
  documentsDirectory: string;
}

/**
 * From the client: `init` first and once; `call` runs one operation; `abort` tells the worker
 * that nobody waits for call `id` any more, so the render may stop at its next check.
 */
export type RenderRequest =
  | { kind: 'init'; settings: RenderWorkerSettings }
  | { kind: 'call'; id: number; op: string; args: unknown[] }
  | { kind: 'abort'; id: number };

/** An error as it crosses the thread boundary. */
export interface RenderErrorData {
  name: string;
  message: string;
  /** PhotoPipelineError's code, when it is one. */
  code?: string;
}

/**
 * From the worker: a diagnostic line of call `id` while it runs, then exactly one result: an
 * overlay's PNG bytes or a saved photo's JPEG bytes, or null.
 */
export type RenderReply =
  | { kind: 'log'; id: number; line: string }
  | { kind: 'result'; id: number; ok: true; value: Uint8Array | null }
  | { kind: 'result'; id: number; ok: false; error: RenderErrorData };

/** `path` as the worker keeps the documents directory: "/"-separated, no empty segments, no trailing "/". */
export function normaliseDocumentsDirectory(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new TypeError(`The documents directory "${path}" must not contain "..".`);
  return segments.map((segment) => `/${segment}`).join('');
}
