import { describe, expect, it } from 'vitest';
import { chooseFontWeight } from './font-catalogue-core.ts';
import { parseFontList, servedFaces } from './font-lists.ts';

describe('chooseFontWeight', () => {
  it.each([
    // available, requested, served
    [[300, 400], 600, 400],
    [[300, 400], 300, 300],
    [[400], 900, 400],
    [[100, 200, 300, 400, 500, 600, 700, 800, 900], 700, 700],
    [[400, 700], 500, 400],
    [[400, 700], 600, 700],
    [[400, 600], 500, 600],
    [[300, 500], 400, 300],
    [[200, 400], 300, 200],
    [[100, 900], 500, 900],
    [[100, 900], 499, 100],
    [[700, 400], 550, 700],
    [[700, 400], 549, 400],
    [[400, 700], 650, 700],
    [[400, 700], Number.NaN, 400],
  ])('serves %j asked for %d with %d', (available, requested, served) => {
    expect(chooseFontWeight(available, requested)).toBe(served);
  });

  it('refuses a family without weights', () => {
    expect(() => chooseFontWeight([], 400)).toThrow(RangeError);
  });
});

describe('font list entries', () => {
  it.each([
    [['regular', 'italic', '700', '700italic'], [400, 700], false],
    [['100', '300', '300italic', 'regular'], [100, 300, 400], false],
    [['italic'], [400], true],
    [['300italic', '900italic'], [300, 900], true],
    [['regular', 'bogus', '950'], [400], false],
  ])('%j is served in %j (italic: %s)', (variants, weights, italic) => {
    expect(servedFaces(variants)).toEqual({ weights, italic });
  });

  it.each([
    ['{', /cannot be read/],
    ['{"name":"A"}', /not an array/],
    ['[{"name":"A","variants":["regular"]}]', /entry 0 is not/],
    ['[{"name":"A","variants":[400],"subsets":[]}]', /entry 0 is not/],
  ])('rejects the list %s', (text, message) => {
    expect(() => parseFontList('serif', text)).toThrow(message);
  });
});
