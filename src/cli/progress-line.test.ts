/*
 * Checks the progress line in three layers: the text for a given state and width, the terminal
 * line that redraws it in place, and the progress of a whole run that drives both. The text tests
 * compare plain strings. The other two record each write to a fake terminal, so the escape
 * sequences and their order are part of what is checked. Time comes from a clock the test sets by
 * hand, which keeps the estimates exact.
 */
import { describe, expect, it } from 'vitest';
import {
  createStampProgress,
  displayWidth,
  stampProgressText,
  terminalProgressLine,
  type StampProgressState,
} from './progress-line.ts';

/**
 * A run at 12 of 40 with a photo in hand; each case names only the fields in which it differs.
 */
const state = (fields: Partial<StampProgressState>): StampProgressState => ({
  done: 12,
  total: 40,
  failed: 0,
  name: 'IMG_0013.jpg',
  ...fields,
});
/**
 * Sets the name together with the video's share, so a case that wants another name must put it
 * after the spread.
 */
const video = (fraction: number, elapsedSeconds: number) => ({ name: 'clip.mp4', video: { fraction, elapsedSeconds } });

describe('the progress text', () => {
  // The widths 39, 59 and 79 are one cell short of terminals of 40, 60 and 80 columns and fall on
  // either side of the bar's thresholds: no bar below 40, 10 cells from 40, 20 from 60. At 12 of
  // 40 the bars fill 3 and 6 cells. Time left is elapsed / fraction × (1 − fraction): 10 s at 43%
  // gives 13.26 s, shown as 0:13.
  it.each<[string, Partial<StampProgressState>, number, string]>([
    ['a photo, no room for a bar', {}, 39, '12/40 IMG_0013.jpg'],
    ['a photo with a short bar', {}, 59, '[###-------] 12/40 IMG_0013.jpg'],
    ['a photo with the full bar', {}, 79, '[######--------------] 12/40 IMG_0013.jpg'],
    ['the failures so far', { failed: 2 }, 39, '12/40 (2 failed) IMG_0013.jpg'],
    ['nothing started yet', { done: 0, name: null }, 79, '[--------------------] 0/40'],
    ['all done', { done: 40, name: null }, 59, '[##########] 40/40'],
    // A video's own share, and its time left once 5% are done.
    ['a video starting', { done: 39, ...video(0, 0) }, 39, '39/40 clip.mp4   0%'],
    ['a video at 1%', { done: 39, ...video(0.01, 1) }, 39, '39/40 clip.mp4   1%'],
    ['a video at 43%', { done: 39, ...video(0.43, 10) }, 39, '39/40 clip.mp4  43%  0:13 left'],
    ['a video at 50%', { done: 1, total: 2, ...video(0.5, 90) }, 39, '1/2 clip.mp4  50%  1:30 left'],
    ['a video done', { done: 39, ...video(1, 20) }, 39, '39/40 clip.mp4 100%'],
    // The bar counts the running video's share: 1.5 of 2 files.
    ['a video in the bar', { done: 1, total: 2, ...video(0.5, 90) }, 59, '[#######---] 1/2 clip.mp4  50%  1:30 left'],
    // A long name is cut in its middle, keeping its extension; the count and the share stay.
    [
      'a long name',
      { name: 'holiday-in-the-mountains-2026-day-three.jpg' },
      39,
      '12/40 holiday-in-the-m…26-day-three.jpg',
    ],
    [
      'a long video name',
      { done: 0, total: 1, ...video(0.5, 5), name: 'a-very-long-video-name.mp4' },
      30,
      '0/1 a-ve…e.mp4  50%  0:05 left',
    ],
    ['wide characters', { name: '夏休みの写真とても長い名前.jpg' }, 25, '12/40 夏休みの…い名前.jpg'],
    ['control characters in a name', { name: 'evil\n\x1b[2Jname.jpg' }, 39, '12/40 evil??[2Jname.jpg'],
    ['a terminal too narrow for the name', {}, 8, '12/40'],
    ['a terminal too narrow for the count', { failed: 3 }, 8, '12/40 (3'],
  ])('%s', (_, fields, width, text) => {
    const shown = stampProgressText(state(fields), width);
    expect(shown).toBe(text);
    // Measured in cells and not by string length, because the wide characters take two cells each.
    expect(displayWidth(shown)).toBeLessThanOrEqual(width);
  });
});

/** A stream that records what it was given, as a terminal `columns` wide would. */
function fakeTerminal(columns = 40) {
  // The test pushes its own lines into this same array, so their place among the line's writes can
  // be compared.
  const written: string[] = [];
  return { written, stream: { isTTY: true, columns, write: (text: string) => written.push(text) } };
}

describe('the progress line', () => {
  it('rewrites one line in place, cut to the width, and takes itself away around lines of their own', () => {
    // Six columns leave a width of 5, one cell being kept free against wrapping, so abcdefgh is
    // cut to abcde.
    const { written, stream } = fakeTerminal(6);
    const line = terminalProgressLine(stream)!;
    line.interrupt(() => written.push('before\n'));
    line.update('a');
    line.update('a');
    line.update('abcdefgh');
    line.interrupt(() => written.push('path\n'));
    line.clear();
    line.clear();
    line.update('b');
    // Steps that change nothing write nothing: the repeated update, the second clear, and the
    // erase of an interrupt before anything is shown. After path the text is drawn without an
    // erase, since the cursor already stands on an empty line.
    expect(written).toEqual([
      'before\n',
      '\r\x1b[Ka',
      '\r\x1b[Kabcde',
      '\r\x1b[K',
      'path\n',
      'abcde',
      '\r\x1b[K',
      '\r\x1b[Kb',
    ]);
  });

  it('is not there off a terminal', () => {
    const written: string[] = [];
    expect(terminalProgressLine({ isTTY: false, write: (text) => written.push(text) })).toBeNull();
    const io = { out: () => undefined, err: () => undefined, debug: () => undefined };
    const progress = createStampProgress({ write: (text) => written.push(text) }, 3, io);
    // The very same object comes back, not a wrapper, so output off a terminal takes no detour.
    expect(progress.io).toBe(io);
    progress.started('/a/b.jpg', 'photo');
    progress.finished('/a/b.jpg', false);
    progress.close();
    expect(written).toEqual([]);
  });

  it('counts files as they finish, names the one started last, and shows a video with its share', () => {
    const { written, stream } = fakeTerminal(40);
    const lines: string[] = [];
    let clock = 0;
    const io = { out: (t: string) => lines.push(t), err: (t: string) => lines.push(t), debug: () => undefined };
    const progress = createStampProgress(stream, 3, io, { now: () => clock });
    // Creating the progress already draws 0/3. Forty columns give a width of 39, too narrow for a
    // bar.
    progress.started('/photos/a.jpg', 'photo');
    progress.started('/photos/b.jpg', 'photo');
    // The file started last ends first, and the line falls back to a.jpg, which is still running.
    progress.finished('/photos/b.jpg', true);
    progress.io.out('/out/a.jpg');
    progress.finished('/photos/a.jpg', false);
    progress.started('/videos/clip.mp4', 'video');
    // The video started at 0, so half of it took 10 s and the other half is estimated at 10 s
    // more.
    clock = 10_000;
    progress.advanced('/videos/clip.mp4', 0.5);
    progress.close();
    expect(written).toEqual([
      '\r\x1b[K0/3',
      '\r\x1b[K0/3 a.jpg',
      '\r\x1b[K0/3 b.jpg',
      '\r\x1b[K1/3 (1 failed) a.jpg',
      '\r\x1b[K', // taken away for the path,
      '1/3 (1 failed) a.jpg', // and drawn again below it
      '\r\x1b[K2/3 (1 failed)',
      '\r\x1b[K2/3 (1 failed) clip.mp4   0%',
      '\r\x1b[K2/3 (1 failed) clip.mp4  50%  0:10 left',
      '\r\x1b[K',
    ]);
    // The path reached the original out once; the erase and redraw around it went to the terminal
    // alone.
    expect(lines).toEqual(['/out/a.jpg']);
  });
});
