import { ProgressOverlayStore } from '../media/progress-overlay.ts';
import type { AppPlatform } from '../platform/app-services.ts';
import { createPhotoWorkerClient } from '../platform/web/photo-worker-client.ts';
import { createRenderWorkerClient } from '../platform/web/render-worker-client.ts';
import type { SettingsBox } from '../store/index.ts';
import type { AppServices } from './app-context.tsx';
import type { LicenceRegistry } from './licence-registry.ts';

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
 * The app's services on the web: overlays drawn by the render worker (whose font catalogue
 * fetches catalogue fonts on demand), pictures decoded and photos watermarked by the photo worker.
 */
export function createWebAppServices(options: WebAppServicesOptions): AppServices {
  const { box, documentsDirectory, platform, log } = options;
  const render = createRenderWorkerClient({
    documentsDirectory,
    log,
    ...(options.fontServiceUrl === undefined ? {} : { fontServiceUrl: options.fontServiceUrl }),
  });
  const photo = createPhotoWorkerClient();
  return {
    box,
    documentsDirectory,
    platform,
    progress: new ProgressOverlayStore(),
    // The records cross to the worker as their fields: a class does not survive postMessage.
    renderTextOverlay: (width, height, config, signal) =>
      render.renderTextOverlay(signal, width, height, { ...config }),
    renderImageOverlay: (width, height, config, signal) =>
      render.renderImageOverlay(signal, width, height, { ...config }),
    decodePicture: (signal, input) => photo.computeCreateRawImageData(signal, input),
    // The render worker still holds the pixels of its latest overlay: merging with them skips
    // decoding the PNG. An overlay it no longer holds goes the exact PNG way in the photo worker.
    watermarkPhoto: async (signal, photoBytes, overlayPng, rate) =>
      (await render.watermarkPhoto(signal, photoBytes, overlayPng, rate)) ??
      photo.watermarkPhotoToJpeg(signal, photoBytes, overlayPng, rate),
    log,
    ...(options.licences ? { licences: options.licences } : {}),
  };
}
