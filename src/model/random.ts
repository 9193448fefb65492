/*
 * The process-wide random generator behind file names and configuration ids. Bytes come from the
 * platform's cryptographic generator (seeded by the system, so never a fixed sequence) and are
 * drawn in blocks; indices are rejection-sampled so that every choice is exactly equally likely.
 */

/** Fills `bytes` with random bytes. */
export type RandomByteSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/** The 62 letters and digits of saved photo names ("inkveil_" + 12 of them). */
export const TOKEN_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
/** The 36 characters of saved video names ("inkveil_" + 10 of them + ".mp4"). */
export const VIDEO_NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz1234567890';
/** First character of a configuration id: never a digit. */
export const ID_FIRST_ALPHABET = 'abcdefghijklmnopqrstuvwxyz';
/** The other characters of a configuration id (digits after the letters, "0" last). */
export const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz1234567890';
/** Length of a configuration id, in characters. */
export const MARK_CONFIG_ID_LENGTH = 16;

/** Bytes fetched per call of the source (getRandomValues allows up to 65536). */
const POOL_SIZE = 1024;
const TWO_POW_32 = 2 ** 32;

const cryptoSource: RandomByteSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

let source: RandomByteSource = cryptoSource;
const pool = new Uint8Array(POOL_SIZE);
let poolOffset = POOL_SIZE;

/**
 * Replaces the byte source, for deterministic tests; null restores the system generator. Bytes
 * already drawn from the previous source are dropped.
 */
export function setRandomByteSource(next: RandomByteSource | null): void {
  source = next ?? cryptoSource;
  poolOffset = POOL_SIZE;
}

function nextByte(): number {
  if (poolOffset === POOL_SIZE) {
    source(pool);
    poolOffset = 0;
  }
  return pool[poolOffset++]!;
}

function nextUint32(): number {
  return (nextByte() | (nextByte() << 8) | (nextByte() << 16) | (nextByte() << 24)) >>> 0;
}

/** A whole number drawn uniformly from 0 … n-1; n is an integer from 1 to 2^32. */
export function randomIndex(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > TWO_POW_32) {
    throw new RangeError(`randomIndex needs an integer from 1 to 2^32, got ${n}.`);
  }
  if (n === 1) return 0;
  // Values at or above the largest multiple of n would make the low indices more likely: redraw them.
  if (n <= 256) {
    const limit = 256 - (256 % n);
    for (;;) {
      const byte = nextByte();
      if (byte < limit) return byte % n;
    }
  }
  const limit = TWO_POW_32 - (TWO_POW_32 % n);
  for (;;) {
    const value = nextUint32();
    if (value < limit) return value % n;
  }
}

/** A text of `length` characters, each drawn uniformly from `alphabet` (split by code point). */
export function randomToken(length: number, alphabet: string): string {
  const chars = [...alphabet];
  if (chars.length === 0) throw new RangeError('randomToken needs a non-empty alphabet.');
  let token = '';
  for (let i = 0; i < length; i++) token += chars[randomIndex(chars.length)];
  return token;
}

/** A new configuration id: 16 characters, a letter first, then letters and digits. */
export function newMarkConfigId(): string {
  return randomToken(1, ID_FIRST_ALPHABET) + randomToken(MARK_CONFIG_ID_LENGTH - 1, ID_ALPHABET);
}
