/**
 * The values a box holds. Plain JavaScript values stand for the common tags; the classes below
 * carry the tags that JavaScript cannot tell apart on its own, so that every value reads back and
 * writes again with the tag it was stored with.
 *
 * | tag | value                                   |
 * |-----|-----------------------------------------|
 * | 0   | `null`                                  |
 * | 1   | an integral `number`                    |
 * | 2   | a non-integral `number`, or `BoxDouble` |
 * | 3   | `boolean`                               |
 * | 4   | `string`                                |
 * | 5   | `Uint8Array`                            |
 * | 6-9 | `TypedList`                             |
 * | 10  | `BoxValue[]`                            |
 * | 11  | `Map<BoxValue, BoxValue>`               |
 * | 12  | `BoxReferenceList`                      |
 * | 16, 18 | `BoxDateTime`                        |
 * | 17  | `bigint`                                |
 * | 32+t| a record with a registered adapter      |
 */

/** A double whose value happens to be integral (a plain integral number is written as an int). */
export class BoxDouble {
  constructor(readonly value: number) {}
}

/** Element kinds of the typed lists, tags 6 to 9. */
export type TypedListKind = 'int' | 'double' | 'bool' | 'text';

type TypedListItem<K extends TypedListKind> = K extends 'bool' ? boolean : K extends 'text' ? string : number;

/** A list stored with one of the typed list tags (6 int, 7 double, 8 bool, 9 text). */
export class TypedList<K extends TypedListKind = TypedListKind> {
  constructor(
    readonly kind: K,
    readonly items: TypedListItem<K>[],
  ) {}
}

/** A list of keys into a named box (tag 12). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/**
 * A date-time: milliseconds since 1970-01-01T00:00Z. `isUtc` is null for the older form without
 * a zone flag (tag 16), which reads back as a local date-time; otherwise tag 18.
 */
export class BoxDateTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean | null,
  ) {}
}

/** A key: a text of at most 255 UTF-8 bytes, or an integer 0 … 4294967295. */
export type BoxKey = string | number;

/**
 * Any value the box can hold. Records are objects of the classes registered with adapters;
 * `object` stands for them here and the codec rejects objects that no adapter matches.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Uint8Array
  | BoxDouble
  | TypedList
  | BoxReferenceList
  | BoxDateTime
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | object;

/** The items of any list tag (5 to 10) as a plain array, or null when `value` is not a list. */
export function listItems(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value instanceof TypedList) return value.items;
  if (value instanceof Uint8Array) return Array.from(value);
  return null;
}
