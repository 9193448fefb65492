/*
 * Pins the byte form of tagged values, written as hex strings, and the errors raised on both
 * sides. The first table runs each value through the encoder and its bytes back through the
 * decoder, while later cases feed the decoder hand-written bytes to show what it tolerates and
 * what it rejects. The last group walks the nesting limit from exactly allowed to far beyond. One
 * adapter registry, whose records include Point, serves the whole suite.
 */
import { describe, expect, it } from 'vitest';
import { concat, fromHex, hex, Point, testAdapters } from './box.test-support.ts';
import { MAX_VALUE_DEPTH } from './constants.ts';
import { decodeValue, encodeValue } from './value-codec.ts';
import { BoxDateTime, BoxDouble, BoxReferenceList, TypedList, type BoxValue } from './value-types.ts';

const adapters = testAdapters();
const enc = (v: BoxValue) => hex(encodeValue(v, adapters));
const dec = (h: string) => decodeValue(fromHex(h), adapters);

// Stored boxes hold these bytes, so a row that has to change means that existing data would be
// read differently.
describe('tagged values', () => {
  // After the tag, numbers are little-endian: the text row has length 02 00 00 00, which counts
  // the two UTF-8 bytes of "é", not its one character. The record row starts with 25, which is 37,
  // or 32 plus type id 5.
  it.each<[string, BoxValue, string]>([
    ['null', null, '00'],
    ['int 0', 0, '01 00 00 00 00 00 00 00 00'],
    ['int 0xFFFFFFFF as an exact double', 0xffffffff, '01 00 00 E0 FF FF FF EF 41'],
    ['int -1', -1, '01 00 00 00 00 00 00 F0 BF'],
    ['double 0.5', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['integral double', new BoxDouble(2), '02 00 00 00 00 00 00 00 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text', 'é', '04 02 00 00 00 C3 A9'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['int list', new TypedList('int', [1]), '06 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['double list', new TypedList('double', [0.5]), '07 01 00 00 00 00 00 00 00 00 00 E0 3F'],
    ['bool list', new TypedList('bool', [true, false]), '08 02 00 00 00 01 00'],
    ['text list', new TypedList('text', ['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['list of any', [null, true], '0A 02 00 00 00 00 03 01'],
    ['map', new Map<BoxValue, BoxValue>([['k', false]]), '0B 01 00 00 00 04 01 00 00 00 6B 03 00'],
    ['references', new BoxReferenceList('ab', ['x', 7]), '0C 02 00 00 00 02 61 62 01 01 78 00 07 00 00 00'],
    ['date-time without zone', new BoxDateTime(1000, null), '10 00 00 00 00 00 40 8F 40'],
    ['big integer', -12n, '11 03 2D 31 32'],
    ['date-time in UTC', new BoxDateTime(1000, true), '12 00 00 00 00 00 40 8F 40 01'],
    ['local date-time', new BoxDateTime(1000, false), '12 00 00 00 00 00 40 8F 40 00'],
    ['record', new Point(3, 'p'), '25 02 00 01 00 00 00 00 00 00 08 40 01 04 01 00 00 00 70'],
  ])('%s', (_name, value, bytes) => {
    // Both directions are compared with the literal bytes. A round trip alone would still pass if
    // encoder and decoder changed in the same way.
    expect(enc(value)).toBe(bytes);
    expect(dec(bytes)).toEqual(value);
  });

  it('reads an int by truncating its double', () => {
    expect(dec('01 00 00 00 00 00 00 0C 40')).toBe(3); // 3.5
    // A negative value shows that the cut goes toward zero: -1.1 becomes -1, where rounding down
    // would give -2.
    expect(dec('06 01 00 00 00 9A 99 99 99 99 99 F1 BF')).toEqual(new TypedList('int', [-1])); // -1.1
  });

  it('reads a bool byte other than 0 as true', () => {
    // Such a value does not keep its byte: true is written as 01, so encoding it again gives 03 01
    // instead of 03 07.
    expect(dec('03 07')).toBe(true);
    expect(dec('08 01 00 00 00 02')).toEqual(new TypedList('bool', [true]));
  });

  it('loses precision above 2^53 because ints are stored as doubles', () => {
    expect(dec(enc(2 ** 53 + 1))).toBe(2 ** 53);
  });
});

describe('decoding errors', () => {
  // Unknown tags are reported as the raw tag byte, not as an adapter's type id: 41 is 65, although
  // an adapter for it would be registered under 65 - 32 = 33. The list count FF FF FF FF has to
  // fail from the count alone, before any element is read.
  it.each([
    ['a tag without a meaning', '0D', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['tag 19', '13', 'Cannot read, unknown typeId: 19. Did you forget to register an adapter?'],
    ['tag 31', '1F', 'Cannot read, unknown typeId: 31. Did you forget to register an adapter?'],
    ['an unregistered record', '41 00', 'Cannot read, unknown typeId: 65. Did you forget to register an adapter?'],
    ['a cut double', '02 00 00', 'Not enough bytes available.'],
    ['a text longer than its bytes', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a list count beyond the bytes', '0A FF FF FF FF 00', 'Not enough bytes available.'],
    ['a record cut short', '25 02 00 01 00 00', 'Not enough bytes available.'],
    ['a bad key in a reference list', '0C 01 00 00 00 00 02', 'Unsupported key type. Frame might be corrupted.'],
    ['malformed UTF-8', '04 01 00 00 00 FF', 'Cannot read text: malformed UTF-8.'],
    ['big integer text that does not parse', '11 02 31 41', 'Cannot read big integer: "1A" is not a decimal integer.'],
  ])('%s', (_name, bytes, message) => {
    expect(() => dec(bytes)).toThrow(message);
  });
});

describe('encoding errors', () => {
  class Unregistered {}
  // The reported name is the constructor's name for objects and the typeof result for other
  // values. The symbol needs its cast because BoxValue does not admit one.
  it.each<[string, BoxValue, string]>([
    [
      'a class without adapter',
      new Unregistered(),
      'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    ],
    ['a plain object', { a: 1 }, 'Cannot write, unknown type: Object. Did you forget to register an adapter?'],
    [
      'a symbol',
      Symbol('s') as unknown as BoxValue,
      'Cannot write, unknown type: symbol. Did you forget to register an adapter?',
    ],
  ])('%s', (_name, value, message) => {
    expect(() => encodeValue(value, adapters)).toThrow(message);
  });
});

describe('nesting', () => {
  /** A list holding a list … `depth` lists deep, with a record (a level of its own) innermost when asked. */
  const nested = (depth: number, innermost: BoxValue = null): BoxValue => {
    let value = innermost;
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };
  /** The bytes of lists nested `depth` deep: the writer would refuse to make them. */
  const nestedBytes = (depth: number) =>
    concat(...Array.from({ length: depth }, () => fromHex('0A 01 00 00 00')), fromHex('00'));

  // A record uses up a level like a list does, so one list fewer around the Point lands exactly on
  // the limit.
  it.each([
    ['lists', nested(MAX_VALUE_DEPTH)],
    ['lists around a record', nested(MAX_VALUE_DEPTH - 1, new Point(1, 'p'))],
  ])('writes and reads %s as deep as the limit', (_name, value) => {
    expect(decodeValue(encodeValue(value, adapters), adapters)).toEqual(value);
  });

  // Here MAX_VALUE_DEPTH lists are already open when the innermost container is reached, so
  // entering it is the step that fails, whether it is a list, a map or a record.
  it.each([
    ['lists', nested(MAX_VALUE_DEPTH + 1)],
    ['a map one level too deep', nested(MAX_VALUE_DEPTH, new Map([[1, 2]]))],
    ['a record one level too deep', nested(MAX_VALUE_DEPTH, new Point(1, 'p'))],
  ])('refuses to write %s, naming the limit', (_name, value) => {
    expect(() => encodeValue(value, adapters)).toThrow(
      `Cannot write: values nested more than ${MAX_VALUE_DEPTH} levels deep.`,
    );
  });

  // The larger depths show that the decoder stops at the limit instead of recursing through the
  // whole input, where 100,000 levels could exhaust the call stack and raise a different error.
  it.each([MAX_VALUE_DEPTH + 1, 3000, 100_000])('refuses to read lists nested %d deep, naming the limit', (depth) => {
    expect(() => decodeValue(nestedBytes(depth), adapters)).toThrow(
      `Cannot read: values nested more than ${MAX_VALUE_DEPTH} levels deep.`,
    );
  });
});
