import type { SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Platform } from '../platform/ports';
import { resourcePath } from '../resources/resource_key';
import { LocalCacheSoundPlayer, SoundPlayer } from './sound_player';

/**
 * The sound players of one run: one music player per interval and one sound player
 * per tip, made when first asked for and always one ahead, so the next sound is
 * prepared before it is needed; plus the notice player.
 */
export class SoundManager {
  readonly backgroundPlayers: Array<SoundPlayer | null>;
  readonly foregroundPlayers: Array<SoundPlayer | null>;
  /** Volume of the notices: 1.0 with tip sounds on, 0.0 with them off. */
  noticeVolume = 1.0;
  noticePlayer: LocalCacheSoundPlayer | null = null;

  constructor(
    readonly musicDir: string,
    readonly steps: readonly SpinWorkoutStep[],
    readonly tips: readonly Tip[],
    private readonly platform: Platform,
  ) {
    this.backgroundPlayers = new Array<SoundPlayer | null>(steps.length).fill(null);
    this.foregroundPlayers = new Array<SoundPlayer | null>(tips.length).fill(null);
  }

  /**
   * The music player of interval `i`, or null past the last interval. The next
   * interval's player is made too: the same player when that interval's music is
   * empty (the music runs on), else a new one that starts preparing now.
   */
  getBackgroundPlayer(i: number): SoundPlayer | null {
    if (!this.isIndex(i, this.steps.length)) return null;
    if (!this.backgroundPlayers[i]) {
      const music = this.steps[i].music;
      console.log(`init backgroud player   ${this.musicDir}   ${music}`);
      this.backgroundPlayers[i] = this.playerFor(music, `music of interval ${i}`);
    }
    const next = i + 1;
    if (next < this.steps.length && !this.backgroundPlayers[next]) {
      const music = this.steps[next].music;
      if (music === '') {
        console.log(`[MUSIC]: get background music ${next}, reuse`);
        this.backgroundPlayers[next] = this.backgroundPlayers[i];
      } else {
        console.log(`[MUSIC]: get background music ${next}, preload`);
        this.backgroundPlayers[next] = this.playerFor(music, `music of interval ${next}`);
      }
    }
    return this.backgroundPlayers[i];
  }

  /**
   * Lets go of the music players of intervals before `index` (passed without playing,
   * as in the replay of an interrupted ride). A player that interval `index` or the
   * next one uses too stays; the slots keep their players, so cleanup still reaches them.
   */
  releaseBackgroundBefore(index: number): void {
    const kept = new Set([this.backgroundPlayers[index], this.backgroundPlayers[index + 1]]);
    const released = new Set<SoundPlayer>();
    for (let i = 0; i < Math.min(index, this.backgroundPlayers.length); i++) {
      const player = this.backgroundPlayers[i];
      if (!player || kept.has(player) || released.has(player)) continue;
      released.add(player);
      void player.cleanup();
    }
  }

  /** The sound player of tip `i`, or null past the last tip; tip i + 1's is made too. */
  getForegroundPlayer(i: number): SoundPlayer | null {
    if (!this.isIndex(i, this.tips.length)) return null;
    const next = i + 1;
    if (next < this.tips.length && !this.foregroundPlayers[next]) {
      this.foregroundPlayers[next] = this.playerFor(this.tips[next].key, `sound of tip ${next}`);
    }
    if (!this.foregroundPlayers[i]) {
      this.foregroundPlayers[i] = this.playerFor(this.tips[i].key, `sound of tip ${i}`);
    }
    return this.foregroundPlayers[i];
  }

  /**
   * Plays notice asset `name`. An unimportant notice is dropped while an important
   * one sounds; anything else stops the notice that sounds and plays at once.
   */
  playMusic(name: string, volumeFunc: (volume: number) => void, important = false): void {
    if (!this.noticePlayer) this.noticePlayer = new LocalCacheSoundPlayer(this.platform);
    const notices = this.noticePlayer;
    if (important || !notices.important || !notices.playing) {
      notices.stop();
      void notices.play(name, important, volumeFunc, this.noticeVolume);
    }
  }

  /** Stops every player made for the run (a player shared by two slots is stopped twice). */
  cleanup(): void {
    for (const player of [...this.backgroundPlayers, ...this.foregroundPlayers]) {
      if (player) void player.cleanup();
    }
  }

  private isIndex(i: number, length: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < length;
  }

  /** A player for resource `key` in the audio folder; none for a key that is not a safe file name. */
  private playerFor(key: unknown, what: string): SoundPlayer | null {
    let path: string;
    try {
      path = resourcePath(this.musicDir, key);
    } catch (error) {
      console.log(`no ${what}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    return new SoundPlayer(path, this.platform);
  }
}
