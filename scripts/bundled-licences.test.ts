/*
 * Checks how package data from the licence plugin becomes entries of the bundled licence list: the
 * source address, the choice between a package's own text and a standard one, the refusal of
 * packages without either, and the order of the written list. Each case starts from one complete
 * made-up package and changes only the fields it is about.
 */
import type { Dependency } from 'rollup-plugin-license';
import { describe, expect, it } from 'vitest';
import { formatBundledLicences, MissingLicenceError, sourceAddress, toBundledPackage } from './bundled-licences.ts';

/**
 * The given fields are spread last and so override the defaults, which describe a package that is
 * accepted as it stands.
 */
function dependency(fields: Partial<Dependency>): Dependency {
  return {
    name: 'pkg',
    version: '1.0.0',
    license: 'MIT',
    licenseText: 'Own licence text',
    noticeText: null,
    repository: null,
    homepage: null,
    private: false,
    description: null,
    author: null,
    contributors: [],
    maintainers: [],
    text: () => '',
    ...fields,
  };
}

describe('the bundled licence list', () => {
  it.each<[string, Partial<Dependency>, string | null]>([
    [
      'a git+https repository',
      { repository: { type: 'git', url: 'git+https://github.com/facebook/react.git' } },
      'https://github.com/facebook/react',
    ],
    ['a shorthand repository', { repository: 'mui/material-ui' }, 'https://github.com/mui/material-ui'],
    ['a git:// repository', { repository: 'git://github.com/a/b.git' }, 'https://github.com/a/b'],
    ['only a home page', { homepage: 'https://example.org/pkg' }, 'https://example.org/pkg'],
    ['nothing', {}, null],
  ])('finds the source of a package with %s', (_name, fields, address) => {
    expect(sourceAddress(dependency(fields))).toBe(address);
  });

  it("keeps a package's own licence file and NOTICE", () => {
    expect(toBundledPackage(dependency({ noticeText: 'Notice' }), {})).toEqual({
      name: 'pkg',
      version: '1.0.0',
      license: 'MIT',
      licenseText: 'Own licence text',
      standardText: false,
      notice: 'Notice',
      source: null,
    });
  });

  it('gives a package without a licence file the standard text of its licence, marked as such', () => {
    const standard = { 'GPL-2.0-or-later': { licenseText: 'GNU GENERAL PUBLIC LICENSE' } };
    expect(toBundledPackage(dependency({ license: 'GPL-2.0-or-later', licenseText: '  ' }), standard)).toMatchObject({
      licenseText: 'GNU GENERAL PUBLIC LICENSE',
      standardText: true,
    });
  });

  it.each<[string, Partial<Dependency>]>([
    ['names no licence', { license: null }],
    ['has no text for a licence without a standard text', { license: 'LicenseRef-Custom', licenseText: null }],
  ])('stops the build for a package that %s', (_name, fields) => {
    expect(() => toBundledPackage(dependency(fields), {})).toThrow(MissingLicenceError);
  });

  it('writes one entry per package and version, sorted', () => {
    // Names are compared first, which puts clsx ahead; the two versions of react-is both stay,
    // with 16.13.1 before 19.0.0.
    const written = JSON.parse(
      formatBundledLicences([
        dependency({ name: 'react-is', version: '19.0.0' }),
        dependency({ name: 'clsx' }),
        dependency({ name: 'react-is', version: '16.13.1' }),
      ]),
    ) as { name: string; version: string }[];
    expect(written.map((entry) => `${entry.name}@${entry.version}`)).toEqual([
      'clsx@1.0.0',
      'react-is@16.13.1',
      'react-is@19.0.0',
    ]);
  });
});
