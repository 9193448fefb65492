import type { GalleryService } from '../app-services.ts';
import { createBatchStoreClient } from './batch-store-client.ts';
import { createWebGalleryBatches, type WebGalleryBatchEnvironment } from './web-gallery-batch.ts';

/** How long the object URL of a download stays valid, in ms: long enough for the browser to start writing the file. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** What the web gallery needs from the browser; replaceable so tests can stand in for a phone. */
export interface WebGalleryEnvironment {
  /** The Web Share API (absent on most desktop browsers). */
  share?: { canShare?(data: ShareData): boolean; share?(data: ShareData): Promise<void> };
  /** True on phones and tablets, whose share sheet offers "save to photos". */
  isHandheld(): boolean;
  document: Document;
  /** What batches need beyond that (the folder chooser, the OPFS store); the browser's own when left out. */
  batch?: Partial<Omit<WebGalleryBatchEnvironment, 'share' | 'isHandheld'>>;
}

/** Phones and tablets: the main pointer is a finger. */
export function isHandheldDevice(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function browserEnvironment(): WebGalleryEnvironment {
  return { share: navigator, isHandheld: isHandheldDevice, document };
}

/** The File System Access folder chooser where the browser has one (desktop Chromium). */
function browserDirectoryPicker(): WebGalleryBatchEnvironment['showDirectoryPicker'] {
  const picker = (window as { showDirectoryPicker?: WebGalleryBatchEnvironment['showDirectoryPicker'] })
    .showDirectoryPicker;
  return picker?.bind(window);
}

/**
 * The gallery on the web. Phones and tablets that can share files get the share sheet, which is
 * where "save to photos" lives; everything else downloads "<name>.jpg". Desktop browsers that can
 * share files (Windows, ChromeOS) offer apps rather than a folder, so they download too. A share
 * that is cancelled or fails rejects: the photo was not stored. A batch lands as one lot
 * (`web-gallery-batch.ts`): one share sheet, one chosen folder or one archive.
 */
export function createWebGallery(environment: WebGalleryEnvironment = browserEnvironment()): GalleryService {
  async function store(file: File): Promise<void> {
    const { share } = environment;
    if (share?.share && share.canShare?.({ files: [file] }) && environment.isHandheld()) {
      await share.share({ files: [file] });
      return;
    }
    downloadFile(environment.document, file, file.name);
  }

  const batches = createWebGalleryBatches({
    isHandheld: environment.isHandheld,
    ...(environment.share ? { share: environment.share } : {}),
    ...withDefaultBatchParts(environment),
  });

  return {
    ...batches,
    // The bytes are a finished JPEG: `quality` (always 100 from the app) asks for no re-encoding.
    async storeImage(bytes, _quality, name) {
      const fileName = `${name}.jpg`;
      // The photo worker's results live on plain ArrayBuffers; File only rejects shared ones.
      await store(new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/jpeg' }));
    },
    // A video is handed on as the file it is (read from the origin-private file system as the
    // browser saves it), never copied into memory here.
    async storeFile(blob, name) {
      await store(new File([blob], name, { type: blob.type || typeFromName(name) }));
    },
  };
}

function withDefaultBatchParts(
  environment: WebGalleryEnvironment,
): Omit<WebGalleryBatchEnvironment, 'share' | 'isHandheld'> {
  const given = environment.batch ?? {};
  const showDirectoryPicker = 'showDirectoryPicker' in given ? given.showDirectoryPicker : browserDirectoryPicker();
  return {
    ...(showDirectoryPicker ? { showDirectoryPicker } : {}),
    batchStore: given.batchStore ?? createBatchStoreClient(),
    download: given.download ?? ((file, name) => downloadFile(environment.document, file, name)),
    archiveGraceMs: given.archiveGraceMs ?? DOWNLOAD_URL_LIFETIME_MS,
  };
}

/** The media type of a stored file by its extension; "application/octet-stream" when unknown. */
function typeFromName(name: string): string {
  return name.toLowerCase().endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream';
}

/** Saves `blob` as `fileName` through an `<a download>` click. */
function downloadFile(doc: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoking at once can cancel the download before the browser has read the blob.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
