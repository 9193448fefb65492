/** A record that cannot be read, written or made because of one of its fields. */
export class RecordFieldError extends Error {
  override readonly name = 'RecordFieldError';
  constructor(
    message: string,
    /** The record type, for example "MarkConfig". */
    readonly typeName: string,
    /** The field's name as the record declares it. */
    readonly fieldName: string,
  ) {
    super(message);
  }
}

/** A record type name that no record of the model carries, or a value that is no record. */
export class UnknownRecordTypeError extends Error {
  override readonly name = 'UnknownRecordTypeError';
}
