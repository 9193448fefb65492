/**
 * Errors as they cross a thread: plain data on the way (a thrown class instance would arrive as a
 * bare Error, or not at all), rebuilt on the other side with their class, message and fields.
 */

/** An error as plain data. */
export interface ErrorData {
  name: string;
  message: string;
  /** True when it was a DOMException (AbortError, NotFoundError, ...): rebuilt as one. */
  domException?: boolean;
  /** The error's own fields besides name and message (PhotoPipelineError's `code`, an fs error's `path`). */
  fields?: Record<string, unknown>;
  /** Where it was thrown, in the other thread. */
  stack?: string;
}

/** A class of error that the receiving side rebuilds; its constructor is not run. */
export type ErrorClass = abstract new (...args: never[]) => Error;

/** The error classes a side knows, by the errors' `name` (write `{ PhotoPipelineError }`). */
export type ErrorClasses = Readonly<Record<string, ErrorClass>>;

/** Rebuilds an error whose name is not in the table of classes. */
export type OtherErrorRebuilder = (data: ErrorData) => Error;

/** Fields that every error has, or that do not survive the trip (`cause` may be anything). */
const SKIPPED_FIELDS = new Set(['name', 'message', 'stack', 'cause']);

/** `error` as plain data; anything thrown that is not an Error becomes an "Error" with its text. */
export function encodeError(error: unknown): ErrorData {
  const isDomException = typeof DOMException !== 'undefined' && error instanceof DOMException;
  // Engines differ on whether a DOMException is an Error.
  if (!(error instanceof Error) && !isDomException) return { name: 'Error', message: String(error) };
  const data: ErrorData = { name: error.name, message: error.message };
  if (isDomException) data.domException = true;
  const fields = cloneableFields(error);
  if (fields) data.fields = fields;
  if (typeof error.stack === 'string') data.stack = error.stack;
  return data;
}

/**
 * The error that `data` describes: an instance of `classes[data.name]` when the table has it,
 * else what `other` makes of it, else a DOMException of that name when it was one, else an Error
 * of that name; always with the message and fields of `data`.
 */
export function decodeError(data: ErrorData, classes: ErrorClasses = {}, other?: OtherErrorRebuilder): Error {
  const known = Object.hasOwn(classes, data.name) ? classes[data.name] : undefined;
  let error: Error;
  if (known) {
    // The constructors take other arguments than a message (a code, a path); the data already has the result.
    error = Reflect.construct(Error, [data.message], known) as Error;
  } else if (other) {
    return withStack(other(data), data);
  } else if (data.domException && typeof DOMException !== 'undefined') {
    return withStack(new DOMException(data.message, data.name), data);
  } else {
    error = new Error(data.message);
  }
  Object.assign(error, data.fields);
  if (error.name !== data.name) {
    Object.defineProperty(error, 'name', { value: data.name, writable: true, configurable: true, enumerable: true });
  }
  return withStack(error, data);
}

function withStack(error: Error, data: ErrorData): Error {
  if (data.stack === undefined) return error;
  try {
    Object.defineProperty(error, 'stack', { value: data.stack, writable: true, configurable: true });
  } catch {
    // An engine whose stack cannot be redefined keeps the local one.
  }
  return error;
}

/** The own enumerable fields of `error` that survive a structured clone, or undefined when there are none. */
function cloneableFields(error: Error | DOMException): Record<string, unknown> | undefined {
  let fields: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(error)) {
    if (SKIPPED_FIELDS.has(key) || !isCloneable(value)) continue;
    (fields ??= {})[key] = value;
  }
  return fields;
}

function isCloneable(value: unknown): boolean {
  if (value === null || ['string', 'number', 'boolean', 'bigint', 'undefined'].includes(typeof value)) return true;
  if (typeof value !== 'object') return false;
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}
