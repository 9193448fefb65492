/*
 * Checks that new text configurations differ from the default only in text and id, and that
 * looking up the selected one returns the first match from the list itself, or undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultMarkConfig,
  createMarkConfig,
  DEFAULT_MARK_CONFIG_ID,
  findSelectedMarkConfig,
  MarkConfig,
} from './mark-config.ts';

describe('MarkConfig factories', () => {
  it('make a configuration from a text with a new id and the default options', () => {
    const a = createMarkConfig('© Inkveil');
    const b = createMarkConfig('© Inkveil');
    // One letter and 15 letters or digits make 16 characters; the first is never a digit.
    expect(a.id).toMatch(/^[a-z][a-z0-9]{15}$/);
    expect(a.id).not.toBe(b.id);
    expect({ ...a, id: null }).toEqual({ ...createDefaultMarkConfig(), text: '© Inkveil' });
    expect(a).toBeInstanceOf(MarkConfig);
  });

  it('find the first configuration with the selected id', () => {
    const first = new MarkConfig({ ...createDefaultMarkConfig(), id: DEFAULT_MARK_CONFIG_ID });
    const second = createMarkConfig('two');
    // Shares the id of `second` but follows it, so returning `second` proves that list order
    // decides.
    const twin = new MarkConfig({ ...second, text: 'twin' });
    const list = [first, second, twin];
    expect(findSelectedMarkConfig(list, DEFAULT_MARK_CONFIG_ID)).toBe(first);
    expect(findSelectedMarkConfig(list, second.id!)).toBe(second);
    expect(findSelectedMarkConfig(list, 'missing')).toBeUndefined();
  });
});
