import { storePage } from '../../app/build-settings.ts';
import type { AppPlatform } from '../app-services.ts';
import { createWebGallery } from './web-gallery.ts';
import { createWebHaptics } from './web-haptics.ts';
import { createWebLinks } from './web-links.ts';
import { createWebMediaPicker } from './web-media-picker.ts';
import { createWebPermissions } from './web-permissions.ts';
import { createWebReview } from './web-review.ts';
import { createWebShare } from './web-share.ts';
import { createWebSoundPlayer } from './web-sound-player.ts';

/** Choices of the web platform. */
export interface WebPlatformOptions {
  /** The app's page in the store; the build's store link unless given. */
  storeUrl?: string;
}

/** The device services of the browser, as the app wires them at start-up. */
export function createWebPlatform(options: WebPlatformOptions = {}): AppPlatform {
  return {
    gallery: createWebGallery(),
    picker: createWebMediaPicker(),
    permissions: createWebPermissions(),
    haptics: createWebHaptics(),
    createSoundPlayer: createWebSoundPlayer,
    review: createWebReview(options.storeUrl ?? storePage().link),
    share: createWebShare(),
    links: createWebLinks(),
  };
}
