/** An error raised by the box store; `message` is the store's own text. */
export class BoxError extends Error {
  override readonly name: string = 'BoxError';
}

/** The bytes of a value or record end before its declared size. */
export class NotEnoughBytesError extends BoxError {
  override readonly name = 'NotEnoughBytesError';
  constructor() {
    super('Not enough bytes available.');
  }
}

/** A tag without a meaning, or a record tag whose type id has no registered adapter. */
export class UnknownTypeIdError extends BoxError {
  override readonly name = 'UnknownTypeIdError';
  constructor(readonly typeId: number) {
    super(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
  }
}

/** A frame whose key starts with a byte other than 0 (integer) or 1 (text). */
export class UnsupportedKeyTypeError extends BoxError {
  override readonly name = 'UnsupportedKeyTypeError';
  constructor() {
    super('Unsupported key type. Frame might be corrupted.');
  }
}

/** A value that no codec and no registered adapter can write. */
export class UnknownWriteTypeError extends BoxError {
  override readonly name = 'UnknownWriteTypeError';
  constructor(readonly typeName: string) {
    super(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
  }
}

/** Compaction found the data file shorter than the frames it had to copy. */
export class CompactionEofError extends BoxError {
  override readonly name = 'CompactionEofError';
  constructor() {
    super('Could not compact box: Unexpected EOF.');
  }
}

/** Bytes that cannot be decoded although their frame checksum matched (bad UTF-8, bad big integer text, ...). */
export class InvalidValueError extends BoxError {
  override readonly name = 'InvalidValueError';
}

/** Another process (or another open in this process) holds the box's lock. */
export class BoxLockedError extends BoxError {
  override readonly name = 'BoxLockedError';
  constructor(
    readonly boxPath: string,
    detail?: string,
  ) {
    super(
      `The box "${boxPath}" is already open in another process${detail ? ` (${detail})` : ''}; close it there and try again.`,
    );
  }
}

/** A box opened for reading that has no data file. */
export class BoxMissingError extends BoxError {
  override readonly name = 'BoxMissingError';
  constructor(
    readonly directory: string,
    readonly dataFileName: string,
  ) {
    super(`There is no box in ${directory} (no ${dataFileName}).`);
  }
}

/**
 * The compaction that a put started failed after the put's own frame was written: the value is
 * stored and stands. The box then stops compacting until it is opened again.
 */
export class CompactionFailedError extends BoxError {
  override readonly name = 'CompactionFailedError';
  constructor(cause: unknown) {
    super(
      `The value was stored, but the box could not be compacted: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/** An intact frame longer than any value the box holds (`MAX_FRAME_LENGTH`). */
export class FrameTooLargeError extends BoxError {
  override readonly name = 'FrameTooLargeError';
  constructor(
    readonly offset: number,
    readonly length: number,
    limit: number,
  ) {
    super(
      `The frame at byte ${offset} is ${length} bytes long, more than the ${limit} bytes a box value may take: this is no settings box, or one damaged beyond repair.`,
    );
  }
}

/**
 * A frame that passed its checksum but whose key or value does not decode: the decoding error's
 * own text, followed by where the frame is and, once read, its key.
 */
export class FrameReadError extends BoxError {
  override readonly name = 'FrameReadError';
  constructor(
    cause: unknown,
    readonly offset: number,
    readonly key: string | number | undefined,
  ) {
    const where = `the frame at byte ${offset}${key === undefined ? '' : `, key ${JSON.stringify(key)}`}`;
    super(`${cause instanceof Error ? cause.message : String(cause)} (${where})`, { cause });
  }
}
