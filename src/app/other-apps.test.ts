/*
 * Checks the parser of the other-apps list against the shipped JSON, a valid sample and a table of
 * malformed values. The parsed result also goes to hasOtherApps, which decides whether the list
 * counts as empty.
 */
import { describe, expect, it } from 'vitest';
import shipped from './other-apps.json';
import { hasOtherApps, OtherAppsFormatError, parseOtherApps } from './other-apps.ts';

/**
 * A valid app; the failing cases spread it and spoil one field, so the error can only come from
 * that field.
 */
const APP = {
  icon: 'assets/images/other-apps/a.png',
  name: 'AppA',
  description: 'AppADescription',
  link: 'https://store.example/a',
};

describe('the other-apps list', () => {
  it('ships empty: the web build lists no apps, so the section is left out', () => {
    const apps = parseOtherApps(shipped);
    expect(apps).toEqual({ tagline: null, groups: [] });
    expect(hasOtherApps(apps)).toBe(false);
  });

  it('reads a list of groups with a tagline', () => {
    const apps = parseOtherApps({ tagline: 'OtherAppsTagline', groups: [[APP], [APP, { ...APP, name: 'AppB' }]] });
    expect(apps.groups.map((group) => group.map((app) => app.name))).toEqual([['AppA'], ['AppA', 'AppB']]);
    expect(hasOtherApps(apps)).toBe(true);
  });

  // Each row holds a case name, the bad value and a fragment of the expected message, whose
  // indexes locate the fault: groups[0][0] is the first app of the first group.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'must be an object'],
    ['groups missing', { tagline: null }, 'groups must be a list'],
    ['an empty group', { tagline: null, groups: [[]] }, 'groups[0] must be a list of at least one app'],
    ['an app without a name', { tagline: null, groups: [[{ ...APP, name: '' }]] }, 'groups[0][0].name'],
    [
      'a link that is not a web address',
      { tagline: null, groups: [[{ ...APP, link: 'javascript:alert(1)' }]] },
      'groups[0][0].link',
    ],
    ['a tagline that is not a text', { tagline: 3, groups: [] }, 'tagline'],
  ])('refuses %s', (_name, value, message) => {
    // Parsed twice because one toThrow checks the class and the other the message text.
    expect(() => parseOtherApps(value)).toThrow(OtherAppsFormatError);
    expect(() => parseOtherApps(value)).toThrow(message);
  });
});
