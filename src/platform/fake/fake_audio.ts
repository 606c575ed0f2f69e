/*
 * Audio that makes no sound: a player turns each call into a state change and most calls into an
 * entry in its command log. Creating a player registers it with its owner, whose `missing` and
 * `autoPrepare` decide how that player's `prepare` turns out. Listeners run synchronously inside
 * the call that changes the state.
 */
import type { AudioPlayer, AudioPort, PlayerState } from '../ports';

/**
 * A player whose file loads and ends when the test says so. By default `prepare`
 * succeeds at once; set `audio.autoPrepare = false` to hold files in "preparing".
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'idle';
  path: string | null = null;
  volume = 1;
  /**
   * Moves only through `seek`: playing does not advance it and `stop` does not rewind it.
   */
  position = 0;
  disposed = false;
  readonly commands: string[] = [];
  private listeners = new Set<(state: PlayerState) => void>();
  private preparing: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(private readonly owner: FakeAudio) {}

  prepare(path: string): Promise<void> {
    this.path = path;
    this.commands.push(`prepare ${path}`);
    this.set('preparing');
    // Checked before `autoPrepare`, so a missing path fails at once even when files are held back.
    if (this.owner.missing.has(path)) {
      this.set('error');
      return Promise.reject(new Error(`cannot play ${path}`));
    }
    if (this.owner.autoPrepare) {
      this.set('ready');
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.preparing = { resolve, reject };
    });
  }

  /** Finishes a held-back preparation. */
  finishPrepare(): void {
    const p = this.preparing;
    // Cleared before listeners hear "ready", so a `prepare` started by one of them keeps its own
    // held promise.
    this.preparing = null;
    this.set('ready');
    p?.resolve();
  }

  async resume(): Promise<void> {
    this.commands.push('resume');
    this.set('playing');
  }

  async pause(): Promise<void> {
    this.commands.push('pause');
    // The command is logged in any state, but a "ready" or "completed" player keeps its state.
    if (this.state === 'playing') this.set('paused');
  }

  async stop(): Promise<void> {
    this.commands.push('stop');
    this.set('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    this.commands.push(`volume ${volume}`);
    this.volume = volume;
  }

  async seek(ms: number): Promise<void> {
    this.commands.push(`seek ${ms}`);
    this.position = ms;
  }

  positionMs(): number {
    return this.position;
  }

  /** The file plays to its end. */
  complete(): void {
    this.set('completed');
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    // Iterates over a copy, so a listener added during the round is not called until the next
    // change.
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  /** Paths that fail to prepare. */
  readonly missing = new Set<string>();
  autoPrepare = true;
  unlocked = 0;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  unlock(): void {
    this.unlocked++;
  }

  /** Players prepared for `path`, oldest first. */
  playersFor(path: string): FakeAudioPlayer[] {
    // `path` holds the latest prepare only, so a player since given another file no longer
    // matches.
    return this.players.filter((p) => p.path === path);
  }

  /** Players currently playing. */
  get playing(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.state === 'playing');
  }
}
