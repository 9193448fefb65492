/*
 * Pins down how licences are grouped, reflowed and validated, using plain data without a page or a
 * network. The cases start from one valid package record and change only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  groupLicences,
  LicenceListFormatError,
  parseBundledPackages,
  reflowLicenceText,
  type BundledPackage,
} from './licence-list.ts';

const REACT: BundledPackage = {
  name: 'react',
  version: '19.3.1',
  license: 'MIT',
  licenseText: 'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.\n',
  standardText: false,
  notice: null,
  source: 'https://github.com/facebook/react',
};

describe('licence list', () => {
  it('groups bundled packages and registry entries by name, alphabetically with case ignored', () => {
    // Same name, other version: both must end up under one package.
    const older = { ...REACT, version: '18.0.0' };
    // The spread keeps the MIT sample text, so only the heading shows the changed licence.
    const withNotice = { ...REACT, name: 'Comlink', license: 'Apache-2.0', notice: 'NOTICE\n', source: null };
    const packages = groupLicences(
      [REACT, withNotice, older],
      [{ packages: ['google_fonts'], text: 'Open Font License\n' }],
    );
    expect(packages.map((entry) => [entry.name, entry.licences.length])).toEqual([
      ['Comlink', 1],
      ['google_fonts', 1],
      ['react', 2],
    ]);
    // The notice follows the licence text after a blank line, and the line breaks at the end of
    // both are trimmed.
    expect(packages[0]!.licences[0]).toEqual({
      heading: 'Comlink 19.3.1 · Apache-2.0',
      text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.\n\nNOTICE',
      source: null,
    });
    expect(packages[1]!.licences[0]).toEqual({ heading: null, text: 'Open Font License', source: null });
    // Versions stay in input order; only the package names are sorted.
    expect(packages[2]!.licences.map((licence) => licence.heading)).toEqual([
      'react 19.3.1 · MIT',
      'react 18.0.0 · MIT',
    ]);
  });

  // Each row holds a case name, the input and the expected text. The long line in capitals has 74
  // characters, over the heading limit of 60, so it is joined with the next.
  it.each([
    [
      'a hard-wrapped paragraph flows',
      'Permission is hereby\r\ngranted, free\n  of charge.',
      'Permission is hereby granted, free of charge.',
    ],
    ['paragraphs stay apart', 'One\nline.\n\n\n  Two\n  lines.\n', 'One line.\n\nTwo lines.'],
    ['list items keep their breaks', 'Conditions:\n- a\n- b', 'Conditions:\n- a\n- b'],
    [
      'an item flows on its own',
      '  a) You must cause the\n     modified files',
      'a) You must cause the modified files',
    ],
    ['numbered items keep their breaks', 'Terms\n1. One\n(b) Two', 'Terms\n1. One\n(b) Two'],
    [
      'a heading in capitals keeps its line',
      'PREAMBLE\nThe goals of the\nlicence',
      'PREAMBLE\nThe goals of the licence',
    ],
    [
      'a long line in capitals flows',
      'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR\nIMPLIED.',
      'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED.',
    ],
    ['rule lines stand apart', '-----\nSIL OPEN FONT\nLICENSE\n-----', '-----\nSIL OPEN FONT LICENSE\n-----'],
  ])('reflows licence text: %s', (_name, text, shown) => {
    expect(reflowLicenceText(text)).toBe(shown);
  });

  it('reads the list the build wrote and names the first fault of a damaged one', () => {
    // The trip through JSON gives the parser fresh plain data, as reading the file would.
    expect(parseBundledPackages(JSON.parse(JSON.stringify([REACT])))).toEqual([REACT]);
    expect(() => parseBundledPackages({})).toThrow(LicenceListFormatError);
    // Entries count from zero, so the second record is entry 1.
    expect(() => parseBundledPackages([REACT, { ...REACT, licenseText: '' }])).toThrow(
      'Entry 1 of the licence list has no valid "licenseText".',
    );
    // A string is refused where a boolean is expected, and the message names the field.
    expect(() => parseBundledPackages([{ ...REACT, standardText: 'no' }])).toThrow(/standardText/);
  });
});
