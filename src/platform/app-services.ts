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

/** Everything above, as the app wires it at start-up. */
export interface AppPlatform {
  gallery: GalleryService;
  picker: MediaPicker;
  permissions: PermissionService;
  haptics: Haptics;
  /** A fresh audio player; the photo save keeps a pool of six. */
  createSoundPlayer(): SoundPlayer;
  review: ReviewService;
}
