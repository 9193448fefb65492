/*
 * Pins the values of the default records, checks that defaults chosen from a list of options occur
 * in that list, and fixes the labels of the compression choices. The records are spread into plain
 * objects and compared whole, so a field added to a record with a default must be added here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultCommonConfig } from './common-config.ts';
import { createDefaultMarkConfig } from './mark-config.ts';
import { createDefaultMyImageConfig } from './my-image-config.ts';
import {
  ANGLES,
  COMPRESSION_CHOICES,
  compressionLabel,
  FILTER_OPACITIES,
  IMAGE_OPACITIES,
  MARK_MODES,
  PALETTE,
  POSITIONS,
  SIZE_CLASSES,
  STROKE_WIDTHS,
  SUCCESS_SOUNDS,
  TEXT_OPACITIES,
} from './vocabularies.ts';

describe('default records', () => {
  it('start a text watermark as white "@sample" wallpaper tiles at 30 degrees', () => {
    // The colour is the unsigned number 4294967295; the same bits as a signed 32-bit result, -1,
    // would not be equal.
    expect({ ...createDefaultMarkConfig() }).toEqual({
      text: '@sample',
      fontName: 'Arial',
      fontSize: 'medium',
      fontColorName: 'white',
      fontOpacity: '0.6',
      alignment: 'center',
      verticalSpacing: 'medium',
      horizontalSpacing: 'medium',
      mode: 'wallpaper',
      position: 'bottom-center',
      angle: '30',
      outline: false,
      strokeWidth: '0.5',
      aiGuardFont: false,
      fontColor: 0xffffffff,
      fontFamily: 'Default',
      id: null,
    });
  });

  it('start the image watermark without logos and the settings without compression', () => {
    expect({ ...createDefaultMyImageConfig() }).toEqual({
      imageSize: 'medium',
      imageOpacity: '0.1',
      alignment: 'center',
      mode: 'single',
      position: 'bottom-center',
      angle: '30',
      verticalSpacing: 'medium',
      horizontalSpacing: 'medium',
      imageFiles: [],
      selectedImageIndex: 0,
      filterColor: 0xffffffff,
      filterOpacity: '0.0',
    });
    // The constructor keeps the array it is given, so each call must create its own; with a shared
    // one, a logo added to one record would show up in later defaults.
    expect(createDefaultMyImageConfig().imageFiles).not.toBe(createDefaultMyImageConfig().imageFiles);
    expect({ ...createDefaultCommonConfig() }).toEqual({
      successSound: 'success1',
      compressionRate: 100,
      hideCompressionInfo: false,
    });
  });

  it('pick every default option from its vocabulary', () => {
    const mark = createDefaultMarkConfig();
    const image = createDefaultMyImageConfig();
    const common = createDefaultCommonConfig();
    // Pairs a vocabulary with the default drawn from it. Fields with a fixed value, such as
    // `alignment` or the image's `mode`, are left out.
    const picks: [readonly unknown[], unknown][] = [
      [SIZE_CLASSES, mark.fontSize],
      [SIZE_CLASSES, mark.verticalSpacing],
      [SIZE_CLASSES, mark.horizontalSpacing],
      [TEXT_OPACITIES, mark.fontOpacity],
      [MARK_MODES, mark.mode],
      [POSITIONS, mark.position],
      [ANGLES, mark.angle],
      [STROKE_WIDTHS, mark.strokeWidth],
      [PALETTE, mark.fontColor],
      [SIZE_CLASSES, image.imageSize],
      [IMAGE_OPACITIES, image.imageOpacity],
      [POSITIONS, image.position],
      [PALETTE, image.filterColor],
      [FILTER_OPACITIES, image.filterOpacity],
      [SUCCESS_SOUNDS, common.successSound],
      [COMPRESSION_CHOICES, common.compressionRate],
    ];
    // `toContain` compares strictly, so type and spelling both count: the text "0.6" matches
    // neither the number 0.6 nor "0.60".
    for (const [choices, value] of picks) expect(choices).toContain(value);
  });
});

describe('compressionLabel', () => {
  it('shows the ten choices as "Max", percentages, then "None"', () => {
    // `map` also passes the index and the list, so a second parameter given to `compressionLabel`
    // would receive the index.
    expect(COMPRESSION_CHOICES.map(compressionLabel)).toEqual([
      'Max',
      '20%',
      '30%',
      '40%',
      '50%',
      '60%',
      '70%',
      '80%',
      '90%',
      'None',
    ]);
  });
});
