/** Messages between the photo worker and its client. */

/** A call of one operation; `id` matches the reply. */
export interface PhotoRequest {
  id: number;
  op: string;
  args: unknown[];
}

/** An error as it crosses the thread boundary. */
export interface PhotoErrorData {
  name: string;
  message: string;
  /** PhotoPipelineError's code, when it is one. */
  code?: string;
}

/** The answer to one request. */
export type PhotoReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: PhotoErrorData };

/**
 * The buffers of the typed arrays in `value`, its elements or its fields (one level down),
 * each once: what a call or its result moves to the other thread instead of copying.
 */
export function collectTransferables(value: unknown, found = new Set<ArrayBuffer>(), depth = 0): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (depth < 2 && value !== null && typeof value === 'object' && !(value instanceof Blob)) {
    for (const item of Array.isArray(value) ? value : Object.values(value))
      collectTransferables(item, found, depth + 1);
  }
  return [...found];
}
