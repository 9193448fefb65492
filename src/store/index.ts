export { BoxStore, type BoxRecovery, type BoxReset, type OpenBoxOptions, type OpenedBox } from './box-store.ts';
export { openBoxIn, type OpenBoxInOptions } from './open-box.ts';
export { SettingsBox, type BoxListener } from './settings-box.ts';
export { AdapterRegistry } from './adapter-registry.ts';
export type { TypeAdapter, RecordReader, RecordWriter } from './type-adapter.ts';
export type { FileBackend, BoxDirectory, BoxFile, BoxLock, OpenFileOptions } from './file-backend.ts';
export {
  BoxDouble,
  TypedList,
  BoxReferenceList,
  BoxDateTime,
  listItems,
  type BoxKey,
  type BoxValue,
  type TypedListKind,
} from './value-types.ts';
export { encodeValue, decodeValue } from './value-codec.ts';
export * from './errors.ts';
export { MAX_VALUE_DEPTH } from './constants.ts';
