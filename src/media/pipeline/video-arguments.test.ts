/*
 * Pins the exact argument lists for extracting a frame, probing and converting, and the form of
 * saved video names. Order matters in the lists, since FFmpeg applies options to the input or
 * output that follows them, so whole arrays are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandomByteSource } from '../../model/random.ts';
import {
  firstFrameArguments,
  newVideoFileName,
  overlayArguments,
  probeArguments,
  videoFileName,
} from './video-arguments.ts';

/**
 * Holds spaces, both kinds of quotes and a shell substitution; it must come out of every list
 * unchanged, as a single element.
 */
const odd = `/videos/my "summer" clip's end $(rm -rf) .mp4`;

describe('FFmpeg argument lists', () => {
  it('extract the first frame with each path one argument and no overwrite option', () => {
    expect(firstFrameArguments(odd, '/tmp/w x/frame_0000.png')).toEqual([
      '-i',
      odd,
      '-vframes',
      '1',
      '/tmp/w x/frame_0000.png',
    ]);
  });

  it('probe format, streams and chapters as JSON', () => {
    expect(probeArguments(odd)).toEqual([
      '-v',
      'error',
      '-hide_banner',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      '-show_chapters',
      '-i',
      odd,
    ]);
  });

  // Only null leaves the option out. A rate of 0 is still passed on, so a truthiness test in place
  // of the null comparison would break the second row.
  it.each([
    [2_500_000, ['-b:v', '2500000']],
    [0, ['-b:v', '0']],
    [null, []],
  ])('convert with bit rate %j', (bitRate, rateArguments) => {
    expect(overlayArguments(odd, '/t/overlay_image.png', bitRate, '/o/inkveil_x.mp4')).toEqual([
      '-y',
      '-i',
      odd,
      '-i',
      '/t/overlay_image.png',
      '-filter_complex',
      'overlay=0:0',
      '-map',
      '0:a?',
      ...rateArguments,
      '-c:a',
      'copy',
      '/o/inkveil_x.mp4',
    ]);
  });
});

describe('saved video names', () => {
  // The byte source is shared state that outlives a test, so the fixed one set below has to be
  // cleared again.
  afterEach(() => setRandomByteSource(null));

  it('are "inkveil_" + 10 characters of the lower-case video alphabet + ".mp4"', () => {
    expect(videoFileName('abc1234567')).toBe('inkveil_abc1234567.mp4');
    // With 36 possible characters in each of 10 places, a repeat among 50 names is practically
    // impossible unless the generator is stuck.
    const names = new Set(Array.from({ length: 50 }, () => newVideoFileName()));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^inkveil_[a-z0-9]{10}\.mp4$/);
  });

  it('draw every character from the shared generator', () => {
    setRandomByteSource((bytes) => bytes.fill(35)); // index 35: the last character, "0"
    expect(newVideoFileName()).toBe('inkveil_0000000000.mp4');
  });
});
