/** What the render worker is started with, once per worker. */
export interface RenderWorkerSettings {
  /** Base address of the font service for the worker's font catalogue; undefined for the public one. */
  fontServiceUrl: string | undefined;
  /** OPFS folder that holds the logo folder: normalised, without a trailing "/" ("" for the root). */
  documentsDirectory: string;
}

/** `path` as the worker keeps the documents directory: "/"-separated, no empty segments, no trailing "/". */
export function normaliseDocumentsDirectory(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new TypeError(`The documents directory "${path}" must not contain "..".`);
  return segments.map((segment) => `/${segment}`).join('');
}
