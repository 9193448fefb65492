import type { TypeAdapter } from '../store/type-adapter.ts';
import { COMMON_CONFIG_TYPE, type CommonConfig } from './common-config.ts';
import {
  DORMANT_RECORD_A_TYPE,
  DORMANT_RECORD_B_TYPE,
  DORMANT_RECORD_C_TYPE,
  type DormantRecordA,
  type DormantRecordB,
  type DormantRecordC,
} from './dormant-records.ts';
import { MARK_CONFIG_TYPE, type MarkConfig } from './mark-config.ts';
import { MY_IMAGE_CONFIG_TYPE, type MyImageConfig } from './my-image-config.ts';
import { UnknownRecordTypeError } from './record-error.ts';
import type { FieldInfo, FieldValue, RecordType } from './record-type.ts';

/** Each record type name with its class. */
export interface RecordTypeMap {
  MarkConfig: MarkConfig;
  MyImageConfig: MyImageConfig;
  CommonConfig: CommonConfig;
  DormantRecordA: DormantRecordA;
  DormantRecordB: DormantRecordB;
  DormantRecordC: DormantRecordC;
}

/** The name of a record type, for example "MarkConfig". */
export type RecordTypeName = keyof RecordTypeMap;

/** Any record of the model. */
export type ModelRecord = RecordTypeMap[RecordTypeName];

/** The record types in registration order (type ids 33, 36, 38, 34, 35, 37). */
const RECORD_TYPES: readonly RecordType<ModelRecord>[] = [
  MARK_CONFIG_TYPE,
  MY_IMAGE_CONFIG_TYPE,
  COMMON_CONFIG_TYPE,
  DORMANT_RECORD_A_TYPE,
  DORMANT_RECORD_B_TYPE,
  DORMANT_RECORD_C_TYPE,
];

/** The box adapters of every record type, in the order the box registers them. */
export const RECORD_ADAPTERS: readonly TypeAdapter[] = RECORD_TYPES.map((type) => type.adapter);

/** The record type names, in registration order. */
export const RECORD_TYPE_NAMES: readonly RecordTypeName[] = RECORD_TYPES.map((type) => type.typeName as RecordTypeName);

function typeNamed(typeName: string): RecordType<ModelRecord> {
  const type = RECORD_TYPES.find((candidate) => candidate.typeName === typeName);
  if (!type) {
    throw new UnknownRecordTypeError(
      `Unknown record type "${typeName}"; known types: ${RECORD_TYPE_NAMES.join(', ')}.`,
    );
  }
  return type;
}

function typeOf(value: unknown): RecordType<ModelRecord> | undefined {
  return RECORD_TYPES.find((type) => type.adapter.matches(value));
}

/** The type name of `value` when it is a record of the model, otherwise null. */
export function recordTypeNameOf(value: unknown): RecordTypeName | null {
  return (typeOf(value)?.typeName as RecordTypeName | undefined) ?? null;
}

/** The fields of a record type in number order, with their kinds (for tools that parse field values). */
export function describeRecordFields(typeName: string): readonly FieldInfo[] {
  return typeNamed(typeName).fields;
}

/** A record as a plain `{ fieldName: value }` object, in field-number order (lists copied). */
export function recordToFields(record: ModelRecord): Record<string, FieldValue> {
  const type = typeOf(record);
  if (!type) throw new UnknownRecordTypeError('Cannot list the fields of a value that is no record.');
  return type.toFields(record);
}

/**
 * A record of type `typeName` from a plain `{ fieldName: value }` object. The byte form's read rules
 * apply: absent fields take their read defaults or fail when required, every value must fit its
 * field's kind, and unknown field names fail.
 */
export function recordFromFields<N extends RecordTypeName>(
  typeName: N,
  fields: Readonly<Record<string, unknown>>,
): RecordTypeMap[N];
export function recordFromFields(typeName: string, fields: Readonly<Record<string, unknown>>): ModelRecord;
export function recordFromFields(typeName: string, fields: Readonly<Record<string, unknown>>): ModelRecord {
  return typeNamed(typeName).fromFields(fields);
}
