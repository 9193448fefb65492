import { describe, expect, it } from 'vitest';
import { terminalProgressLine, videoProgressText } from './progress-line.ts';

describe('the progress line', () => {
  it.each<[number, number, string]>([
    [0, 0, 'video 1/2 clip.mp4   0%'],
    [0.01, 1, 'video 1/2 clip.mp4   1%'],
    [0.43, 10, 'video 1/2 clip.mp4  43%  0:13 left'],
    [0.5, 90, 'video 1/2 clip.mp4  50%  1:30 left'],
    [1, 20, 'video 1/2 clip.mp4 100%'],
  ])('shows %d done after %d s', (fraction, seconds, text) => {
    expect(videoProgressText(1, 2, 'clip.mp4', fraction, seconds)).toBe(text);
  });

  it('rewrites one line on a terminal and nothing elsewhere', () => {
    const written: string[] = [];
    const line = terminalProgressLine({ isTTY: true, write: (text) => written.push(text) })!;
    line.update('a');
    line.update('b');
    line.end();
    line.end();
    expect(written).toEqual(['\r\x1b[Ka', '\r\x1b[Kb', '\n']);
    expect(terminalProgressLine({ isTTY: false, write: () => undefined })).toBeNull();
  });
});
