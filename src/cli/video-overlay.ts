/*
 * The overlay of a video save. It is drawn on the Node canvas alone: the video road needs no image
 * codec, and leaving sharp unloaded keeps the command's start short while FFmpeg reads the video.
 */
import type { PictureSize } from '../media/pipeline/picked-media.ts';
import { createNapiCanvasHost } from '../platform/node/napi-canvas-host.ts';
import { NodeFontCatalogue } from '../platform/node/node-font-catalogue.ts';
import { readRegularFileInside } from '../platform/node/regular-file.ts';
import { renderWatermarkOverlay } from '../render/index.ts';
import { VideoStampError } from './stamp-video.ts';
import type { BoxWatermark } from './watermark-source.ts';

/**
 * A drawer of the box's watermark as an overlay PNG of a given size in px; logos are read from
 * `documentsDirectory`/myimages, fonts fetched from `serviceUrl` (default the public service).
 * The drawer rejects when the watermark cannot be drawn.
 */
export function createVideoOverlayDrawer(
  read: BoxWatermark,
  documentsDirectory: string,
  serviceUrl: string | undefined,
  log: (line: string) => void,
): (size: PictureSize) => Promise<Uint8Array> {
  const deps = {
    host: createNapiCanvasHost(),
    fonts: new NodeFontCatalogue({ serviceUrl }),
    documentsDirectory,
    // Logos are read only from inside the box's folder, however their links lead.
    readFile: (path: string) => readRegularFileInside(documentsDirectory, path),
    log,
  };
  return async (size) => {
    const overlay = await renderWatermarkOverlay(size.width, size.height, read.watermark, deps);
    if (!overlay) throw new VideoStampError('The watermark could not be drawn (run with --verbose for the reason).');
    return overlay;
  };
}
