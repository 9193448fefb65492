import type { AppPlatform } from '../app-services.ts';
import { createWebGallery } from './web-gallery.ts';
import { createWebHaptics } from './web-haptics.ts';
import { createWebMediaPicker } from './web-media-picker.ts';
import { createWebPermissions } from './web-permissions.ts';
import { createWebReview } from './web-review.ts';
import { createWebSoundPlayer } from './web-sound-player.ts';

/** The device services of the browser, as the app wires them at start-up. */
export function createWebPlatform(): AppPlatform {
  return {
    gallery: createWebGallery(),
    picker: createWebMediaPicker(),
    permissions: createWebPermissions(),
    haptics: createWebHaptics(),
    createSoundPlayer: createWebSoundPlayer,
    review: createWebReview(),
  };
}
