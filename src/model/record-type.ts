import type { RecordReader, RecordWriter, TypeAdapter } from '../store/type-adapter.ts';
import type { BoxValue } from '../store/value-types.ts';
import { RecordFieldError } from './record-error.ts';

/**
 * How a field is stored: a text (tag 4), a text or null (tag 4 or 0), a bool (tag 3), an int
 * (tag 1) or a list of texts (written with tag 9; any list tag 5-10 is read).
 */
export type FieldKind = 'text' | 'nullableText' | 'bool' | 'int' | 'textList';

/** The kind that stores values of type V; `never` when no kind does, so the table fails to compile. */
export type FieldKindOf<V> = [V] extends [string[]]
  ? 'textList'
  : [V] extends [boolean]
    ? 'bool'
    : [V] extends [number]
      ? 'int'
      : [V] extends [string]
        ? 'text'
        : [V] extends [string | null]
          ? 'nullableText'
          : never;

/** How one field of a record is persisted. */
export interface FieldPersistence<V> {
  /** The field number in the byte form (0, 1, ... without gaps). */
  readonly no: number;
  readonly kind: FieldKindOf<V>;
  /** Taken when the field is absent or null on reading; without it the field is required. */
  readonly readDefault?: V;
}

/** One entry per public field of the record T: a field without an entry does not compile. */
export type FieldTable<T> = { readonly [K in keyof T]-?: FieldPersistence<T[K]> };

/** The constructor argument of a record class: all of its fields. */
export type RecordFields<T> = { [K in keyof T]: T[K] };

/** A field value as `recordToFields` gives it and `recordFromFields` takes it. */
export type FieldValue = string | null | boolean | number | string[];

/** A field as tools see it: number, name and kind. */
export interface FieldInfo {
  readonly no: number;
  readonly name: string;
  readonly kind: FieldKind;
}

/** A record type built from its field table: the box adapter plus conversions to and from plain fields. */
export interface RecordType<T extends object> {
  readonly typeId: number;
  readonly typeName: string;
  /** The fields in number order. */
  readonly fields: readonly FieldInfo[];
  readonly adapter: TypeAdapter<T>;
  /** The record's fields as a plain object, in number order (lists copied). */
  toFields(record: T): Record<string, FieldValue>;
  /** A record from a plain object, with the read rules of the byte form (defaults, required fields, kinds). */
  fromFields(fields: Readonly<Record<string, unknown>>): T;
}

interface FieldEntry extends FieldInfo {
  readonly hasDefault: boolean;
  readonly readDefault: unknown;
}

type Action = 'read' | 'write' | 'make';

const KIND_WORDS: Record<FieldKind, string> = {
  text: 'a text',
  nullableText: 'a text or null',
  bool: 'a bool',
  int: 'an int',
  textList: 'a list of texts',
};

/** Marks a value that does not fit its field's kind. */
const INVALID = Symbol('invalid');

/**
 * The value stored for `kind`, or INVALID. `asList` turns any list form into its items (the box
 * reader accepts every list tag; plain objects use arrays).
 */
function conform(
  kind: FieldKind,
  value: unknown,
  asList: (v: unknown) => unknown[] | null,
): FieldValue | typeof INVALID {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : INVALID;
    case 'nullableText':
      return typeof value === 'string' || value === null ? value : INVALID;
    case 'bool':
      return typeof value === 'boolean' ? value : INVALID;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? value : INVALID;
    case 'textList': {
      const items = asList(value);
      return items && items.every((item) => typeof item === 'string') ? [...(items as string[])] : INVALID;
    }
  }
}

function plainList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

function collectEntries(typeName: string, table: Record<string, FieldPersistence<unknown>>): FieldEntry[] {
  const entries = Object.entries(table)
    .map(([name, persisted]) => ({
      no: persisted.no,
      name,
      kind: persisted.kind as FieldKind,
      hasDefault: 'readDefault' in persisted,
      readDefault: persisted.readDefault,
    }))
    .sort((a, b) => a.no - b.no);
  // The byte form writes the field count and then numbers 0 … count-1; a gap or a duplicate would
  // write a record that older readers misread, so refuse the table when the module loads.
  entries.forEach((entry, index) => {
    if (entry.no !== index)
      throw new Error(`${typeName}: field numbers must run 0 … ${entries.length - 1} without gaps.`);
  });
  return entries;
}

/**
 * Builds a record type from its field table: the adapter registered under `typeId` (tag 32 + typeId)
 * and the plain-object conversions. `typeName` is given explicitly because class names do not
 * survive minification.
 */
export function defineRecordType<T extends object>(options: {
  typeId: number;
  typeName: string;
  recordClass: new (fields: RecordFields<T>) => T;
  table: FieldTable<T>;
}): RecordType<T> {
  const { typeId, typeName, recordClass } = options;
  const entries = collectEntries(typeName, options.table as Record<string, FieldPersistence<unknown>>);

  const fail = (action: Action, entry: FieldEntry, problem: string): never => {
    throw new RecordFieldError(
      `Cannot ${action} ${typeName}: field ${entry.no} (${entry.name}) ${problem}.`,
      typeName,
      entry.name,
    );
  };

  /** Applies the read rules to the raw values (undefined = absent) and makes the record. */
  const build = (
    action: Action,
    rawOf: (entry: FieldEntry) => unknown,
    asList: (v: unknown) => unknown[] | null,
  ): T => {
    const values: Record<string, unknown> = {};
    for (const entry of entries) {
      const raw = rawOf(entry);
      let value: unknown;
      if ((raw === undefined || raw === null) && entry.hasDefault) {
        value = Array.isArray(entry.readDefault) ? [...entry.readDefault] : entry.readDefault;
      } else if (raw === undefined && entry.kind === 'nullableText') {
        value = null;
      } else if (raw === undefined) {
        value = fail(action, entry, 'is missing');
      } else {
        value = conform(entry.kind, raw, asList);
        if (value === INVALID) fail(action, entry, `must be ${KIND_WORDS[entry.kind]}`);
      }
      values[entry.name] = value;
    }
    // Every value was checked against its kind, and the table ties each kind to its field's type.
    return new recordClass(values as RecordFields<T>);
  };

  const valueOf = (record: T, entry: FieldEntry): unknown => (record as Record<string, unknown>)[entry.name];

  const adapter: TypeAdapter<T> = {
    typeId,
    typeName,
    matches: (value: unknown): value is T => value instanceof recordClass,
    read(reader: RecordReader): T {
      const count = reader.bytes.readByte();
      const raw = new Map<number, BoxValue>();
      for (let i = 0; i < count; i++) {
        const no = reader.bytes.readByte();
        raw.set(no, reader.readValue());
      }
      return build(
        'read',
        (entry) => raw.get(entry.no),
        (v) => reader.listItems(v as BoxValue),
      );
    },
    write(writer: RecordWriter, record: T): void {
      // Check everything before the first byte: a value of the wrong kind would be written with a
      // tag that no reader accepts, and the box would then refuse to open.
      const values = entries.map((entry) => {
        const value = conform(entry.kind, valueOf(record, entry), plainList);
        return value === INVALID ? fail('write', entry, `must be ${KIND_WORDS[entry.kind]}`) : value;
      });
      writer.bytes.writeByte(entries.length);
      entries.forEach((entry, index) => {
        const value = values[index]!;
        writer.bytes.writeByte(entry.no);
        if (entry.kind === 'textList') writer.writeTextList(value as string[]);
        else writer.writeValue(value as BoxValue);
      });
    },
  };

  return {
    typeId,
    typeName,
    fields: entries.map(({ no, name, kind }) => ({ no, name, kind })),
    adapter,
    toFields(record: T): Record<string, FieldValue> {
      const fields: Record<string, FieldValue> = {};
      for (const entry of entries) {
        const value = valueOf(record, entry);
        fields[entry.name] = (Array.isArray(value) ? [...value] : value) as FieldValue;
      }
      return fields;
    },
    fromFields(fields: Readonly<Record<string, unknown>>): T {
      for (const name of Object.keys(fields)) {
        if (!entries.some((entry) => entry.name === name)) {
          throw new RecordFieldError(`Cannot make ${typeName}: it has no field "${name}".`, typeName, name);
        }
      }
      return build('make', (entry) => (Object.hasOwn(fields, entry.name) ? fields[entry.name] : undefined), plainList);
    },
  };
}
