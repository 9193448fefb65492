import { createContext, useContext, type ReactNode } from 'react';
import type { MarkConfig, MyImageConfig } from '../model/index.ts';
import type { AppPlatform } from '../platform/app-services.ts';
import type { SettingsBox } from '../store/index.ts';
import type { ProgressOverlayStore } from '../media/progress-overlay.ts';
import type { LicenceRegistry } from './licence-registry.ts';

/** Everything the screens reach beyond React: the box, the device services and the workers. */
export interface AppServices {
  /** The open settings box. */
  box: SettingsBox;
  /** The app's documents directory (absolute; "/" is the OPFS root). */
  documentsDirectory: string;
  /** Gallery, pickers, permissions, haptics, sounds and the review prompt. */
  platform: AppPlatform;
  /** The one progress overlay shown above every page. */
  progress: ProgressOverlayStore;
  /** The text watermark as PNG bytes for a picture of `width` × `height` pixels; null when aborted or nothing is drawn. */
  renderTextOverlay(width: number, height: number, config: MarkConfig, signal: AbortSignal): Promise<Uint8Array | null>;
  /** The logo watermark as PNG bytes for a picture of `width` × `height` pixels; null when aborted or nothing is drawn. */
  renderImageOverlay(
    width: number,
    height: number,
    config: MyImageConfig,
    signal: AbortSignal,
  ): Promise<Uint8Array | null>;
  /** Decodes a picked picture upright: its size in pixels and the bytes the preview and the save start from. */
  decodePicture(
    signal: AbortSignal,
    input: { file?: Blob; bytes?: Uint8Array },
  ): Promise<{ image: { width: number; height: number }; bytes: Uint8Array }>;
  /** Merges the overlay PNG onto the photo and encodes a JPEG at the compression rate's quality (rate 100 → quality 95). */
  watermarkPhoto(
    signal: AbortSignal,
    photoBytes: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array>;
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
