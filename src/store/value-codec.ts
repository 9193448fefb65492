/*
 * Turns values into a self-describing byte form and back: one tag byte, then whatever payload that
 * tag calls for. encodeValue and decodeValue each set up a fresh coder over a byte buffer, and
 * writeValue and readValue pick a branch by type or tag, calling themselves for the contents of
 * lists and maps. Record adapters receive the coder itself, so their fields share its position and
 * its depth count. No end marker follows a value, so each read branch must consume exactly what
 * its write branch emits, in the same order.
 */
import type { AdapterRegistry } from './adapter-registry.ts';
import { BinaryReader } from './binary-reader.ts';
import { BinaryWriter } from './binary-writer.ts';
import * as C from './constants.ts';
import { InvalidValueError, UnknownTypeIdError, UnknownWriteTypeError, BoxError } from './errors.ts';
import { readKey, writeKey } from './key-codec.ts';
import type { RecordReader, RecordWriter } from './type-adapter.ts';
import { BoxDateTime, BoxDouble, BoxReferenceList, TypedList, listItems, type BoxValue } from './value-types.ts';

/**
 * Needed because BigInt accepts more than decimal digits, for example "0x10" or text with spaces
 * around it, and throws its own SyntaxError for the rest.
 */
const BIG_INT_TEXT = /^-?[0-9]+$/;

/** Encodes tagged values into `bytes`, using `adapters` for records. */
export class ValueEncoder implements RecordWriter {
  /** Lists, maps and records entered and not yet left. */
  private depth = 0;

  constructor(
    readonly bytes: BinaryWriter,
    private readonly adapters: AdapterRegistry,
  ) {}

  /** Runs `write` one level deeper; past MAX_VALUE_DEPTH fails before a stack overflow could. */
  private nested(write: () => void): void {
    // The test comes before the increment, so exactly MAX_VALUE_DEPTH containers may be open at
    // once and the next one fails. By then its tag and any count are already in the buffer, so the
    // output is unusable after this error; encodeValue never returns it.
    if (this.depth >= C.MAX_VALUE_DEPTH)
      throw new BoxError(`Cannot write: values nested more than ${C.MAX_VALUE_DEPTH} levels deep.`);
    this.depth++;
    try {
      write();
    } finally {
      // Runs on a throw as well, so depth again matches the containers still open if an adapter
      // catches the error and goes on.
      this.depth--;
    }
  }

  writeValue(value: BoxValue): void {
    const w = this.bytes;
    // undefined is stored as null and therefore reads back as null.
    if (value === null || value === undefined) return w.writeByte(C.TAG_NULL);
    switch (typeof value) {
      case 'boolean':
        w.writeByte(C.TAG_BOOL);
        return w.writeByte(value ? 1 : 0);
      case 'number':
        // Both number tags carry a double; only the tag tells them apart. 2 is tagged int and 0.5
        // double, while NaN and the infinities are not integers and so take the double tag.
        w.writeByte(Number.isInteger(value) ? C.TAG_INT : C.TAG_DOUBLE);
        return w.writeDouble(value);
      case 'string':
        w.writeByte(C.TAG_TEXT);
        return this.writeText(value);
      case 'bigint':
        return this.writeBigInt(value);
      case 'object':
        return this.writeObject(value);
      default:
        throw new UnknownWriteTypeError(typeof value);
    }
  }

  writeTextList(items: readonly string[]): void {
    this.writeTypedList(new TypedList('text', [...items]));
  }

  private writeText(text: string): void {
    const bytes = BinaryWriter.utf8(text);
    // The length counts UTF-8 bytes, so the text must be encoded before it can be written: "é"
    // gives 2.
    this.bytes.writeUint32(bytes.length);
    this.bytes.writeBytes(bytes);
  }

  private writeBigInt(value: bigint): void {
    const text = value.toString();
    // The length has to fit in one byte and includes a minus sign, which leaves a negative number
    // 254 digits. Checking before the tag goes out means a refused number adds nothing to the
    // buffer.
    if (text.length > 255) throw new BoxError('Cannot write big integer: more than 255 digits.');
    this.bytes.writeByte(C.TAG_BIG_INT);
    this.bytes.writeByte(text.length);
    for (let i = 0; i < text.length; i++) this.bytes.writeByte(text.charCodeAt(i));
  }

  private writeObject(value: object): void {
    const w = this.bytes;
    // The built-in classes are tested before the adapters are asked, so an adapter whose matches
    // accepts one of them has no effect on it here.
    if (value instanceof BoxDouble) {
      w.writeByte(C.TAG_DOUBLE);
      return w.writeDouble(value.value);
    }
    if (value instanceof Uint8Array) {
      w.writeByte(C.TAG_BYTE_LIST);
      w.writeUint32(value.length);
      return w.writeBytes(value);
    }
    if (value instanceof TypedList) return this.writeTypedList(value);
    if (Array.isArray(value)) {
      w.writeByte(C.TAG_LIST);
      w.writeUint32(value.length);
      return this.nested(() => {
        for (const item of value) this.writeValue(item as BoxValue);
      });
    }
    if (value instanceof Map) {
      w.writeByte(C.TAG_MAP);
      w.writeUint32(value.size);
      return this.nested(() => {
        for (const [k, v] of value) {
          this.writeValue(k as BoxValue);
          this.writeValue(v as BoxValue);
        }
      });
    }
    if (value instanceof BoxReferenceList) return this.writeReferenceList(value);
    if (value instanceof BoxDateTime) {
      // A null isUtc selects the tag that has no zone byte, which lets the reader restore null
      // rather than false.
      w.writeByte(value.isUtc === null ? C.TAG_DATE_TIME : C.TAG_DATE_TIME_WITH_ZONE);
      w.writeDouble(value.epochMs);
      if (value.isUtc !== null) w.writeByte(value.isUtc ? 1 : 0);
      return;
    }
    const adapter = this.adapters.forValue(value);
    // An object without a prototype has no constructor, so the error falls back to "Object".
    if (!adapter) throw new UnknownWriteTypeError(value.constructor?.name || 'Object');
    // With type ids from 0 to 223 and a base of 32, the highest tag is 255, which still fits in
    // one byte.
    w.writeByte(C.RECORD_TAG_BASE + adapter.typeId);
    this.nested(() => adapter.write(this, value));
  }

  private writeTypedList(list: TypedList): void {
    const w = this.bytes;
    const tag = { int: C.TAG_INT_LIST, double: C.TAG_DOUBLE_LIST, bool: C.TAG_BOOL_LIST, text: C.TAG_TEXT_LIST }[
      list.kind
    ];
    // The kind is stored once in the tag and the items follow bare. They cannot contain other
    // values, so a typed list takes no nesting level.
    w.writeByte(tag);
    w.writeUint32(list.items.length);
    for (const item of list.items) {
      if (list.kind === 'bool') w.writeByte(item ? 1 : 0);
      else if (list.kind === 'text') this.writeText(String(item));
      else w.writeDouble(Number(item));
    }
  }

  private writeReferenceList(list: BoxReferenceList): void {
    const w = this.bytes;
    const name = list.boxName;
    // Each character is later written as one byte. A character outside the 16-bit range is caught
    // too, because its first code unit is a surrogate, far above 0xff.
    if (name.length > 255 || [...name].some((char) => char.charCodeAt(0) > 0xff)) {
      throw new BoxError('Cannot write box reference: the box name must be at most 255 one-byte characters.');
    }
    w.writeByte(C.TAG_REFERENCE_LIST);
    w.writeUint32(list.keys.length);
    w.writeByte(name.length);
    for (let i = 0; i < name.length; i++) w.writeByte(name.charCodeAt(i));
    for (const key of list.keys) writeKey(w, key);
  }
}

/** Decodes tagged values from `bytes`, using `adapters` for records. */
export class ValueDecoder implements RecordReader {
  /** Lists, maps and records entered and not yet left. */
  private depth = 0;

  constructor(
    readonly bytes: BinaryReader,
    private readonly adapters: AdapterRegistry,
  ) {}

  /** Runs `read` one level deeper; past MAX_VALUE_DEPTH fails before a stack overflow could. */
  private nested<T>(read: () => T): T {
    if (this.depth >= C.MAX_VALUE_DEPTH)
      throw new InvalidValueError(`Cannot read: values nested more than ${C.MAX_VALUE_DEPTH} levels deep.`);
    this.depth++;
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  readValue(): BoxValue {
    const r = this.bytes;
    const tag = r.readByte();
    switch (tag) {
      case C.TAG_NULL:
        return null;
      case C.TAG_INT:
        return Math.trunc(r.readDouble());
      case C.TAG_DOUBLE: {
        const value = r.readDouble();
        // A whole number under the double tag is wrapped so that it keeps its type: a bare 2 would
        // be written back with the int tag. Double lists need no wrapper, since their kind already
        // records it.
        return Number.isInteger(value) ? new BoxDouble(value) : value;
      }
      case C.TAG_BOOL:
        return r.readByte() !== 0;
      case C.TAG_TEXT:
        // The inner call runs first and takes the length, leaving the position at the start of the
        // text.
        return r.readUtf8(r.readUint32());
      case C.TAG_BYTE_LIST:
        return r.readBytes(r.readUint32());
      case C.TAG_INT_LIST:
        return new TypedList(
          'int',
          this.readMany(() => Math.trunc(r.readDouble())),
        );
      case C.TAG_DOUBLE_LIST:
        return new TypedList(
          'double',
          this.readMany(() => r.readDouble()),
        );
      case C.TAG_BOOL_LIST:
        return new TypedList(
          'bool',
          this.readMany(() => r.readByte() !== 0),
        );
      case C.TAG_TEXT_LIST:
        return new TypedList(
          'text',
          this.readMany(() => r.readUtf8(r.readUint32())),
        );
      case C.TAG_LIST:
        return this.nested(() => this.readMany(() => this.readValue()));
      case C.TAG_MAP: {
        const count = r.readUint32();
        return this.nested(() => {
          const map = new Map<BoxValue, BoxValue>();
          for (let i = 0; i < count; i++) {
            const key = this.readValue();
            // The key is already read at this point, matching the written order of key, then
            // value. If a key occurs twice, the later value wins; keys that are objects compare by
            // identity, so equal-looking lists stay separate entries.
            map.set(key, this.readValue());
          }
          return map;
        });
      }
      case C.TAG_REFERENCE_LIST: {
        const count = r.readUint32();
        const boxName = r.readLatin1(r.readByte());
        const keys = [];
        for (let i = 0; i < count; i++) keys.push(readKey(r));
        return new BoxReferenceList(boxName, keys);
      }
      case C.TAG_DATE_TIME:
        return new BoxDateTime(r.readDouble(), null);
      case C.TAG_BIG_INT: {
        const text = r.readLatin1(r.readByte());
        if (!BIG_INT_TEXT.test(text))
          throw new InvalidValueError(`Cannot read big integer: "${text}" is not a decimal integer.`);
        return BigInt(text);
      }
      case C.TAG_DATE_TIME_WITH_ZONE: {
        const epochMs = r.readDouble();
        return new BoxDateTime(epochMs, r.readByte() !== 0);
      }
      default:
        return this.readRecord(tag);
    }
  }

  listItems(value: BoxValue): unknown[] | null {
    return listItems(value);
  }

  /**
   * The oversized count is passed to readBytes just for the error it raises, so a count of
   * 0xFFFFFFFF in a short input fails at once instead of starting the loop.
   */
  private readMany<T>(readOne: () => T): T[] {
    const count = this.bytes.readUint32();
    // Each element takes at least one byte: a count beyond the remaining bytes cannot be satisfied.
    if (count > this.bytes.remaining) this.bytes.readBytes(count);
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readOne());
    return items;
  }

  private readRecord(tag: number): BoxValue {
    // Tags below the record base skip the lookup, since subtracting would give a negative type id.
    // They end in the same error as an unregistered record, which reports the whole tag.
    const adapter = tag >= C.RECORD_TAG_BASE ? this.adapters.byTypeId(tag - C.RECORD_TAG_BASE) : undefined;
    if (!adapter) throw new UnknownTypeIdError(tag);
    // The adapter must stop right after its own last byte, because the next value is read from
    // wherever it leaves the position.
    return this.nested(() => adapter.read(this));
  }
}

/** The tagged encoding of `value` alone. */
export function encodeValue(value: BoxValue, adapters: AdapterRegistry): Uint8Array {
  const writer = new BinaryWriter(256);
  new ValueEncoder(writer, adapters).writeValue(value);
  return writer.toBytes();
}

/** Decodes one tagged value that fills `bytes[start, end)` (bytes after the value are ignored). */
export function decodeValue(bytes: Uint8Array, adapters: AdapterRegistry, start = 0, end = bytes.length): BoxValue {
  // A new decoder starts at depth 0, so the nesting limit applies to each decoded value
  // separately.
  return new ValueDecoder(new BinaryReader(bytes, start, end), adapters).readValue();
}
