import { readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  MarkConfig,
  MyImageConfig,
  randomToken,
  recordFromFields,
  recordToFields,
  TOKEN_ALPHABET,
} from '../model/index.ts';
import type { CanvasHost } from '../platform/canvas-host.ts';
import type { FontCatalogue } from '../platform/font-catalogue.ts';
import type { ImageCodec } from '../platform/image-codec.ts';
import type { Watermark } from '../model/watermark.ts';
import { renderWatermarkOverlay, renderWatermarkOverlayPixels, type WatermarkOverlayDeps } from '../render/index.ts';
import { PhotoPipelineError } from '../media/pipeline/photo-pipeline-error.ts';
import { watermarkPhotoInThread, type InThreadPhotoSteps } from '../media/pipeline/watermark-photo.ts';
import type { WatermarkChoice } from './watermark-source.ts';

/** A watermark choice in a form that crosses a worker boundary (records as plain fields). */
export type PortableChoice = { kind: 'text' | 'image'; fields: Record<string, unknown>; compressionRate: number };

export function toPortableChoice(choice: WatermarkChoice): PortableChoice {
  return { kind: choice.kind, fields: recordToFields(choice.config), compressionRate: choice.compressionRate };
}

export function fromPortableChoice(portable: PortableChoice): WatermarkChoice {
  return portable.kind === 'text'
    ? {
        kind: 'text',
        config: recordFromFields('MarkConfig', portable.fields) as MarkConfig,
        compressionRate: portable.compressionRate,
      }
    : {
        kind: 'image',
        config: recordFromFields('MyImageConfig', portable.fields) as MyImageConfig,
        compressionRate: portable.compressionRate,
      };
}

/** What drawing and encoding need, made once per thread. */
export interface StampTools {
  host: CanvasHost;
  fonts: FontCatalogue;
  codec: ImageCodec;
  /** The upright size of a picture from its header. */
  readUprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  log: (line: string) => void;
}

/** A photo that went through the pipeline with no usable result. */
export class StampError extends Error {
  override readonly name = 'StampError';
}

/** The watermark of a choice. */
function watermarkOf(choice: WatermarkChoice): Watermark {
  return choice.kind === 'text' ? { kind: 'text', config: choice.config } : { kind: 'image', config: choice.config };
}

/** The renderer's dependencies on this thread; logos are read from `documentsDirectory`/myimages. */
function overlayDeps(documentsDirectory: string, tools: StampTools): WatermarkOverlayDeps {
  return {
    host: tools.host,
    fonts: tools.fonts,
    documentsDirectory,
    readFile: (path: string) => readFile(path),
    log: tools.log,
  };
}

/** The steps of the photo pipeline on this thread: sharp for the codec, the Node canvas for the overlay. */
export function inThreadSteps(documentsDirectory: string, tools: StampTools): InThreadPhotoSteps {
  const deps = overlayDeps(documentsDirectory, tools);
  return {
    codec: tools.codec,
    probeUprightSize: (bytes) => tools.readUprightSize(bytes),
    renderOverlayPixels: (watermark, size) => renderWatermarkOverlayPixels(size.width, size.height, watermark, deps),
  };
}

/**
 * Draws the overlay for a picture of `width` × `height` px with `choice`; logos are read from
 * `documentsDirectory`/myimages. Throws when the watermark cannot be drawn.
 */
export async function renderChoiceOverlay(
  choice: WatermarkChoice,
  width: number,
  height: number,
  documentsDirectory: string,
  tools: StampTools,
): Promise<Uint8Array> {
  const overlay = await renderWatermarkOverlay(
    width,
    height,
    watermarkOf(choice),
    overlayDeps(documentsDirectory, tools),
  );
  return overlay ?? notDrawn();
}

function notDrawn(): never {
  throw new StampError('The watermark could not be drawn (run with --verbose for the reason).');
}

/**
 * The photo save pipeline for one file: decode upright (once), the overlay at the photo's own
 * size, merge, JPEG at the box's compression rate, written as "inkveil_" + 12 random characters +
 * ".jpg" into `outDir`. Returns the path written.
 */
export async function stampPhoto(
  photoPath: string,
  choice: WatermarkChoice,
  documentsDirectory: string,
  outDir: string,
  tools: StampTools,
): Promise<string> {
  const bytes = await readFile(photoPath);
  const jpeg = await watermarkPhotoInThread(
    bytes,
    watermarkOf(choice),
    choice.compressionRate,
    inThreadSteps(documentsDirectory, tools),
  ).catch((error: unknown) => {
    if (error instanceof PhotoPipelineError && error.code === 'undecodable-picture') {
      throw new StampError(`${basename(photoPath)} is not a picture that can be read.`, { cause: error });
    }
    if (error instanceof PhotoPipelineError && error.code === 'no-overlay') notDrawn();
    throw error;
  });
  return writeUniquely(outDir, jpeg);
}

/** Writes `bytes` under a fresh random name, never over an existing file. */
async function writeUniquely(outDir: string, bytes: Uint8Array): Promise<string> {
  for (;;) {
    const path = join(outDir, `inkveil_${randomToken(12, TOKEN_ALPHABET)}.jpg`);
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
