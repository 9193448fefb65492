/** The configuration records, their box adapters, the option vocabularies and the shared random generator. */
export { CommonConfig, COMMON_CONFIG_TYPE, createDefaultCommonConfig } from './common-config.ts';
export {
  DormantRecordA,
  DormantRecordB,
  DormantRecordC,
  DORMANT_RECORD_A_TYPE,
  DORMANT_RECORD_B_TYPE,
  DORMANT_RECORD_C_TYPE,
} from './dormant-records.ts';
export {
  MarkConfig,
  MARK_CONFIG_TYPE,
  DEFAULT_MARK_CONFIG_ID,
  createDefaultMarkConfig,
  createMarkConfig,
  findSelectedMarkConfig,
} from './mark-config.ts';
export { MyImageConfig, MY_IMAGE_CONFIG_TYPE, createDefaultMyImageConfig } from './my-image-config.ts';
export {
  fromPortableWatermark,
  toPortableWatermark,
  type PortableWatermark,
  type Watermark,
  type WatermarkKind,
} from './watermark.ts';
export {
  ID_ALPHABET,
  ID_FIRST_ALPHABET,
  MARK_CONFIG_ID_LENGTH,
  TOKEN_ALPHABET,
  VIDEO_NAME_ALPHABET,
  newMarkConfigId,
  randomIndex,
  randomToken,
  setRandomByteSource,
  type RandomByteSource,
} from './random.ts';
export {
  RECORD_ADAPTERS,
  RECORD_TYPE_NAMES,
  describeRecordFields,
  recordFromFields,
  recordToFields,
  recordTypeNameOf,
  type ModelRecord,
  type RecordTypeMap,
  type RecordTypeName,
} from './record-adapters.ts';
export { RecordFieldError, UnknownRecordTypeError } from './record-error.ts';
export type { FieldInfo, FieldKind, FieldValue, RecordType } from './record-type.ts';
export * from './vocabularies.ts';
