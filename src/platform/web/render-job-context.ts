import type { CanvasHost } from '../canvas-host.ts';
import type { FontCatalogue } from '../font-catalogue.ts';
import type { HeldOverlay } from './held-overlay.ts';
import type { PhotoDecodedAhead } from './photo-decoded-ahead.ts';

/** What one call in the render worker is given: the worker's long-lived parts and the call's own log and signal. */
export interface RenderJobContext {
  /** The worker's one OffscreenCanvas host, the standard font registered. */
  host: CanvasHost;
  /** The worker's one font catalogue: faces it loaded stay drawable for the worker's life. */
  fonts: FontCatalogue;
  /** The OPFS folder holding the logo folder, without a trailing "/". */
  documentsDirectory: string;
  /** The whole file at an OPFS path. */
  readFile(path: string): Promise<Uint8Array>;
  /** The pixels of the worker's latest overlay, for saving a photo with them. */
  held: HeldOverlay;
  /** The photo decoded ahead of its save. */
  ahead: PhotoDecodedAhead;
  /** Sends one diagnostic line of this call to the client. */
  log(line: string): void;
  /** Aborts when the client no longer waits for this call. */
  signal: AbortSignal;
}
