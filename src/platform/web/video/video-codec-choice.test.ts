/*
 * Runs the codec choice over a table of container and browser codec lists and compares the whole
 * result: the codec together with its log note, or null.
 */
import type { VideoCodec } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { chooseVideoCodec } from './video-codec-choice.ts';

const MP4: VideoCodec[] = ['avc', 'hevc', 'vp9', 'av1', 'vp8'];

describe('chooseVideoCodec', () => {
  it.each<[string, VideoCodec[], VideoCodec[], { codec: VideoCodec; note: string | null } | null]>([
    ['H.264 whenever the browser encodes it', MP4, ['vp8', 'avc'], { codec: 'avc', note: null }],
    [
      'the next codec, said in the log, when H.264 is not offered',
      MP4,
      ['vp8', 'vp9'],
      { codec: 'vp9', note: 'H.264 encoding is not offered by this browser; encoding vp9 instead' },
    ],
    ['only codecs the container holds', ['avc', 'hevc'], ['vp9'], null],
    ['none when the browser encodes nothing', MP4, [], null],
  ])('%s', async (_name, container, encodable, expected) => {
    // A lookup in `encodable` plays the browser, so the order of that list has no effect: ['vp8',
    // 'vp9'] still gives vp9.
    expect(await chooseVideoCodec(container, async (codec) => encodable.includes(codec))).toEqual(expected);
  });
});
