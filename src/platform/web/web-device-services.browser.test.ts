import { describe, expect, it } from 'vitest';
import { createWebHaptics, HAPTIC_TAP_MS } from './web-haptics.ts';
import { createWebPermissions, WEB_SDK_LEVEL } from './web-permissions.ts';
import { createWebReview } from './web-review.ts';
import { assetUrl, createWebSoundPlayer } from './web-sound-player.ts';
import { createWebPlatform } from './create-web-platform.ts';

describe('web device services', () => {
  it('grants every permission and reports the newest permission model', async () => {
    const permissions = createWebPermissions();
    expect(await permissions.sdkLevel()).toBe(WEB_SDK_LEVEL);
    expect([await permissions.requestStorage(), await permissions.requestPhotos()]).toEqual(['granted', 'granted']);
    await expect(permissions.openAppSettings()).resolves.toBeUndefined();
  });

  it('taps the vibration motor where there is one and does nothing where there is none', () => {
    const taps: number[] = [];
    // `push` returns the new length, so the comparison records the tap and answers true, as
    // `vibrate` does when it accepts.
    createWebHaptics({ vibrate: (ms) => taps.push(ms) > 0 }).lightImpact();
    expect(taps).toEqual([HAPTIC_TAP_MS]);
    expect(() => createWebHaptics({}).lightImpact()).not.toThrow();
    expect(() => createWebPlatform().haptics.lightImpact()).not.toThrow();
  });

  it('opens the store page only when the user asks for it, never as an unasked review prompt', async () => {
    const opened: string[] = [];
    const review = createWebReview('https://store.example/app', (url) => opened.push(url));
    await review.requestReview();
    expect(opened).toEqual([]);
    await review.openStorePage();
    expect(opened).toEqual(['https://store.example/app']);
  });

  it('resolves sound assets against the app base, not the page path', () => {
    // The page's own path, /app/screen, must not end up in the address; only the base and the
    // origin count.
    expect(assetUrl('audio/success1.mp3', '/', 'https://example.test/app/screen')).toBe(
      'https://example.test/audio/success1.mp3',
    );
    expect(assetUrl('audio/success1.mp3', '/inkveil/', 'https://example.test/inkveil/')).toBe(
      'https://example.test/inkveil/audio/success1.mp3',
    );
  });

  it('plays an app sound on an audio element and rejects for a sound that is not there', async () => {
    const played: string[] = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, because `this` has to be the element being played. The path is noted
    // before the real call, so a refused or failed sound is recorded too.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      return play.call(this);
    };
    try {
      const player = createWebSoundPlayer();
      await player.play('audio/success1.mp3').catch((error: unknown) => {
        // Headless Chromium may refuse to start audio without a tap; that is not what this checks.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      });
      // This rejection is not filtered: a missing file has to reach the caller as an error.
      await expect(player.play('audio/no-such-sound.mp3')).rejects.toThrow();
      expect(played).toEqual(['/audio/success1.mp3', '/audio/no-such-sound.mp3']);
    } finally {
      // Put back even after a failure, since every audio element on the page shares this
      // prototype.
      HTMLMediaElement.prototype.play = play;
    }
  });
});
