import type { SoundPlayer } from '../platform/app-services.ts';

/** Players in the success sound pool, so that quick saves can overlap their sounds. */
export const SOUND_POOL_SIZE = 6;

/** The sound name that plays nothing. */
export const NO_SOUND = 'none';

/** The index after `index` in a pool of `size` players, wrapping to 0. */
export function nextSoundIndex(index: number, size: number = SOUND_POOL_SIZE): number {
  const next = index + 1;
  return next >= size ? 0 : next;
}

/** The app asset of a success sound, relative to the app's base address. */
export function successSoundPath(name: string): string {
  return `audio/${name}.mp3`;
}

/**
 * Success sounds on a rotating pool of players, created together on first use. The index lives
 * as long as the pool and is advanced before each play, so the first sound uses the second player.
 */
export class SoundPool {
  private players: SoundPlayer[] | null = null;
  private index = 0;

  constructor(
    private readonly createPlayer: () => SoundPlayer,
    private readonly log: (line: string) => void,
  ) {}

  /** Index of the player that played last (0 before any play). */
  get currentIndex(): number {
    return this.index;
  }

  /**
   * Plays the success sound `name` ("none" plays nothing). Never rejects: a sound that cannot
   * play is only logged, because a save must not fail over its chime.
   */
  async play(name: string): Promise<void> {
    if (name === NO_SOUND) return;
    try {
      this.players ??= Array.from({ length: SOUND_POOL_SIZE }, () => this.createPlayer());
      this.index = nextSoundIndex(this.index, this.players.length);
      await this.players[this.index]!.play(successSoundPath(name));
    } catch (error) {
      this.log(`Error playing audio: ${String(error)}`);
    }
  }
}

const pools = new WeakMap<object, SoundPool>();

/**
 * The one pool of the app run for `platform`: keyed by the platform object, so the app (one
 * platform) keeps one pool and index for its whole run while each test's fake platform gets its own.
 */
export function soundPoolFor(platform: { createSoundPlayer(): SoundPlayer }, log: (line: string) => void): SoundPool {
  let pool = pools.get(platform);
  if (!pool) {
    pool = new SoundPool(() => platform.createSoundPlayer(), log);
    pools.set(platform, pool);
  }
  return pool;
}
