/*
 * Pins the order and gap heights of the image screen's settings list by flattening each entry to
 * one word or number and comparing whole arrays.
 */
import { describe, expect, it } from 'vitest';
import { imageMarkEntries } from './image-mark-entries.ts';

/** The entries as short words: rows by field, headers by key, gaps by height. */
const outline = (mode: string) =>
  imageMarkEntries({ mode }).map((entry) =>
    entry.kind === 'row'
      ? entry.row
      : entry.kind === 'header'
        ? entry.titleKey
        : entry.kind === 'gap'
          ? entry.height
          : entry.kind === 'divider'
            ? '-'
            : 'strip',
  );

const LOOK = [10, 'strip', 15, '画像設定', 5, 'imageSize', '-', 'imageOpacity', '-', 'filterColor', '-'];
/**
 * Ends before the position row, the one entry that depends on the mode; the closing 65 follows
 * either way.
 */
const REST = ['filterOpacity', '-', 10, '配置設定', 5];

describe('the image screen settings list', () => {
  it.each([
    ['single', [...LOOK, ...REST, 'position', 65]],
    ['wallpaper', [...LOOK, ...REST, 65]],
  ])('in mode %s', (mode, entries) => {
    expect(outline(mode)).toEqual(entries);
  });
});
