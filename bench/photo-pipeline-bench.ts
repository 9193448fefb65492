/**
 * The photo save pipeline on Node, stage by stage, against sharp doing the reference job on the
 * same photo in the same run: decode with auto-orientation, composite the same overlay PNG, JPEG q95.
 */
import sharp from 'sharp';
import { inThreadSteps } from '../src/cli/stamp-photo.ts';
import { watermarkPhotoInThread } from '../src/media/pipeline/watermark-photo.ts';
import { createStampTools } from '../src/cli/stamp-tools.ts';
import { createDefaultMarkConfig } from '../src/model/index.ts';
import { renderTextOverlayPixels } from '../src/render/index.ts';
import { decodePicture, mergeOverlayInPlace } from '../src/media/pipeline/merge-overlay.ts';
import { jpegQualityForRate } from '../src/media/pipeline/compress-to-jpeg.ts';
import { median } from './bench-support.ts';
import { makeBenchPhoto } from './photo-fixtures.ts';

const RUNS = 3;

export interface StageFigures {
  label: string;
  stages: [string, number][];
  totalMs: number;
  referenceMs: number;
}

/** The wallpaper that makes the most marks: "©" at the smallest size and gaps. */
export function denseWallpaper() {
  const config = createDefaultMarkConfig();
  config.text = '©';
  config.fontSize = 'very small';
  config.verticalSpacing = 'very small';
  config.horizontalSpacing = 'very small';
  return config;
}

async function timed<T>(job: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await job();
  return [result, performance.now() - start];
}

/**
 * The stages of the photo save pipeline for one photo, in this process (where the time goes); the
 * overlay's PNG (made for the preview and for video) is timed beside them.
 */
export async function benchPhotoPipeline(width: number, height: number): Promise<StageFigures> {
  const photoBytes = await makeBenchPhoto(width, height);
  const tools = createStampTools(undefined, () => undefined);
  const config = denseWallpaper();
  const runs: { stages: number[]; total: number; reference: number }[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const [photo, decodeMs] = await timed(() => decodePicture(photoBytes, tools.codec));
    const [overlay, overlayMs] = await timed(() =>
      renderTextOverlayPixels(photo.width, photo.height, config, { host: tools.host, fonts: tools.fonts }),
    );
    if (!overlay) throw new Error('the overlay did not render');
    const [png, pngMs] = await timed(() =>
      sharp(overlay.data, { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const [, mergeMs] = await timed(async () => mergeOverlayInPlace(overlay, photo));
    const [, jpegMs] = await timed(() => tools.codec.encodeJpeg(photo, jpegQualityForRate(80)));
    // The pipeline in one thread, the decode beside the drawing (the command's whole process is timed in command-bench.ts).
    const [, total] = await timed(() =>
      watermarkPhotoInThread(photoBytes, { kind: 'text', config }, 80, inThreadSteps('', tools)),
    );
    const [, reference] = await timed(() =>
      sharp(photoBytes)
        .rotate()
        .composite([{ input: png, top: 0, left: 0 }])
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    if (run > 0) runs.push({ stages: [decodeMs, overlayMs, pngMs, mergeMs, jpegMs], total, reference });
  }
  const names = [
    'decode (upright)',
    'overlay render (draw + pixels)',
    'overlay PNG encode (preview and video only)',
    'merge',
    'JPEG encode',
  ];
  return {
    label: `${width} × ${height}, wallpaper "©" very small`,
    stages: names.map((name, i) => [name, median(runs.map((r) => r.stages[i]!))]),
    totalMs: median(runs.map((r) => r.total)),
    referenceMs: median(runs.map((r) => r.reference)),
  };
}

export function printStageFigures(figures: StageFigures): void {
  console.log(`  ${figures.label}`);
  for (const [name, ms] of figures.stages) console.log(`    ${name}: ${ms.toFixed(0)} ms`);
  console.log(
    `    total in this process (decode beside drawing) ${figures.totalMs.toFixed(0)} ms vs sharp (decode + composite + JPEG q95) ${figures.referenceMs.toFixed(0)} ms  → ratio ${(figures.totalMs / figures.referenceMs).toFixed(2)}×`,
  );
}
