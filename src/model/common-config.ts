import { defineRecordType, type RecordFields } from './record-type.ts';

/** Application-wide settings. */
export class CommonConfig {
  /** A success sound; "none" plays nothing. */
  successSound: string;
  /** A compression choice in percent (10 compresses most, 100 not at all). */
  compressionRate: number;
  /** Hide the strip with the picture's size, the estimated saved size and the compression. */
  hideCompressionInfo: boolean;

  constructor(fields: RecordFields<CommonConfig>) {
    this.successSound = fields.successSound;
    this.compressionRate = fields.compressionRate;
    this.hideCompressionInfo = fields.hideCompressionInfo;
  }
}

const DEFAULT_SUCCESS_SOUND = 'success1';
const DEFAULT_COMPRESSION_RATE = 100;

/** CommonConfig in the box, type id 38; an absent or null field reads as its default. */
export const COMMON_CONFIG_TYPE = defineRecordType<CommonConfig>({
  typeId: 38,
  typeName: 'CommonConfig',
  recordClass: CommonConfig,
  table: {
    successSound: { no: 0, kind: 'text', readDefault: DEFAULT_SUCCESS_SOUND },
    compressionRate: { no: 1, kind: 'int', readDefault: DEFAULT_COMPRESSION_RATE },
    hideCompressionInfo: { no: 2, kind: 'bool', readDefault: false },
  },
});

/** The settings before the user changes any: sound "success1", no compression, size strip shown. */
export function createDefaultCommonConfig(): CommonConfig {
  return new CommonConfig({
    successSound: DEFAULT_SUCCESS_SOUND,
    compressionRate: DEFAULT_COMPRESSION_RATE,
    hideCompressionInfo: false,
  });
}
