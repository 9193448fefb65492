import {
  MAX_VALUE_DEPTH,
  BoxDateTime,
  BoxDouble,
  BoxReferenceList,
  TypedList,
  type BoxKey,
  type BoxValue,
  type TypedListKind,
} from '../store/index.ts';

/**
 * The JSON form of box values, used by `inkveil box dump` and `inkveil box set`:
 *
 * | stored as                 | JSON                                                    |
 * |---------------------------|---------------------------------------------------------|
 * | null, bool, text          | null, true/false, "text"                                |
 * | int                       | an integral number: 42                                  |
 * | double                    | a number with a fraction: 0.5; an integral or non-finite double: {"$double": 2} / {"$double": "NaN"} |
 * | byte list                 | {"$bytes": "0aff"} (hexadecimal)                        |
 * | int/double/bool/text list | {"$intList": [..]}, {"$doubleList": [..]}, {"$boolList": [..]}, {"$textList": [..]} |
 * | list of any values        | [ ... ]                                                 |
 * | map                       | {"$map": [[key, value], ...]}                           |
 * | references into a box     | {"$references": {"box": "name", "keys": ["k", 7]}}       |
 * | date-time                 | {"$dateTime": "2026-12-20T10:00:00.000Z"} plus "utc": true/false when the zone flag is stored; ms since 1970 where no ISO text holds them exactly: {"$dateTime": 1.5}, {"$dateTime": "NaN"} |
 * | big integer               | {"$bigInt": "-123456789012345678901234567890"}         |
 * | record                    | {"$type": "MarkConfig", "text": "@sample", ...}         |
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Turns records into named fields and back; supplied by the configuration model. */
export interface RecordFields {
  /** The record's type name and fields, or null when `value` is not a known record. */
  toFields(value: object): { typeName: string; fields: Record<string, unknown> } | null;
  /** Builds a record of `typeName` from named fields; fails on an unknown name or a wrong field. */
  fromFields(typeName: string, fields: Record<string, unknown>): object;
}

/** A JSON text that cannot be turned into a box value. */
export class BoxJsonError extends Error {
  override readonly name = 'BoxJsonError';
}

const LIST_MEMBERS: Record<string, TypedListKind> = {
  $intList: 'int',
  $doubleList: 'double',
  $boolList: 'bool',
  $textList: 'text',
};
const LIST_NAMES: Record<TypedListKind, string> = {
  int: '$intList',
  double: '$doubleList',
  bool: '$boolList',
  text: '$textList',
};

/** The JSON form of `value`. */
export function boxValueToJson(value: BoxValue, records: RecordFields): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $double: String(value) };
  if (typeof value === 'bigint') return { $bigInt: value.toString() };
  if (value instanceof BoxDouble) return { $double: doubleJson(value.value) };
  if (value instanceof Uint8Array)
    return { $bytes: Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('') };
  if (value instanceof TypedList)
    return {
      [LIST_NAMES[value.kind]]: value.items.map((item) =>
        value.kind === 'double' ? doubleJson(item as number) : jsonNumberOrItem(item),
      ),
    };
  if (Array.isArray(value)) return value.map((item) => boxValueToJson(item, records));
  if (value instanceof Map)
    return { $map: [...value].map(([k, v]) => [boxValueToJson(k, records), boxValueToJson(v, records)]) };
  if (value instanceof BoxReferenceList) return { $references: { box: value.boxName, keys: value.keys } };
  if (value instanceof BoxDateTime) {
    const when = dateTimeJson(value.epochMs);
    return value.isUtc === null ? { $dateTime: when } : { $dateTime: when, utc: value.isUtc };
  }
  const record = records.toFields(value);
  if (!record) throw new BoxJsonError(`No JSON form for a value of type ${value.constructor?.name ?? 'Object'}.`);
  const fields: { [key: string]: Json } = { $type: record.typeName };
  for (const [name, field] of Object.entries(record.fields)) fields[name] = boxValueToJson(field as BoxValue, records);
  return fields;
}

/** JavaScript's dates reach this many ms either side of 1970. */
const MAX_DATE_MS = 8.64e15;
const NUMBER_WORDS = ['NaN', 'Infinity', '-Infinity', '-0'];

/**
 * A stored date-time's milliseconds as JSON, losing nothing: an ISO text where one holds them
 * exactly (whole ms within JavaScript's dates), else the number itself, or a word for the numbers
 * JSON has none for ("NaN", "Infinity", "-Infinity", "-0").
 */
function dateTimeJson(ms: number): Json {
  if (Number.isInteger(ms) && Math.abs(ms) <= MAX_DATE_MS && !Object.is(ms, -0)) return new Date(ms).toISOString();
  if (Number.isFinite(ms) && !Object.is(ms, -0)) return ms;
  return Object.is(ms, -0) ? '-0' : String(ms);
}

/** The milliseconds of a "$dateTime" member: an ISO text, a number, or one of the words above. */
function dateTimeMs(body: Json): number {
  if (typeof body === 'number') return expectNumber(body, '$dateTime');
  if (typeof body === 'string' && NUMBER_WORDS.includes(body)) return numberWord(body, '$dateTime');
  const ms = typeof body === 'string' && ISO_DATE_TIME.test(body) ? Date.parse(body) : NaN;
  if (Number.isNaN(ms))
    throw new BoxJsonError(
      '"$dateTime" must be an ISO 8601 date-time text with its zone ("2026-12-20T10:00:00.000Z"), or milliseconds since 1970.',
    );
  return ms;
}

/** A full date and time of day with a zone, as ISO 8601 writes it. */
const ISO_DATE_TIME = /^([+-]\d{6}|\d{4})-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;

function jsonNumberOrItem(item: number | boolean | string): Json {
  return typeof item === 'number' && !Number.isFinite(item) ? String(item) : item;
}

/** A double as JSON: the number, or its word where JSON has no number for it. */
function doubleJson(value: number): Json {
  if (Object.is(value, -0)) return '-0';
  return Number.isFinite(value) ? value : String(value);
}

/** The largest integer a box int (a double) holds exactly, 2^53. */
const MAX_EXACT_INT = 2 ** 53;

/**
 * Fails on a number in the JSON text `text` that would not be stored as written: an integer beyond
 * ±2^53 (a box int is a double and would round it) or a number beyond the largest double (which
 * JSON.parse turns into Infinity).
 */
export function checkJsonNumbers(text: string): void {
  // Strings are matched first, so that digits inside them are passed over.
  for (const [token] of text.matchAll(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g)) {
    if (token.startsWith('"')) continue;
    if (!Number.isFinite(Number(token)))
      throw new BoxJsonError(`${token} is beyond the largest double; write {"$double": "Infinity"} for an infinity.`);
    if (/^-?\d+$/.test(token) && (BigInt(token) > MAX_EXACT_INT || BigInt(token) < -MAX_EXACT_INT))
      throw new BoxJsonError(
        `${token} is beyond 2^53, where a box int (stored as a double) would change it; write {"$bigInt": "${token}"} for a big integer.`,
      );
  }
}

/**
 * Fails when `json` nests deeper than a box value may (lists, maps and records each take one level
 * of the box's MAX_VALUE_DEPTH; a map's pairs take two more of JSON's), before anything recurses.
 */
export function checkJsonDepth(json: Json): void {
  const limit = 3 * MAX_VALUE_DEPTH;
  const pending: [Json, number][] = [[json, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== 'object') continue;
    if (depth >= limit)
      throw new BoxJsonError(
        `The value nests deeper than a box value may: at most ${MAX_VALUE_DEPTH} levels of lists, maps and records.`,
      );
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
}

/** The box value that `json` stands for; an integral number becomes an int, any other a double. */
export function jsonToBoxValue(json: Json, records: RecordFields): BoxValue {
  if (typeof json === 'number' && !Number.isFinite(json))
    throw new BoxJsonError('A number must be finite; write {"$double": "Infinity"} for an infinity.');
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number') return json;
  if (Array.isArray(json)) return json.map((item) => jsonToBoxValue(item, records));
  if ('$type' in json) {
    const { $type, ...fields } = json;
    if (typeof $type !== 'string') throw new BoxJsonError('"$type" must be a record name.');
    // No prototype: a member "__proto__" is a field name like any other (and fails as unknown).
    const values: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [name, field] of Object.entries(fields)) values[name] = jsonToBoxValue(field, records);
    return records.fromFields($type, values);
  }
  const members = Object.keys(json);
  const tag = members.find((m) => m.startsWith('$'));
  if (!tag)
    throw new BoxJsonError(
      'A JSON object stands for a value only with a "$" member (see the README); use {"$map": [...]} for a map.',
    );
  const body = json[tag]!;
  const allowed = tag === '$dateTime' ? ['$dateTime', 'utc'] : [tag];
  const extra = members.find((m) => !allowed.includes(m));
  if (extra) throw new BoxJsonError(`Unexpected member "${extra}" beside "${tag}".`);
  return fromTaggedJson(tag, body, json, records);
}

function fromTaggedJson(tag: string, body: Json, whole: { [key: string]: Json }, records: RecordFields): BoxValue {
  const kind = LIST_MEMBERS[tag];
  if (kind) return new TypedList(kind, expectArray(body, tag).map((item) => listItem(kind, item, tag)) as never[]);
  switch (tag) {
    case '$double':
      return new BoxDouble(typeof body === 'string' ? numberWord(body, tag) : expectNumber(body, tag));
    case '$bytes': {
      const hex = typeof body === 'string' ? body : '';
      if (!/^([0-9a-fA-F]{2})*$/.test(hex) || typeof body !== 'string')
        throw new BoxJsonError('"$bytes" must be a text of hexadecimal digit pairs.');
      return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
    }
    case '$map':
      return new Map(
        expectArray(body, tag).map((pair) => {
          if (!Array.isArray(pair) || pair.length !== 2)
            throw new BoxJsonError('"$map" must be a list of [key, value] pairs.');
          return [jsonToBoxValue(pair[0]!, records), jsonToBoxValue(pair[1]!, records)] as [BoxValue, BoxValue];
        }),
      );
    case '$references': {
      const ref = body as { box?: Json; keys?: Json };
      if (typeof ref?.box !== 'string' || !Array.isArray(ref.keys))
        throw new BoxJsonError('"$references" must be {"box": name, "keys": [...]}.');
      const keys = ref.keys.map((key) => {
        if (typeof key !== 'string' && typeof key !== 'number')
          throw new BoxJsonError('Reference keys must be texts or integers.');
        return key as BoxKey;
      });
      return new BoxReferenceList(ref.box, keys);
    }
    case '$dateTime': {
      const ms = dateTimeMs(body);
      const utc = whole.utc;
      if (utc !== undefined && typeof utc !== 'boolean') throw new BoxJsonError('"utc" must be true or false.');
      return new BoxDateTime(ms, utc === undefined ? null : utc);
    }
    case '$bigInt':
      if (typeof body !== 'string' || !/^-?[0-9]+$/.test(body))
        throw new BoxJsonError('"$bigInt" must be a text of decimal digits.');
      return BigInt(body);
    default:
      throw new BoxJsonError(`Unknown member "${tag}".`);
  }
}

function expectArray(json: Json, tag: string): Json[] {
  if (!Array.isArray(json)) throw new BoxJsonError(`"${tag}" must be a list.`);
  return json;
}

function expectNumber(json: Json, tag: string): number {
  if (typeof json !== 'number' || !Number.isFinite(json)) throw new BoxJsonError(`"${tag}" must be a finite number.`);
  return json;
}

/** The number one of the words for the doubles JSON has no numbers for stands for. */
function numberWord(text: string, tag: string): number {
  if (!NUMBER_WORDS.includes(text))
    throw new BoxJsonError(
      `"${tag}" must be a number or one of ${NUMBER_WORDS.map((w) => `"${w}"`).join(', ')}, not "${text}".`,
    );
  return text === '-0' ? -0 : Number(text);
}

function listItem(kind: TypedListKind, item: Json, tag: string): number | boolean | string {
  if (kind === 'text' && typeof item === 'string') return item;
  if (kind === 'bool' && typeof item === 'boolean') return item;
  if (kind === 'int' && Number.isInteger(item)) return item as number;
  if (kind === 'double' && typeof item === 'number' && Number.isFinite(item)) return item;
  if (kind === 'double' && typeof item === 'string' && NUMBER_WORDS.includes(item)) return numberWord(item, tag);
  throw new BoxJsonError(`"${tag}" holds an item of the wrong type: ${JSON.stringify(item)}.`);
}
