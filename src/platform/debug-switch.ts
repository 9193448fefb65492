/**
 * Whether the app's debug channel is on. Development builds print debug lines; production builds
 * print them only when asked: for one page load with the query flag `?debug`, or for every load of
 * this browser profile with the stored setting `localStorage["inkveil.debug"] = "1"`. An explicit
 * "off" (`?debug=0`, or the setting "0") silences a development build too.
 */

/** The localStorage key of the lasting debug setting: "1" on, "0" off. */
export const DEBUG_SETTING_KEY = 'inkveil.debug';

/** The query parameter of the one-load debug flag. */
export const DEBUG_QUERY_FLAG = 'debug';

/** What the decision is made from. */
export interface DebugSwitches {
  /** True in a development build (`import.meta.env.DEV`). */
  dev: boolean;
  /** The page's query string (`location.search`, with or without the leading "?"). */
  query: string;
  /** The stored setting under DEBUG_SETTING_KEY; null when there is none. */
  stored: string | null;
}

const OFF_WORDS = new Set(['0', 'false', 'off']);

/**
 * The debug channel's state: the query flag wins (bare `?debug` or any value but "0", "false" or
 * "off" turns it on), then the stored setting ("1" on, "0" off, anything else ignored), then the
 * kind of build.
 */
export function isDebugChannelOn({ dev, query, stored }: DebugSwitches): boolean {
  const flag = new URLSearchParams(query).get(DEBUG_QUERY_FLAG);
  if (flag !== null) return !OFF_WORDS.has(flag.toLowerCase());
  if (stored === '1') return true;
  if (stored === '0') return false;
  return dev;
}

/**
 * The stored debug setting of `scope` (the window), or null when there is none or the storage
 * cannot be reached: with site data blocked even reading `localStorage` throws.
 */
export function readDebugSetting(scope: { readonly localStorage?: Pick<Storage, 'getItem'> }): string | null {
  try {
    return scope.localStorage?.getItem(DEBUG_SETTING_KEY) ?? null;
  } catch {
    return null;
  }
}
