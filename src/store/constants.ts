/**
 * Byte-format constants of the box file (described in box-file-format.md). Reader and writer share this module.
 *
 * A frame is: u32 length L (whole frame, LE) · key · tagged value (absent for a deletion) · u32 CRC-32 of bytes 0..L-5.
 * Example: "initialized" = true is 17 00 00 00 | 01 0B "initialized" | 03 01 | FB 6B 8B CA (23 bytes).
 */

/** Size of the frame length field and of the checksum, in bytes. */
export const FRAME_LENGTH_SIZE = 4;
export const FRAME_CHECKSUM_SIZE = 4;
/** Smallest valid frame: length field plus checksum. */
export const MIN_FRAME_LENGTH = 8;

/** First byte of a key. */
export const KEY_TYPE_UINT = 0;
export const KEY_TYPE_TEXT = 1;
/** Longest text key, in UTF-8 bytes (its length is one byte). */
export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_UINT32 = 0xffffffff;

/** Value tags. */
export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INT_LIST = 6;
export const TAG_DOUBLE_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_TEXT_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_REFERENCE_LIST = 12;
export const TAG_DATE_TIME = 16;
export const TAG_BIG_INT = 17;
export const TAG_DATE_TIME_WITH_ZONE = 18;
/** Records of type id t carry the tag RECORD_TAG_BASE + t. */
export const RECORD_TAG_BASE = 32;
export const MAX_RECORD_TYPE_ID = 223;

/** Initial size of the buffer that frames are serialised into; it grows as needed. */
export const WRITE_BUFFER_INITIAL_SIZE = 4096;
/** The data file is read at open in pieces of this size (bytes), so that memory does not follow its size. */
export const READ_CHUNK_SIZE = 1 << 20;
/**
 * The longest frame that is read into memory, in bytes: far beyond any value the app writes. A
 * longer one whose checksum matches fails the open (the file is no box of ours).
 */
export const MAX_FRAME_LENGTH = 64 << 20;
/**
 * How deep lists, maps and records may nest in one value, for writing and reading alike: far
 * beyond the app's three levels, and far within the call stack of any thread that reads a box.
 */
export const MAX_VALUE_DEPTH = 512;
/** Read and write buffers of compaction. */
export const COMPACTION_BUFFER_SIZE = 64000;

/** Compaction runs after a put when superseded frames > this count ... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ... and superseded / live keys > this ratio. */
export const COMPACTION_MIN_RATIO = 0.15;

/** File name extensions of a box (the name itself is lower-cased). */
export const DATA_FILE_EXTENSION = '.hive';
export const LOCK_FILE_EXTENSION = '.lock';
export const COMPACT_FILE_EXTENSION = '.hivec';
