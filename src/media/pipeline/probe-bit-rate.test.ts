/*
 * Feeds hand-made probe objects, well formed and broken, to the two readers of ffprobe's JSON. One
 * reader gives only the bit rate and logs the format entry; the other gathers the facts about the
 * streams. Both must answer malformed input with null or empty facts instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { bitRateFromProbe, readProbedVideo } from './probe-bit-rate.ts';

describe('bitRateFromProbe', () => {
  // The texts pass a digits-only pattern before they become numbers. Number alone would read the
  // empty text as 0 and "0x10" as 16, so both must fail at the pattern. The row of twenty nines
  // passes it and is refused afterwards, because it is no safe integer.
  it.each<[string, unknown, number | null]>([
    ['a decimal bit rate', { format: { bit_rate: '2500000' } }, 2_500_000],
    ['surrounding spaces', { format: { bit_rate: ' 128000 ' } }, 128_000],
    ['no bit_rate', { format: { duration: '2.0' } }, null],
    ['an empty text', { format: { bit_rate: '' } }, null],
    ['no number', { format: { bit_rate: 'N/A' } }, null],
    ['a fraction', { format: { bit_rate: '12.5' } }, null],
    ['a negative number', { format: { bit_rate: '-5' } }, null],
    ['hexadecimal', { format: { bit_rate: '0x10' } }, null],
    ['too large to be exact', { format: { bit_rate: '99999999999999999999' } }, null],
    ['no format object', { format: 'mp4', streams: [] }, null],
    ['no information', {}, null],
    ['no probe at all', null, null],
  ])('%s', (_, info, expected) => {
    expect(bitRateFromProbe(info, () => undefined)).toBe(expected);
  });

  // The entry is logged as compact JSON with its keys in their given order, and a probe without
  // one still logs a line, so the two calls leave exactly two lines.
  it('logs the "format" entry, empty when there is none', () => {
    const lines: string[] = [];
    bitRateFromProbe({ format: { bit_rate: '1000', format_name: 'mov' } }, (line) => lines.push(line));
    bitRateFromProbe({ streams: [] }, (line) => lines.push(line));
    expect(lines).toEqual(['{"bit_rate":"1000","format_name":"mov"}', '']);
  });
});

describe('readProbedVideo', () => {
  // Count and duration are texts, which the reader converts, while width and height are numbers,
  // which it requires: a size given as text would be read as unknown.
  const h264 = {
    codec_type: 'video',
    codec_name: 'h264',
    nb_frames: '50',
    duration: '2.000000',
    width: 320,
    height: 240,
  };
  const aac = { codec_type: 'audio', codec_name: 'aac' };

  // In the first row the container's 2.02 s wins over the stream's 2 s; the stream's duration
  // counts only where the container's is missing or unreadable. The still picture is ruled out by
  // its codec, the cover art by its attached_pic flag alone, as its codec is h264. Rotation counts
  // in quarter turns: -90 gives -1 and 270 gives 3, both odd, so 320 × 240 becomes 240 × 320,
  // while 180 gives 2 and keeps the sides.
  it.each<[string, unknown, ReturnType<typeof readProbedVideo>]>([
    [
      'a clip with sound',
      { format: { duration: '2.020000' }, streams: [h264, aac] },
      {
        frameCount: 50,
        durationSeconds: 2.02,
        hasVideo: true,
        audioStreams: 1,
        uprightSize: { width: 320, height: 240 },
      },
    ],
    [
      'a raw stream without counts',
      { format: {}, streams: [{ codec_type: 'video', codec_name: 'h264' }] },
      { frameCount: null, durationSeconds: null, hasVideo: true, audioStreams: 0, uprightSize: null },
    ],
    [
      "the video stream's duration when the container has none",
      { format: { duration: 'N/A' }, streams: [h264] },
      { frameCount: 50, durationSeconds: 2, hasVideo: true, audioStreams: 0, uprightSize: { width: 320, height: 240 } },
    ],
    [
      'a still picture',
      { format: { duration: '0.04' }, streams: [{ codec_type: 'video', codec_name: 'png' }] },
      { frameCount: null, durationSeconds: 0.04, hasVideo: false, audioStreams: 0, uprightSize: null },
    ],
    [
      'music with cover art',
      {
        format: { duration: '180' },
        streams: [aac, { codec_type: 'video', codec_name: 'h264', disposition: { attached_pic: 1 } }],
      },
      { frameCount: null, durationSeconds: 180, hasVideo: false, audioStreams: 1, uprightSize: null },
    ],
    [
      'no probe',
      'garbage',
      { frameCount: null, durationSeconds: null, hasVideo: false, audioStreams: 0, uprightSize: null },
    ],
    [
      'a phone video turned by its display matrix',
      { format: {}, streams: [{ ...h264, side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }] },
      { frameCount: 50, durationSeconds: 2, hasVideo: true, audioStreams: 0, uprightSize: { width: 240, height: 320 } },
    ],
    [
      'an upside-down video',
      { format: {}, streams: [{ ...h264, side_data_list: [{ rotation: 180 }] }] },
      { frameCount: 50, durationSeconds: 2, hasVideo: true, audioStreams: 0, uprightSize: { width: 320, height: 240 } },
    ],
    [
      'an older "rotate" tag',
      { format: {}, streams: [{ ...h264, tags: { rotate: '270' } }] },
      { frameCount: 50, durationSeconds: 2, hasVideo: true, audioStreams: 0, uprightSize: { width: 240, height: 320 } },
    ],
  ])('%s', (_, info, expected) => {
    expect(readProbedVideo(info)).toEqual(expected);
  });
});
