import { createPhotoPipeline } from '../media/pipeline/photo-pipeline.ts';
import { createVideoPipeline } from '../media/pipeline/video-pipeline.ts';
import { clearVideoScratch, createOpfsVideoScratch, type OpfsVideoOutput } from '../platform/web/opfs-video-scratch.ts';
import { createFfmpegWasmVideoEngine } from '../platform/web/video/ffmpeg-wasm-video-engine.ts';
import { createWebCodecsVideoEngine } from '../platform/web/video/webcodecs-video-engine.ts';
import { ProgressOverlayStore } from '../media/progress-overlay.ts';
import type { AppPlatform } from '../platform/app-services.ts';
import { createPhotoWorkerClient } from '../platform/web/photo-worker-client.ts';
import { createRenderWorkerClient } from '../platform/web/render-worker-client.ts';
import { createWebDocumentFiles } from '../platform/web/web-document-files.ts';
import { clearBatchArchives } from '../platform/web/web-gallery-batch.ts';
import type { SettingsBox } from '../store/index.ts';
import type { AppServices } from './app-context.tsx';
import type { LicenceRegistry } from './licence-registry.ts';
import { createPageFonts } from './page-fonts.ts';

/** What the services are built from: the opened box and the choices of start-up. */
export interface WebAppServicesOptions {
  box: SettingsBox;
  /** OPFS path of the documents directory ("/" is the root). */
  documentsDirectory: string;
  platform: AppPlatform;
  log: (line: string) => void;
  licences?: LicenceRegistry;
  /** Base address of the font service; default the public one. */
  fontServiceUrl?: string;
}

/**
 * The app's services on the web: the photo pipeline on two workers — overlays drawn by the render
 * worker (whose font catalogue fetches catalogue fonts on demand), pictures decoded and the exact
 * PNG merge done by the photo worker.
 */
export function createWebAppServices(options: WebAppServicesOptions): AppServices {
  const { box, documentsDirectory, platform, log } = options;
  const render = createRenderWorkerClient({
    documentsDirectory,
    log,
    ...(options.fontServiceUrl === undefined ? {} : { fontServiceUrl: options.fontServiceUrl }),
  });
  const photo = createPhotoWorkerClient();
  const pipeline = createPhotoPipeline({
    computeCreateRawImageData: (signal, source) => photo.calls.computeCreateRawImageData(signal, source),
    renderOverlay: (signal, watermark, size) => render.renderOverlay(signal, watermark, size),
    decodePhotoAhead: (bytes, size) => render.decodePhotoAhead(bytes, size),
    watermarkPhotoWithHeldOverlay: (signal, bytes, overlayPng, rate) =>
      render.watermarkPhotoWithHeldOverlay(signal, bytes, overlayPng, rate),
    watermarkPhotoWithOverlayPng: (signal, bytes, overlayPng, rate) =>
      photo.calls.watermarkPhotoWithOverlayPng(signal, bytes, overlayPng, rate),
    decodePhoto: (signal, source) => photo.calls.decodePhoto(signal, source),
    watermarkDecodedPhoto: (signal, pixels, watermark, rate) =>
      render.watermarkDecodedPhoto(signal, pixels, watermark, rate),
  });
  // The browser's own codecs first (hardware on phones); FFmpeg compiled to WebAssembly for what they cannot decode.
  const video = createVideoPipeline<Blob, OpfsVideoOutput>(
    [createWebCodecsVideoEngine({ log }), createFfmpegWasmVideoEngine({ log })],
    createOpfsVideoScratch(),
    log,
  );
  // Only one tab runs the app (the settings box is locked), so what lies there is an unfinished save's.
  clearVideoScratch().then(
    (left) => left.length > 0 && log(`removed ${left.length} working files of an unfinished video save`),
    (error: unknown) => log(`clearing the video scratch folder failed: ${String(error)}`),
  );
  clearBatchArchives().then(
    (left) => left.length > 0 && log(`removed ${left.length} downloaded batch archives`),
    (error: unknown) => log(`clearing the batch archives failed: ${String(error)}`),
  );
  return {
    box,
    documentsDirectory,
    documents: createWebDocumentFiles(),
    platform,
    progress: new ProgressOverlayStore(),
    pipeline,
    video,
    fonts: createPageFonts({
      log,
      ...(options.fontServiceUrl === undefined ? {} : { serviceUrl: options.fontServiceUrl }),
    }),
    log,
    ...(options.licences ? { licences: options.licences } : {}),
  };
}
