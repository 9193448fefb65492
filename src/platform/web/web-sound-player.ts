import type { SoundPlayer } from '../app-services.ts';

/** The address of an app asset: relative to the app's base, so the app works under any path. */
export function assetUrl(
  assetPath: string,
  base: string = import.meta.env.BASE_URL,
  documentUrl: string = document.baseURI,
): string {
  return new URL(base + assetPath, documentUrl).href;
}

/** A player on one HTMLAudioElement, reused for every sound it plays. */
export function createWebSoundPlayer(): SoundPlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    async play(assetPath) {
      audio ??= new Audio();
      audio.volume = 1;
      audio.src = assetUrl(assetPath);
      await audio.play();
    },
  };
}
