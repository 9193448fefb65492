import { createContext, useContext, type ReactNode } from 'react';
import type { PhotoPipeline } from '../media/pipeline/photo-pipeline.ts';
import type { VideoPipeline } from '../media/pipeline/video-pipeline.ts';
import type { AppPlatform } from '../platform/app-services.ts';
import type { DocumentFiles } from '../platform/document-files.ts';
import type { SettingsBox } from '../store/index.ts';
import type { ProgressOverlayStore } from '../media/progress-overlay.ts';
import type { LicenceRegistry } from './licence-registry.ts';
import type { PageFonts } from './page-fonts.ts';

/** Everything the screens reach beyond React: the box, the device services and the photo pipeline. */
export interface AppServices {
  /** The open settings box. */
  box: SettingsBox;
  /** The app's documents directory (absolute; "/" is the OPFS root). */
  documentsDirectory: string;
  /** Files of the documents directory: the logo library. */
  documents: DocumentFiles;
  /** Gallery, pickers, permissions, haptics, sounds and the review prompt. */
  platform: AppPlatform;
  /** The one progress overlay shown above every page. */
  progress: ProgressOverlayStore;
  /** The photo's road off the UI thread: decode, overlay, merge and encode (the photo and render workers). */
  pipeline: PhotoPipeline;
  /** The video's road: first frame, probe and conversion, on the browser's video engines. */
  video: VideoPipeline<Blob>;
  /** The font lists and the preview faces of catalogue families, on the page. */
  fonts: PageFonts;
  /** One debug log line. */
  log(line: string): void;
  /** Licences for the licence page beyond the bundled packages' own. */
  licences?: LicenceRegistry;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Makes `services` available to every screen below it. */
export function AppServicesProvider(props: { services: AppServices; children?: ReactNode }) {
  return <AppServicesContext.Provider value={props.services}>{props.children}</AppServicesContext.Provider>;
}

/** The services of the nearest provider; throws outside one, which is a wiring fault. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside an AppServicesProvider.');
  return services;
}
