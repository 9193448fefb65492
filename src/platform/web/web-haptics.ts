import type { Haptics } from '../app-services.ts';

/** Length of the light tap, in ms. */
export const HAPTIC_TAP_MS = 10;

/** A short vibration where the browser has the Vibration API (Android browsers); nothing elsewhere. */
export function createWebHaptics(nav: { vibrate?(pattern: number): boolean } = navigator): Haptics {
  return {
    lightImpact() {
      nav.vibrate?.(HAPTIC_TAP_MS);
    },
  };
}
