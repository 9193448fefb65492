import type { BinaryReader } from './binary-reader.ts';
import type { BinaryWriter } from './binary-writer.ts';
import type { BoxValue } from './value-types.ts';

/** What an adapter's `read` gets: the byte cursor plus the tagged-value decoder for its fields. */
export interface RecordReader {
  readonly bytes: BinaryReader;
  /** Reads one tagged value (of any tag, records included). */
  readValue(): BoxValue;
  /** The items of a value of any list tag (5 to 10) as a plain array; null when it is no list. */
  listItems(value: BoxValue): unknown[] | null;
}

/** What an adapter's `write` gets: the byte buffer plus the tagged-value encoder for its fields. */
export interface RecordWriter {
  readonly bytes: BinaryWriter;
  /** Writes one tagged value (of any tag, records included); integral numbers become ints (tag 1). */
  writeValue(value: BoxValue): void;
  /** Writes a list of texts with the text-list tag (9). */
  writeTextList(items: readonly string[]): void;
}

/** The reader and writer of one record type inside the box file, registered under `typeId` (0 … 223). */
export interface TypeAdapter<T extends object = object> {
  /** Type id; the record is stored under the tag 32 + typeId. */
  readonly typeId: number;
  /** The record's name, as tools show it (for example "MarkConfig"). */
  readonly typeName: string;
  /** True when `value` is a record of this type (decides which adapter writes a value). */
  matches(value: unknown): value is T;
  /** Reads the record's own byte form (after its tag). */
  read(reader: RecordReader): T;
  /** Writes the record's own byte form (after its tag). */
  write(writer: RecordWriter, value: T): void;
}
