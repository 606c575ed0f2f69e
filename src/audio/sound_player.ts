import type { AudioPlayer, LogPort, Platform, PlayerState } from '../platform/ports';
import { resourcePath } from '../resources/resource_key';

/** A command for the platform player; it waits until the file is ready. */
export type PlayerCommand = 'resume' | 'pause' | 'stop' | { volume: number };

const retryMs = 100;
/**
 * A command waits at most this many retries (one minute) for the file. A file that is
 * not ready by then is taken as broken, so a hung preparation cannot keep timers alive
 * for the rest of the class.
 */
const maxRetries = 600;

interface HeldCommand {
  command: PlayerCommand;
  retries: number;
  timer: { cancel(): void } | null;
  resolve: (result: number | Promise<number>) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a caller's callback; a failing callback must not break the player. */
function safely(log: LogPort, callback: (() => void) | undefined, what: string): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    log.write(`SoundPlayer ${what} callback failed: ${errorText(error)}`);
  }
}

/**
 * One local audio file on one platform player. The file starts preparing at once;
 * every command waits until it is ready, so callers may pause, play or change the
 * volume at any time. A file that has played to its end never plays again.
 *
 * The platform player is released when the file has ended or the player has been
 * stopped, so a long class does not keep a media element per tip alive. A stopped
 * player that is played again prepares its file afresh and starts from the beginning,
 * as a stopped player does.
 */
export class SoundPlayer {
  /** The file has been prepared; commands run only after this. */
  loaded = false;
  private current: AudioPlayer | null = null;
  private completed = false;
  private failed = false;
  /** The last volume asked for, applied again when the file is prepared afresh. */
  private volume: number | null = null;
  /** A position asked for before the file was ready, applied once it is. */
  private pendingSeekMs: number | null = null;
  private held: HeldCommand[] = [];
  private followers = new Set<(state: PlayerState) => void>();

  constructor(
    readonly path: string,
    private readonly platform: Platform,
  ) {
    this.platform.log.write(`==================before preload: ${path}`);
    this.acquire(false);
  }

  /** The platform player, or null once it has been released. */
  get audioPlayer(): AudioPlayer | null {
    return this.current;
  }

  /** The player's state; "completed" stays once the file has played to its end. */
  get state(): PlayerState {
    if (this.completed) return 'completed';
    if (this.failed) return 'error';
    return this.current?.state ?? 'stopped';
  }

  /**
   * Runs `command` once the file is ready and answers 1 when it ran. A player whose file
   * has ended drops it with 1; a player whose file cannot be played answers 0. Commands
   * held back while the file loads retry every 100 ms and run in the order they were
   * issued.
   */
  queueExecute(command: PlayerCommand): Promise<number> {
    if (this.isCompleted) return Promise.resolve(1);
    if (this.failed) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      const entry: HeldCommand = { command, retries: 0, timer: null, resolve };
      this.held.push(entry);
      if (this.loaded) this.drain();
      else this.scheduleRetry(entry);
    });
  }

  /**
   * Starts or continues playback. With `duckOther`, `onDuck` is called before the sound
   * starts and `onComplete` once when the file has played to its end (not on a pause or
   * a stop); a sound that turns out to be unplayable also calls `onComplete`, so what it
   * ducked comes back up.
   */
  play(duckOther = false, onComplete?: () => void, onDuck?: () => void): void {
    if (this.isCompleted || this.failed) return;
    if (duckOther) {
      const follower = (state: PlayerState) => {
        this.platform.log.write(`ST Change ${state}`);
        if (state === 'completed' || state === 'error') {
          this.followers.delete(follower);
          safely(this.platform.log, onComplete, 'completion');
        }
      };
      this.followers.add(follower);
      safely(this.platform.log, onDuck, 'duck');
    }
    void this.queueExecute('resume');
  }

  pause(): Promise<number> {
    return this.queueExecute('pause');
  }

  /** A queued stop; the platform player is released once it has stopped. */
  cleanup(): Promise<number> {
    return this.queueExecute('stop');
  }

  /** 0.0 to 1.0 */
  setVolume(volume: number): Promise<number> {
    return this.queueExecute({ volume });
  }

  /** Moves the playback position at once, without waiting for the file. */
  seek(seconds: number): void {
    if (this.isCompleted || this.failed || !Number.isFinite(seconds)) return;
    const ms = Math.max(0, Math.round(seconds * 1000));
    const player = this.current;
    if (!this.loaded || !player) this.pendingSeekMs = ms;
    if (!player) return;
    player.seek(ms).catch((error) => {
      this.platform.log.write(`SoundPlayer seek failed for ${this.path}: ${errorText(error)}`);
    });
  }

  private get isCompleted(): boolean {
    return this.completed || this.current?.state === 'completed';
  }

  private acquire(again: boolean): void {
    const player = this.platform.audio.createPlayer();
    this.current = player;
    this.loaded = false;
    player.onStateChange((state) => this.onPlayerState(player, state));
    const prepared = (async () => {
      await player.prepare(this.path);
      if (this.current !== player) return;
      try {
        if (again && this.volume !== null) await player.setVolume(this.volume);
        if (this.pendingSeekMs !== null) await player.seek(this.pendingSeekMs);
      } catch (error) {
        this.platform.log.write(`SoundPlayer cannot restore ${this.path}: ${errorText(error)}`);
      }
    })();
    prepared.then(
      () => {
        if (this.current !== player) return;
        this.pendingSeekMs = null;
        this.loaded = true;
      },
      (error) => {
        if (this.current !== player) return;
        this.platform.log.write(`SoundPlayer cannot prepare ${this.path}: ${errorText(error)}`);
        this.fail();
      },
    );
  }

  private onPlayerState(player: AudioPlayer, state: PlayerState): void {
    if (player !== this.current) return;
    for (const follower of [...this.followers]) follower(state);
    if (state === 'completed') {
      this.completed = true;
      this.finishHeld(1);
      // Released after the platform player has finished telling its listeners.
      void Promise.resolve().then(() => this.release(player));
    }
  }

  private scheduleRetry(entry: HeldCommand): void {
    entry.timer = this.platform.clock.setTimeout(() => {
      entry.timer = null;
      if (!this.held.includes(entry)) return;
      if (this.isCompleted) return this.finishHeld(1);
      if (this.failed) return this.finishHeld(0);
      if (this.loaded) return this.drain();
      entry.retries++;
      if (entry.retries >= maxRetries) {
        this.platform.log.write(`SoundPlayer gave up waiting for ${this.path}`);
        return this.fail();
      }
      this.scheduleRetry(entry);
    }, retryMs);
  }

  /** Runs the held commands in the order they were issued, while the file is ready. */
  private drain(): void {
    while (this.loaded && this.held.length > 0) {
      const entry = this.held[0];
      if (entry.command === 'resume' && !this.current) {
        // Played again after a stop: prepare the file afresh; the resume waits for it.
        this.acquire(true);
        if (!entry.timer) this.scheduleRetry(entry);
        return;
      }
      this.held.shift();
      entry.timer?.cancel();
      entry.resolve(this.run(entry.command));
    }
  }

  private run(command: PlayerCommand): Promise<number> {
    if (typeof command === 'object') this.volume = command.volume;
    const player = this.current;
    // A stopped player has nothing to pause, stop or turn down; its volume is kept for later.
    if (!player) return Promise.resolve(1);
    let done: Promise<void>;
    try {
      if (command === 'resume') done = player.resume();
      else if (command === 'pause') done = player.pause();
      else if (command === 'stop') {
        done = player.stop();
        this.current = null;
        done.finally(() => this.release(player)).catch(() => {});
      } else done = player.setVolume(command.volume);
    } catch (error) {
      done = Promise.reject(error);
    }
    return done.then(
      () => 1,
      (error) => {
        this.platform.log.write(`SoundPlayer command failed for ${this.path}: ${errorText(error)}`);
        return 0;
      },
    );
  }

  private fail(): void {
    this.failed = true;
    const player = this.current;
    this.current = null;
    this.loaded = false;
    if (player) this.release(player);
    this.finishHeld(0);
    // Nothing will play: let what was ducked for this sound come back up.
    for (const follower of [...this.followers]) follower('error');
  }

  private finishHeld(result: number): void {
    const held = this.held;
    this.held = [];
    for (const entry of held) {
      entry.timer?.cancel();
      entry.resolve(result);
    }
  }

  private release(player: AudioPlayer): void {
    if (this.current === player) {
      this.current = null;
      this.loaded = false;
    }
    try {
      player.dispose();
    } catch (error) {
      this.platform.log.write(`SoundPlayer release failed for ${this.path}: ${errorText(error)}`);
    }
  }
}

/**
 * Plays the module's own notice sounds, one at a time. Each asset is copied once
 * into the temporary directory and the copy is reused for later plays.
 */
export class LocalCacheSoundPlayer {
  /** Asset name to the path of its temporary copy. */
  readonly fileCache = new Map<string, string>();
  currentPlayer: SoundPlayer | null = null;
  /** The notice now playing is important (nothing unimportant interrupts it). */
  important = false;
  /** A notice is playing, from the start of `play` until it completes or is stopped. */
  playing = false;
  private copying = new Map<string, Promise<string>>();
  /** Counts stops, so a notice stopped while its copy was being made does not start afterwards. */
  private stops = 0;

  constructor(private readonly platform: Platform) {}

  /**
   * Plays notice `name` at `volume`. `volumeFunc(0.5)` is called when it starts and
   * `volumeFunc(1.0)` when it has played to its end.
   */
  async play(
    name: string,
    important: boolean,
    volumeFunc: (volume: number) => void,
    volume: number,
  ): Promise<void> {
    this.important = important;
    this.playing = true;
    const stops = this.stops;
    let path: string;
    try {
      path = await this.load(name);
    } catch (error) {
      this.platform.log.write(`cannot load notice sound ${name}: ${errorText(error)}`);
      return;
    }
    if (stops !== this.stops) return;
    const player = new SoundPlayer(path, this.platform);
    this.currentPlayer = player;
    void player.setVolume(volume);
    player.play(
      true,
      () => {
        if (this.currentPlayer !== player) return;
        safely(this.platform.log, () => volumeFunc(1.0), 'notice volume');
        this.playing = false;
      },
      () => safely(this.platform.log, () => volumeFunc(0.5), 'notice volume'),
    );
  }

  stop(): void {
    this.stops++;
    if (this.currentPlayer) {
      void this.currentPlayer.cleanup();
      this.currentPlayer = null;
    }
    this.playing = false;
  }

  /** The path of the temporary copy of asset `name`, made on first use. */
  async load(name: string): Promise<string> {
    const cached = this.fileCache.get(name);
    if (cached !== undefined) return cached;
    let copying = this.copying.get(name);
    if (!copying) {
      copying = this.fetchToMemory(name);
      this.copying.set(name, copying);
    }
    try {
      const path = await copying;
      this.fileCache.set(name, path);
      return path;
    } finally {
      this.copying.delete(name);
    }
  }

  /** Copies asset `name` into the temporary directory and answers the copy's path. */
  async fetchToMemory(name: string): Promise<string> {
    const dir = await this.platform.files.temporaryDir();
    const path = resourcePath(dir, name);
    const bytes = await this.fetchAsset(name);
    await this.platform.files.writeBytes(path, bytes);
    return path;
  }

  /** The content of the module's asset file "assets/" + `name`. */
  fetchAsset(name: string): Promise<Uint8Array> {
    return this.platform.assets.fetch(name);
  }
}
