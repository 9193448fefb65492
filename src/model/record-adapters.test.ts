/*
 * Pins down the byte form of the model's records and the plain-object conversions that are built
 * from the same field tables. Most tests send records through `encode` and `decode`, which share
 * one registry filled from `RECORD_ADAPTERS` when the module loads. Others assemble bytes by hand
 * with `recordBytes`, so that reading can also meet absent, null, repeated, surplus or wrong-typed
 * fields. The second suite covers `recordToFields` and `recordFromFields`. The sample records and
 * field lists are shared between tests and must stay unmodified, so tests that need a damaged
 * record create a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../store/adapter-registry.ts';
import { decodeValue, encodeValue } from '../store/value-codec.ts';
import { BoxDouble, TypedList, type BoxValue } from '../store/value-types.ts';
import { CommonConfig } from './common-config.ts';
import { DormantRecordA, DormantRecordB, DormantRecordC } from './dormant-records.ts';
import { createDefaultMarkConfig, createMarkConfig, MarkConfig } from './mark-config.ts';
import { createDefaultMyImageConfig, MyImageConfig } from './my-image-config.ts';
import {
  describeRecordFields,
  RECORD_ADAPTERS,
  recordFromFields,
  recordToFields,
  recordTypeNameOf,
  type ModelRecord,
} from './record-adapters.ts';
import { RecordFieldError, UnknownRecordTypeError } from './record-error.ts';

const registry = new AdapterRegistry();
for (const adapter of RECORD_ADAPTERS) registry.register(adapter);

const encode = (value: BoxValue): Uint8Array => encodeValue(value, registry);
const decode = (bytes: Uint8Array): BoxValue => decodeValue(bytes, registry);
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

/**
 * A list of pairs and not a map, because tests depend on repeated field numbers and on their
 * order.
 */
type Pairs = [number, BoxValue][];

/** A record's tagged bytes as any writer could have produced them: `count`, then the given pairs. */
function recordBytes(typeId: number, pairs: Pairs, count = pairs.length): Uint8Array {
  // The layout is tag, field count, then a number byte and a tagged value per field. For example,
  // type 35 with the pair [0, 'b'] gives 67, 1, 0, 4, 1, 0, 0, 0, 98.
  const bytes = [32 + typeId, count];
  for (const [no, value] of pairs) bytes.push(no, ...encode(value));
  return Uint8Array.from(bytes);
}

/**
 * The array index becomes the field number, so the lists below must hold their values in field
 * order without holes.
 */
const numbered = (values: BoxValue[]): Pairs => values.map((value, no) => [no, value]);

/** `pairs` with field `no` replaced by `value`. */
const withField = (pairs: Pairs, no: number, value: BoxValue): Pairs =>
  pairs.map(([n, v]) => [n, n === no ? value : v]);

/** Fields 0-12 of a MarkConfig, as a version without fields 13-16 stored them. */
const LEGACY_MARK_FIELDS: BoxValue[] = [
  'old',
  'Arial',
  'large',
  'white',
  '0.3',
  'center',
  'small',
  'very large',
  'single',
  'top-left',
  '-45',
  true,
  '1',
];
/**
 * Values for all twelve fields of a MyImageConfig. Slot 8 is a `TypedList` because a plain array
 * would be encoded as a list of any values (tag 10), not as the text list (tag 9) that the adapter
 * writes.
 */
const IMAGE_FIELDS: BoxValue[] = [
  'small',
  '0.5',
  'center',
  'single',
  'top-right',
  '30',
  'medium',
  'medium',
  new TypedList('text', ['myimage_a']),
  0,
  0xff000000,
  '0.3',
];
const DORMANT_A_FIELDS: BoxValue[] = ['a', 'b', 'c', 'd', 'e', true, 'g'];

/**
 * The text mixes one-, two- and three-byte UTF-8 characters, so its byte length differs from its
 * character count.
 */
const customMark = createMarkConfig('© 2026 Ünïcode ✓ 透かし');
Object.assign(customMark, {
  outline: true,
  aiGuardFont: true,
  fontColor: 0xff000000,
  fontFamily: 'Noto Sans JP',
  angle: '-75',
});
const customImage = createDefaultMyImageConfig();
Object.assign(customImage, {
  imageFiles: ['myimage_AbCdEfGhIj', 'myimage_0123456789'],
  selectedImageIndex: 1,
  filterColor: 0xff7a81ff,
});

/**
 * Each entry is the type name, the type id and a record. The same instances feed the round-trip,
 * cut-short and plain-field tests, so none of these may change them.
 */
const SAMPLES: [string, number, ModelRecord][] = [
  ['MarkConfig', 33, createDefaultMarkConfig()],
  ['MarkConfig', 33, customMark],
  ['MyImageConfig', 36, createDefaultMyImageConfig()],
  ['MyImageConfig', 36, customImage],
  ['CommonConfig', 38, new CommonConfig({ successSound: 'none', compressionRate: 10, hideCompressionInfo: true })],
  [
    'DormantRecordA',
    34,
    new DormantRecordA({ value0: '', value1: 'x', value2: 'y', value3: 'z', value4: 'w', value5: true, value6: 'v' }),
  ],
  ['DormantRecordB', 35, new DormantRecordB({ value0: 'b' })],
  ['DormantRecordC', 37, new DormantRecordC({ value0: 'c' })],
];

describe('record adapters', () => {
  it('register in the order 33, 36, 38, 34, 35, 37 under their class names', () => {
    expect(RECORD_ADAPTERS.map((a) => [a.typeId, a.typeName])).toEqual([
      [33, 'MarkConfig'],
      [36, 'MyImageConfig'],
      [38, 'CommonConfig'],
      [34, 'DormantRecordA'],
      [35, 'DormantRecordB'],
      [37, 'DormantRecordC'],
    ]);
  });

  it('lay out the fields by number with their kinds', () => {
    // The number is what the bytes carry and the name is the key in the plain form. Renaming a
    // field leaves stored records readable, whereas renumbering one would make its stored values
    // land in another field.
    const layout = (typeName: string) => describeRecordFields(typeName).map((f) => `${f.no} ${f.name} ${f.kind}`);
    expect(layout('MarkConfig')).toEqual([
      '0 text text',
      '1 fontName text',
      '2 fontSize text',
      '3 fontColorName text',
      '4 fontOpacity text',
      '5 alignment text',
      '6 verticalSpacing text',
      '7 horizontalSpacing text',
      '8 mode text',
      '9 position text',
      '10 angle text',
      '11 outline bool',
      '12 strokeWidth text',
      '13 aiGuardFont bool',
      '14 fontColor int',
      '15 fontFamily text',
      '16 id nullableText',
    ]);
    expect(layout('MyImageConfig')).toEqual([
      '0 imageSize text',
      '1 imageOpacity text',
      '2 alignment text',
      '3 mode text',
      '4 position text',
      '5 angle text',
      '6 verticalSpacing text',
      '7 horizontalSpacing text',
      '8 imageFiles textList',
      '9 selectedImageIndex int',
      '10 filterColor int',
      '11 filterOpacity text',
    ]);
    expect(layout('CommonConfig')).toEqual([
      '0 successSound text',
      '1 compressionRate int',
      '2 hideCompressionInfo bool',
    ]);
    expect(layout('DormantRecordA')).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((n) => `${n} value${n} ${n === 5 ? 'bool' : 'text'}`),
    );
    expect(layout('DormantRecordB')).toEqual(['0 value0 text']);
  });

  it('write the start-up default as 17 fields from "@sample" to a null id, white as a tag-1 int', () => {
    const bytes = encode(createDefaultMarkConfig());
    // 65 is the tag 32 + 33 and 17 the field count. Field 0 follows as number 0, text tag 4, the
    // length 7 in four little-endian bytes, and the text.
    expect([...bytes.subarray(0, 15)]).toEqual([65, 17, 0, 4, 7, 0, 0, 0, ...utf8('@sample')]);
    expect([...bytes.subarray(-2)]).toEqual([16, 0]);
    // The int's payload is expected as the eight bytes of a double, which holds 4294967295
    // exactly; a signed 32-bit int could not.
    const white = new Uint8Array(new Float64Array([4294967295]).buffer);
    const tail = [14, 1, ...white, 15, 4, 7, 0, 0, 0, ...utf8('Default'), 16, 0];
    expect([...bytes.subarray(-tail.length)]).toEqual(tail);
  });

  it.each(SAMPLES)('round-trip a %s (tag 32 + %i) to an equal record and the same bytes', (_name, typeId, record) => {
    const bytes = encode(record);
    expect(bytes[0]).toBe(32 + typeId);
    const read = decode(bytes);
    // `toEqual` ignores an object's class, so a plain object with the same fields would pass
    // without this check.
    expect(read).toBeInstanceOf(record.constructor);
    expect(read).toEqual(record);
    expect(encode(read)).toEqual(bytes);
  });

  it.each(SAMPLES)('fail every cut-short %s with "Not enough bytes available."', (_name, _id, record) => {
    const bytes = encode(record);
    // Starts at 1 so that the tag is present. The cuts then fall before the count, between fields
    // and inside values; since the count announces how many fields follow, no prefix can pass for
    // a complete record.
    for (let end = 1; end < bytes.length; end++) {
      expect(() => decode(bytes.subarray(0, end)), `cut at ${end}`).toThrow('Not enough bytes available.');
    }
  });

  it.each([
    ['absent', numbered(LEGACY_MARK_FIELDS)],
    ['null', [...numbered(LEGACY_MARK_FIELDS), [13, null], [14, null], [15, null], [16, null]] as Pairs],
  ])('read a MarkConfig whose fields 13-16 are %s with the defaults and a null id', (_case, pairs) => {
    // An absent field reaches the read rules as undefined and a stored null as null; a field with
    // a read default takes it in both cases. Field 16 accepts null as a value of its own.
    const read = decode(recordBytes(33, pairs)) as MarkConfig;
    expect(read).toBeInstanceOf(MarkConfig);
    expect(read).toMatchObject({ text: 'old', horizontalSpacing: 'very large', outline: true, strokeWidth: '1' });
    expect(read).toMatchObject({ aiGuardFont: false, fontColor: 0xffffffff, fontFamily: 'Default', id: null });
  });

  it.each([
    [
      'only field 0',
      [[0, 'success3']] as Pairs,
      { successSound: 'success3', compressionRate: 100, hideCompressionInfo: false },
    ],
    [
      'null fields',
      numbered([null, null, null]),
      { successSound: 'success1', compressionRate: 100, hideCompressionInfo: false },
    ],
    ['no fields', [] as Pairs, { successSound: 'success1', compressionRate: 100, hideCompressionInfo: false }],
  ])('read a CommonConfig with %s filled with the defaults', (_case, pairs, expected) => {
    // The case without fields is just the two bytes 70 and 0. It reads because each of the three
    // fields has a default.
    expect(decode(recordBytes(38, pairs))).toEqual(new CommonConfig(expected));
  });

  it('keep the later of repeated field numbers and ignore numbers beyond the last field', () => {
    // The reader collects values in a map by number, so the second 0 overwrites the first. Fields
    // 3 and 200 must still be decoded to reach the end of their bytes, but no table entry asks for
    // them.
    const pairs: Pairs = [
      [0, 'success1'],
      [1, 50],
      [0, 'success2'],
      [3, 'extra'],
      [200, new TypedList('int', [1])],
    ];
    expect(decode(recordBytes(38, pairs))).toEqual(
      new CommonConfig({ successSound: 'success2', compressionRate: 50, hideCompressionInfo: false }),
    );
  });

  it.each([
    ['a text list (tag 9)', new TypedList('text', ['a.png', 'b.png']), ['a.png', 'b.png']],
    ['a list of any values (tag 10)', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['an empty byte list (tag 5)', new Uint8Array(0), []],
    ['an empty int list (tag 6)', new TypedList('int', []), []],
  ])('read imageFiles stored as %s and write it back as a text list', (_case, stored, files) => {
    // The reader turns each list form into its items before they are checked as texts. Empty byte
    // and int lists pass because they have no item that could fail.
    const read = decode(recordBytes(36, withField(numbered(IMAGE_FIELDS), 8, stored))) as MyImageConfig;
    expect(read.imageFiles).toEqual(files);
    expect(Array.isArray(read.imageFiles)).toBe(true);
    // Writing uses tag 9 whatever form was read, so a record stored with another list tag changes
    // its bytes when saved again.
    expect(encode(read)).toEqual(recordBytes(36, withField(numbered(IMAGE_FIELDS), 8, new TypedList('text', files))));
  });

  // CommonConfig is left out because its fields all have defaults, and the MarkConfig list ends at
  // field 12 because 13-16 may be absent.
  const REQUIRED: [string, number, BoxValue[]][] = [
    ['MarkConfig', 33, LEGACY_MARK_FIELDS],
    ['MyImageConfig', 36, IMAGE_FIELDS],
    ['DormantRecordA', 34, DORMANT_A_FIELDS],
    ['DormantRecordB', 35, ['b']],
    ['DormantRecordC', 37, ['c']],
  ];

  // The baseline for the next test: the complete lists read, so a failure there comes from the one
  // field removed.
  it.each(REQUIRED)('read a %s that has every required field', (_name, typeId, values) => {
    expect(() => decode(recordBytes(typeId, numbered(values)))).not.toThrow();
  });

  // Makes one case per field, 13 + 12 + 7 + 1 + 1 = 34. Name and number come first because the
  // title's placeholders take the arguments in order.
  it.each(REQUIRED.flatMap(([name, typeId, values]) => values.map((_v, no) => [name, no, typeId, values] as const)))(
    'refuse a %s without field %i',
    (name, no, typeId, values) => {
      // The count shrinks with the list, so the bytes stay well formed and the error is about the
      // missing field, not about running out of bytes.
      const pairs = numbered(values).filter(([n]) => n !== no);
      expect(() => decode(recordBytes(typeId, pairs))).toThrow(RecordFieldError);
      expect(() => decode(recordBytes(typeId, pairs))).toThrow(
        new RegExp(`^Cannot read ${name}: field ${no} \\(\\w+\\) is missing\\.$`),
      );
    },
  );

  // `withField` only replaces a number that is already there, so the lists for fields 14 and 16
  // are extended that far. A null in required field 0 counts as a wrong kind, not as missing, and
  // a whole number stored as `BoxDouble` is still no int.
  it.each([
    [33, LEGACY_MARK_FIELDS, 2, 12, 'MarkConfig: field 2 (fontSize) must be a text.'],
    [33, LEGACY_MARK_FIELDS, 0, null, 'MarkConfig: field 0 (text) must be a text.'],
    [33, LEGACY_MARK_FIELDS, 11, 'false', 'MarkConfig: field 11 (outline) must be a bool.'],
    [
      33,
      [...LEGACY_MARK_FIELDS, false, '0xFFFFFFFF'],
      14,
      '0xFFFFFFFF',
      'MarkConfig: field 14 (fontColor) must be an int.',
    ],
    [33, [...LEGACY_MARK_FIELDS, false, 1.5], 14, 1.5, 'MarkConfig: field 14 (fontColor) must be an int.'],
    [33, [...LEGACY_MARK_FIELDS, false, 0, 'Default', 7], 16, 7, 'MarkConfig: field 16 (id) must be a text or null.'],
    [36, IMAGE_FIELDS, 8, 'a.png', 'MyImageConfig: field 8 (imageFiles) must be a list of texts.'],
    [36, IMAGE_FIELDS, 8, ['a.png', 3], 'MyImageConfig: field 8 (imageFiles) must be a list of texts.'],
    [36, IMAGE_FIELDS, 9, new BoxDouble(1), 'MyImageConfig: field 9 (selectedImageIndex) must be an int.'],
    [38, ['success1', 100, false], 1, 'high', 'CommonConfig: field 1 (compressionRate) must be an int.'],
  ] as [number, BoxValue[], number, BoxValue, string][])(
    'refuse type %i with a wrong-typed field %#',
    (typeId, values, no, value, message) => {
      expect(() => decode(recordBytes(typeId, withField(numbered(values), no, value)))).toThrow(
        `Cannot read ${message}`,
      );
    },
  );

  it.each([
    ['fontColor', 1.5, 'field 14 (fontColor) must be an int.'],
    ['text', null, 'field 0 (text) must be a text.'],
    ['outline', 'yes', 'field 11 (outline) must be a bool.'],
  ])('refuse to write a MarkConfig whose %s is %j', (field, value, message) => {
    // A fresh record, since the next line damages it. `Object.assign` bypasses the field types, as
    // a careless caller could.
    const config = createDefaultMarkConfig();
    Object.assign(config, { [field]: value });
    // Writing applies no read defaults: each value must fit its kind as it stands, and all are
    // checked before the first byte goes out.
    expect(() => encode(config)).toThrow(`Cannot write MarkConfig: ${message}`);
  });

  it('refuse to write imageFiles that are not all texts', () => {
    const config = createDefaultMyImageConfig();
    // Items are checked when the record is written, so a list that was changed after construction
    // is caught, and one bad item refuses the whole list.
    (config.imageFiles as unknown[]).push(42);
    expect(() => encode(config)).toThrow('Cannot write MyImageConfig: field 8 (imageFiles) must be a list of texts.');
  });
});

describe('record fields', () => {
  it.each(SAMPLES)('turn a %s into JSON-able fields and back', (name, _id, record) => {
    expect(recordTypeNameOf(record)).toBe(name);
    // Passing through JSON text shows that the fields hold nothing JSON would drop or alter, such
    // as undefined or a class instance.
    const fields = JSON.parse(JSON.stringify(recordToFields(record))) as Record<string, unknown>;
    const made = recordFromFields(name, fields);
    expect(made).toBeInstanceOf(record.constructor);
    expect(made).toEqual(record);
  });

  it('copy lists so that editing the fields leaves the record alone', () => {
    const fields = recordToFields(customImage);
    // `customImage` is also one of the shared samples, so a list that was not copied would leak
    // this entry into other tests.
    (fields.imageFiles as string[]).push('myimage_new');
    expect(customImage.imageFiles).toHaveLength(2);
  });

  it('apply the read defaults to absent fields', () => {
    expect(recordFromFields('CommonConfig', { compressionRate: 40 })).toEqual(
      new CommonConfig({ successSound: 'success1', compressionRate: 40, hideCompressionInfo: false }),
    );
    // Reading has already filled fields 13-16, so the plain object carries `id: null` explicitly,
    // and making the record keeps it.
    const legacy = recordFromFields(
      'MarkConfig',
      recordToFields(decode(recordBytes(33, numbered(LEGACY_MARK_FIELDS))) as MarkConfig),
    );
    expect(legacy.id).toBeNull();
  });

  // Unknown names are refused before any field is checked, so `volume` is reported first. Fields
  // are then taken in number order: with only field 0 given, field 1 is the first one missing. An
  // unknown type fails before its fields are looked at.
  it.each([
    [
      'CommonConfig',
      { compressionRate: '100' },
      RecordFieldError,
      'Cannot make CommonConfig: field 1 (compressionRate) must be an int.',
    ],
    ['CommonConfig', { volume: 3 }, RecordFieldError, 'Cannot make CommonConfig: it has no field "volume".'],
    [
      'MyImageConfig',
      { imageSize: 'small' },
      RecordFieldError,
      'Cannot make MyImageConfig: field 1 (imageOpacity) is missing.',
    ],
    [
      'Nope',
      {},
      UnknownRecordTypeError,
      'Unknown record type "Nope"; known types: MarkConfig, MyImageConfig, CommonConfig, DormantRecordA, DormantRecordB, DormantRecordC.',
    ],
  ])('refuse to make a %s from %j', (typeName, fields, errorClass, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => recordFromFields(typeName, fields)).toThrow(errorClass);
    expect(() => recordFromFields(typeName, fields)).toThrow(message);
  });

  it('tell records from look-alike plain objects', () => {
    // Spreading copies the fields but not the prototype, and records are recognised by
    // `instanceof`. The name lookup answers null for such a value, while `recordToFields` throws.
    expect(recordTypeNameOf({ ...createDefaultMarkConfig() })).toBeNull();
    expect(() => recordToFields({ value0: 'x' } as DormantRecordB)).toThrow(UnknownRecordTypeError);
  });
});
