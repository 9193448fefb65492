/*
 * Box keys as the names that `box dump` prints and `box set` reads: a text key as itself, an
 * integer key as "#" and its digits. A text key that itself begins with "#" gets one more "#", so
 * that no two keys share a name and every name reads back as the key it came from:
 *
 * | key            | name     |
 * |----------------|----------|
 * | "counter"      | counter  |
 * | 7 (an integer) | #7       |
 * | "#7" (a text)  | ##7      |
 * | "##x"          | ###x     |
 */
import type { BoxKey } from '../store/index.ts';

/** A key name that stands for no key (a lone "#" before something other than digits). */
export class KeyNameError extends Error {
  override readonly name = 'KeyNameError';
}

/** The name of `key` in the JSON form. */
export function keyName(key: BoxKey): string {
  if (typeof key === 'number') return `#${key}`;
  return key.startsWith('#') ? `#${key}` : key;
}

/** The key that `name` stands for; the inverse of `keyName`. */
export function keyFromName(name: string): BoxKey {
  if (name.startsWith('##')) return name.slice(1);
  if (!name.startsWith('#')) return name;
  if (/^#(0|[1-9][0-9]*)$/.test(name)) return Number(name.slice(1));
  throw new KeyNameError(
    `"${name}" names no key: "#" and digits (no leading zero) is an integer key, and a text key that begins with "#" is written with one more "#" ("#${name}").`,
  );
}
