/*
 * Checks how the debug channel is decided from query flag, stored setting and build kind, and how
 * the stored setting is read from a window-like object. The rows of the first table pit the
 * sources against each other to pin their precedence.
 */
import { describe, expect, it } from 'vitest';
import { DEBUG_SETTING_KEY, isDebugChannelOn, readDebugSetting, type DebugSwitches } from './debug-switch.ts';

describe('isDebugChannelOn', () => {
  // Each row holds a title, the switches and the expected state. With `?debugger=1` the lookup of
  // `debug` finds nothing, so the decision falls through to the build kind, as it does for the
  // stored "yes".
  it.each<[string, DebugSwitches, boolean]>([
    ['a production build by default', { dev: false, query: '', stored: null }, false],
    ['a development build by default', { dev: true, query: '', stored: null }, true],
    ['production with the bare query flag', { dev: false, query: '?debug', stored: null }, true],
    ['production with ?debug=1 among other parameters', { dev: false, query: '?lang=de&debug=1', stored: null }, true],
    ['production with the query flag, no leading "?"', { dev: false, query: 'debug', stored: null }, true],
    ['production with the stored setting "1"', { dev: false, query: '', stored: '1' }, true],
    ['production with an unknown stored value', { dev: false, query: '', stored: 'yes' }, false],
    ['production with a look-alike parameter', { dev: false, query: '?debugger=1', stored: null }, false],
    ['development with the stored setting "0"', { dev: true, query: '', stored: '0' }, false],
    ['development with ?debug=0', { dev: true, query: '?debug=0', stored: null }, false],
    ['?debug=off over the stored "1"', { dev: false, query: '?debug=off', stored: '1' }, false],
    ['?debug=FALSE over a development build', { dev: true, query: '?debug=FALSE', stored: null }, false],
    ['?debug over the stored "0"', { dev: false, query: '?debug', stored: '0' }, true],
  ])('%s → %s', (_name, switches, expected) => {
    expect(isDebugChannelOn(switches)).toBe(expected);
  });
});

describe('readDebugSetting', () => {
  it('reads the stored setting, and treats missing or unreadable storage as no setting', () => {
    const stored = new Map([[DEBUG_SETTING_KEY, '1']]);
    // A `Map` answers `undefined` for an absent key where real storage answers null, hence the `??
    // null`.
    expect(readDebugSetting({ localStorage: { getItem: (key) => stored.get(key) ?? null } })).toBe('1');
    expect(readDebugSetting({ localStorage: { getItem: () => null } })).toBeNull();
    expect(readDebugSetting({})).toBeNull();
    const blocked = {
      // The getter throws on the property access itself, before `getItem` can be called, so the
      // `try` must enclose that access too.
      get localStorage(): Storage {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    expect(readDebugSetting(blocked)).toBeNull();
  });
});
