/**
 * The device services the app reaches through the platform: one interface each, so that a native
 * shell can replace the web implementations (src/platform/web) without touching the screens.
 */

/** Stores media in the device gallery; on the web a download (or the share sheet where it offers saving). */
export interface GalleryService {
  /** Stores image bytes under `name` (without extension; the service adds it). A failure rejects. */
  storeImage(bytes: Uint8Array, quality: number, name: string): Promise<void>;
  /** Stores a finished media file under `name` (with its extension, e.g. "inkveil_….mp4"). A failure rejects. */
  storeFile(file: Blob, name: string): Promise<void>;
  /**
   * True when `beginBatch` must be called straight from a tap of the user's, because it asks
   * something first (on the web: the folder to save into). Absent or false: at any time.
   */
  batchNeedsTap?(): boolean;
  /**
   * Starts storing a batch of `count` photos as one lot, where the platform can do better than one
   * `storeImage` each (on the web: one folder, one archive or one share sheet). Null when the user
   * declined (closed the folder chooser). Absent: each photo goes through `storeImage`.
   */
  beginBatch?(count: number): Promise<GalleryBatch | null>;
  /** Photos of earlier batches that still wait for the user's tap to be saved; null when none wait. */
  waitingPhotos?(): Promise<WaitingPhotos | null>;
}

/** One batch's photos on their way to the gallery. */
export interface GalleryBatch {
  /** Stores one photo's image bytes under `name` (without extension), as `storeImage` does. A failure rejects. */
  storeImage(bytes: Uint8Array, quality: number, name: string): Promise<void>;
  /**
   * Ends the batch, also one that stopped early: what was stored stays. Null when the photos are
   * in the gallery; the waiting photos (these and any of earlier batches) when saving them needs
   * a fresh tap of the user's (a phone's share sheet).
   */
  finish(): Promise<WaitingPhotos | null>;
}

/** Photos kept by the app until the user saves them with a tap; nothing is lost meanwhile. */
export interface WaitingPhotos {
  /** How many photos wait. */
  readonly count: number;
  /**
   * Saves every waiting photo; call it straight from the user's tap (a share sheet needs one).
   * Rejects when the user dismissed the sheet (an AbortError) or saving failed: they still wait.
   */
  saveAll(): Promise<void>;
  /** Deletes the waiting photos without saving them. */
  discard(): Promise<void>;
}

/** A picked file: its name and a way to read its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** The system pickers. Cancelling gives null (single) or an empty list (several). */
export interface MediaPicker {
  pickImage(): Promise<PickedFile | null>;
  pickImages(): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
}

/** The platform's answer for a runtime permission. */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Runtime permissions and device information (Android); the web answers "granted". */
export interface PermissionService {
  /** Android API level of the device (the web reports one at or above 33). */
  sdkLevel(): Promise<number>;
  requestStorage(): Promise<PermissionState>;
  requestPhotos(): Promise<PermissionState>;
  /** Opens the app's page in the system settings and returns when the user is back. */
  openAppSettings(): Promise<void>;
}

/** A light tap of the vibration motor where the device has one. */
export interface Haptics {
  lightImpact(): void;
}

/** Plays app sounds ("audio/<name>.mp3"). */
export interface SoundPlayer {
  /** Starts playing; resolves when started. Rejects when the sound cannot be played. */
  play(assetPath: string): Promise<void>;
}

/** The store's review prompt and the app's store page. */
export interface ReviewService {
  requestReview(): Promise<void>;
  openStorePage(): Promise<void>;
}

/** How a shared text reached the user. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform's share sheet for a text. */
export interface ShareService {
  /**
   * Offers `text` (no subject) to the apps of the share sheet; where there is no share sheet the
   * text goes to the clipboard instead ('copied': the caller says so). Rejects when neither works.
   */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Opens addresses outside the app (the store app, a browser tab). */
export interface LinkOpener {
  /** Opens `url` in the application that handles it, never inside the app. */
  openExternal(url: string): Promise<void>;
}

/** Everything above, as the app wires it at start-up. */
export interface AppPlatform {
  gallery: GalleryService;
  picker: MediaPicker;
  permissions: PermissionService;
  haptics: Haptics;
  /** A fresh audio player; the photo save keeps a pool of six. */
  createSoundPlayer(): SoundPlayer;
  review: ReviewService;
  share: ShareService;
  links: LinkOpener;
}
