import { compressionLabel } from '../model/vocabularies.ts';

/** What the size readout is computed from. */
export interface SizeReadoutInput {
  /** Byte length of the current picture's file; null without a picture (reads as 0). */
  pictureBytes: number | null;
  /** Byte length of the held overlay; null while none is held. */
  overlayBytes: number | null;
  /** The compression choice in percent (10, 20, …, 100). */
  compressionRate: number;
  /** True when the screen's text direction is right-to-left. */
  rightToLeft: boolean;
}

/** The texts of the size readout, one item per part, plus both lines joined. */
export interface SizeReadoutTexts {
  bytesLabel: string;
  /** Picture size in kb with its unit, e.g. "2048.00 kb". */
  fileSize: string;
  arrow: string;
  /** Estimated saved photo size in kb, without a unit, e.g. "1024.00". */
  estimatedPhoto: string;
  /** " + 35.00 kb" while an overlay is held, else only " kb"; follows the estimate directly. */
  overlayShare: string;
  /** e.g. "Bytes: 2048.00 kb → 1024.00 + 35.00 kb". */
  firstLine: string;
  compressLabel: string;
  /** "Max", "None" or e.g. "50%". */
  compression: string;
  /** e.g. "Compress: 50%". */
  secondLine: string;
}

/** Share of the overlay's PNG size that the saved JPEG is estimated to grow by, per unit of rate. */
const OVERLAY_SHARE = 0.7;

/** The rate the estimate assumes: the strongest compression (10) saves less than its number says. */
export function estimateRate(rate: number): number {
  return rate === 10 ? 15 : rate;
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(2);
}

/**
 * The size readout of an edit screen. Items are separated by one space; the overlay share
 * follows the estimate without one, as it starts with its own space.
 */
export function computeSizeReadout(input: SizeReadoutInput): SizeReadoutTexts {
  const picture = input.pictureBytes ?? 0;
  const rate = estimateRate(input.compressionRate) / 100;
  const fileSize = `${kb(picture)} kb`;
  const arrow = input.rightToLeft ? '←' : '→';
  const estimatedPhoto = kb(picture * rate);
  const overlayShare = input.overlayBytes == null ? ' kb' : ` + ${kb(input.overlayBytes * (rate * OVERLAY_SHARE))} kb`;
  const compression = compressionLabel(input.compressionRate);
  return {
    bytesLabel: 'Bytes:',
    fileSize,
    arrow,
    estimatedPhoto,
    overlayShare,
    firstLine: `Bytes: ${fileSize} ${arrow} ${estimatedPhoto}${overlayShare}`,
    compressLabel: 'Compress:',
    compression,
    secondLine: `Compress: ${compression}`,
  };
}

/** The readout shows unless the user hid it, and never for a video's first frame. */
export function isSizeReadoutShown(hideCompressionInfo: boolean, media: { videoPath: string | null } | null): boolean {
  return !hideCompressionInfo && media?.videoPath == null;
}
