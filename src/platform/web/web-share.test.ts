/*
 * Runs `shareText` against a made-up navigator and checks both the outcome and the exact calls
 * made, in order. The table covers the paths that end in an outcome; the last test covers those
 * that reject.
 */
import { describe, expect, it } from 'vitest';
import { createWebShare, type ShareNavigator } from './web-share.ts';

/**
 * An option left out leaves that member off the navigator, as in a browser that lacks it. For
 * `share`, null means the sheet succeeds and an Error means it rejects with that error.
 */
function fakeNavigator(options: { share?: Error | null; canShare?: boolean; clipboard?: boolean }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (options.share !== undefined) {
    nav.share = async (data) => {
      // Recorded before the throw, so a refused sheet still shows up ahead of the copy.
      calls.push(`share:${JSON.stringify(data)}`);
      if (options.share) throw options.share;
    };
  }
  if (options.canShare !== undefined) nav.canShare = () => options.canShare!;
  if (options.clipboard) nav.clipboard = { writeText: async (text) => void calls.push(`copy:${text}`) };
  return { nav, calls };
}

/**
 * The code under test tells errors apart by `name` alone, so plain Errors with a name set will do.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const notAllowed = Object.assign(new Error('No activation'), { name: 'NotAllowedError' });

describe('sharing a text on the web', () => {
  it.each<[string, Parameters<typeof fakeNavigator>[0], string, string[]]>([
    ['the share sheet takes the text alone', { share: null, clipboard: true }, 'shared', ['share:{"text":"a\\nb"}']],
    [
      'a sheet the user closes is no failure',
      { share: abort, clipboard: true },
      'dismissed',
      ['share:{"text":"a\\nb"}'],
    ],
    ['no share sheet: the clipboard', { clipboard: true }, 'copied', ['copy:a\nb']],
    [
      'a sheet that cannot take a text: the clipboard',
      { share: null, canShare: false, clipboard: true },
      'copied',
      ['copy:a\nb'],
    ],
    [
      'a sheet refused: the clipboard',
      { share: notAllowed, clipboard: true },
      'copied',
      ['share:{"text":"a\\nb"}', 'copy:a\nb'],
    ],
  ])('%s', async (_name, options, outcome, calls) => {
    const fake = fakeNavigator(options);
    expect(await createWebShare(fake.nav).shareText('a\nb')).toBe(outcome);
    expect(fake.calls).toEqual(calls);
  });

  it('rejects when the browser can neither share nor copy', async () => {
    await expect(createWebShare(fakeNavigator({}).nav).shareText('a')).rejects.toThrow(/neither share nor copy/);
    // `toBe` checks that the sheet's own error comes through, not the general one.
    await expect(createWebShare(fakeNavigator({ share: notAllowed }).nav).shareText('a')).rejects.toBe(notAllowed);
  });
});
