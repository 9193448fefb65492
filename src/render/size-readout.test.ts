/*
 * Checks the texts of the size readout and the rule for showing it. One case compares the whole
 * result part by part, while the table compares just the two joined lines for special rates,
 * missing sizes, text direction and rounding.
 */
import { describe, expect, it } from 'vitest';
import { computeSizeReadout, isSizeReadoutShown, type SizeReadoutInput } from './size-readout.ts';

const ltr = { rightToLeft: false };

describe('computeSizeReadout', () => {
  // 2,097,152 bytes are 2048 kb, and half of that is 1024. The overlay's 100 kb count at 0.5 ×
  // 0.7, which gives 35.
  it('reads the worked example part by part', () => {
    expect(computeSizeReadout({ pictureBytes: 2_097_152, overlayBytes: 102_400, compressionRate: 50, ...ltr })).toEqual(
      {
        bytesLabel: 'Bytes:',
        fileSize: '2048.00 kb',
        arrow: '→',
        estimatedPhoto: '1024.00',
        overlayShare: ' + 35.00 kb',
        firstLine: 'Bytes: 2048.00 kb → 1024.00 + 35.00 kb',
        compressLabel: 'Compress:',
        compression: '50%',
        secondLine: 'Compress: 50%',
      },
    );
  });

  // At rate 10 the estimate uses 15 %: 100 kb become 15.00, and a 10 kb overlay adds 10 × 0.15 ×
  // 0.7 = 1.05, while the label still follows the chosen rate. A null overlay drops the plus part
  // entirely, whereas one of 0 bytes prints "+ 0.00". In the last row 1000 bytes are 0.9766 kb,
  // shown as 0.98, and 90 % of the unrounded value gives 0.88.
  it.each<[string, SizeReadoutInput, string, string]>([
    [
      'no overlay held: only the unit',
      { pictureBytes: 2_097_152, overlayBytes: null, compressionRate: 50, ...ltr },
      'Bytes: 2048.00 kb → 1024.00 kb',
      'Compress: 50%',
    ],
    [
      'rate 10 is estimated at 15 %',
      { pictureBytes: 102_400, overlayBytes: 10_240, compressionRate: 10, ...ltr },
      'Bytes: 100.00 kb → 15.00 + 1.05 kb',
      'Compress: Max',
    ],
    [
      'rate 100',
      { pictureBytes: 1536, overlayBytes: 1024, compressionRate: 100, ...ltr },
      'Bytes: 1.50 kb → 1.50 + 0.70 kb',
      'Compress: None',
    ],
    [
      'right-to-left turns the arrow',
      { pictureBytes: 1024, overlayBytes: null, compressionRate: 70, rightToLeft: true },
      'Bytes: 1.00 kb ← 0.70 kb',
      'Compress: 70%',
    ],
    [
      'no picture reads as 0',
      { pictureBytes: null, overlayBytes: null, compressionRate: 30, ...ltr },
      'Bytes: 0.00 kb → 0.00 kb',
      'Compress: 30%',
    ],
    [
      'an empty overlay still counts as held',
      { pictureBytes: 0, overlayBytes: 0, compressionRate: 20, ...ltr },
      'Bytes: 0.00 kb → 0.00 + 0.00 kb',
      'Compress: 20%',
    ],
    [
      'two decimals, rounded',
      { pictureBytes: 1000, overlayBytes: 333, compressionRate: 90, ...ltr },
      'Bytes: 0.98 kb → 0.88 + 0.20 kb',
      'Compress: 90%',
    ],
  ])('%s', (_name, input, firstLine, secondLine) => {
    const texts = computeSizeReadout(input);
    expect([texts.firstLine, texts.secondLine]).toEqual([firstLine, secondLine]);
  });
});

describe('isSizeReadoutShown', () => {
  // Either reason hides the readout by itself: the user's setting or a video path. Missing media
  // counts as no video, so the readout stays visible.
  it.each<[boolean, { videoPath: string | null } | null, boolean]>([
    [false, { videoPath: null }, true],
    [false, null, true],
    [true, { videoPath: null }, false],
    [false, { videoPath: '/v/clip.mp4' }, false],
  ])('hidden %s, media %o → %s', (hide, media, shown) => {
    expect(isSizeReadoutShown(hide, media)).toBe(shown);
  });
});
