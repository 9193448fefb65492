/*
 * Exercises the rotating sound pool through a fake platform whose events name the player and the
 * audio file of each play. The index moves on before a player is used, so the first sound comes
 * from player 1. Failures to create or play must end in the log and never reject, and a platform
 * keeps one pool across calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './media.test-support.ts';
import { SOUND_POOL_SIZE, SoundPool, nextSoundIndex, soundPoolFor } from './sound-pool.ts';

function poolOn(platform = createFakePlatform()) {
  const lines: string[] = [];
  const pool = new SoundPool(
    () => platform.createSoundPlayer(),
    (line) => lines.push(line),
  );
  return { platform, pool, lines };
}

describe('nextSoundIndex', () => {
  it.each([
    [0, 1],
    [4, 5],
    [5, 0],
  ])('after %i comes %i in a pool of six', (index, next) => {
    expect(nextSoundIndex(index)).toBe(next);
  });
});

describe('SoundPool', () => {
  it('creates its six players on the first play and rotates through them, starting with the second', async () => {
    const { platform, pool } = poolOn();
    expect(platform.playersCreated).toBe(0);
    // Seven plays over six players show the wrap: indexes 1 to 5, then 0, then 1 again. The
    // different first sound shows that the file follows the call, not the player.
    for (let i = 0; i < 7; i++) await pool.play(i === 0 ? 'success2' : 'success1');
    expect(platform.playersCreated).toBe(SOUND_POOL_SIZE);
    expect(platform.events).toEqual([
      'play:1:audio/success2.mp3',
      'play:2:audio/success1.mp3',
      'play:3:audio/success1.mp3',
      'play:4:audio/success1.mp3',
      'play:5:audio/success1.mp3',
      'play:0:audio/success1.mp3',
      'play:1:audio/success1.mp3',
    ]);
  });

  it('plays nothing for "none" and leaves the index where it was', async () => {
    const { platform, pool } = poolOn();
    await pool.play('none');
    expect(platform.playersCreated).toBe(0);
    // Player 1 answers here, as on a first play; had 'none' moved the index, it would be player 2.
    await pool.play('success3');
    expect(platform.events).toEqual(['play:1:audio/success3.mp3']);
  });

  it('only logs a player that fails, and goes on rotating', async () => {
    const { platform, pool, lines } = poolOn();
    platform.failures.play = new Error('NotAllowedError: play() needs a user gesture');
    await expect(pool.play('success1')).resolves.toBeUndefined();
    expect(lines).toEqual(['Error playing audio: Error: NotAllowedError: play() needs a user gesture']);
    platform.failures.play = undefined;
    await pool.play('success1');
    // Player 2 shows that the failed play had used up index 1, so a broken player does not hold up
    // the rotation.
    expect(platform.events.at(-1)).toBe('play:2:audio/success1.mp3');
  });

  it('only logs a platform that cannot create players', async () => {
    const lines: string[] = [];
    const pool = new SoundPool(
      () => {
        // Thrown synchronously by the factory rather than as a rejected promise; `play` must still
        // resolve and log it.
        throw new Error('no audio output');
      },
      (line) => lines.push(line),
    );
    await expect(pool.play('success1')).resolves.toBeUndefined();
    expect(lines).toEqual(['Error playing audio: Error: no audio output']);
  });

  it('is one pool per platform for the whole run', async () => {
    const platform = createFakePlatform();
    const log = () => undefined;
    await soundPoolFor(platform, log).play('success1');
    await soundPoolFor(platform, log).play('success1');
    // Two plays through separate lookups bring one shared index to 2; a new pool for each call
    // would show 0 here.
    expect(soundPoolFor(platform, log).currentIndex).toBe(2);
    expect(soundPoolFor(createFakePlatform(), log).currentIndex).toBe(0);
    // Six players after two plays, not twelve, confirms that both used the same set.
    expect(platform.playersCreated).toBe(SOUND_POOL_SIZE);
  });
});
