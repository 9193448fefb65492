import { resolve } from 'node:path';
import { BoxSettings } from '../model/box-settings.ts';
import { findSelectedMarkConfig } from '../model/index.ts';
import type { Watermark } from '../model/watermark.ts';
import { openSettingsBox, type OpenReports } from './open-settings-box.ts';

/** The watermark a command draws and the compression of its photos, as the box in a folder describes them. */
export interface BoxWatermark {
  watermark: Watermark;
  /** The "commonConfig" compression choice, percent (100 compresses not at all). */
  compressionRate: number;
}

/** A box that holds no usable watermark for the command. */
export class BoxWatermarkError extends Error {
  override readonly name = 'BoxWatermarkError';
}

/**
 * Reads the selected text configuration (or, with `image`, the image configuration) and the
 * compression rate from the box in `dir` (opened for reading only, and closed again).
 * Values of the wrong shape read as their defaults and are reported on `reports.debug`; a damaged
 * end of the file on `reports.warn`.
 */
export async function readBoxWatermark(dir: string, image: boolean, reports: OpenReports): Promise<BoxWatermark> {
  const { debug } = reports;
  // Read-only: the box may sit in a read-only folder or on a full disk, and a mistyped folder is refused.
  const { box } = await openSettingsBox(dir, reports, { readOnly: true });
  try {
    const settings = new BoxSettings(box, debug);
    const { compressionRate } = settings.read('commonConfig');
    if (image) {
      const config = settings.read('myImageConfig');
      if (config.imageFiles.length === 0) {
        throw new BoxWatermarkError(
          `The image watermark of the box in ${resolve(dir)} has no logo; add one in the app first.`,
        );
      }
      return { watermark: { kind: 'image', config }, compressionRate };
    }
    const selected = findSelectedMarkConfig(settings.read('markConfigList'), settings.read('selectMarkConfigId'));
    if (!selected) {
      throw new BoxWatermarkError(
        `The box in ${resolve(dir)} has no selected text watermark; run "inkveil box init ${dir}" first.`,
      );
    }
    return { watermark: { kind: 'text', config: selected }, compressionRate };
  } finally {
    await box.close();
  }
}
