import type { AssetsPort, AudioPlayer, AudioPort, FilesPort, PlayerState } from '../ports';

/** How long the audio output runs on with nothing playing, so back-to-back sounds do not wait for it. */
export const SUSPEND_AFTER_MS = 1500;

/** Prefix of a prepare path that names one of the module's asset files instead of a file. */
export const ASSET_PREFIX = 'asset:';

export interface WebAudioOptions {
  /** false plays through the element's own volume (as where Web Audio is missing). */
  webAudio?: boolean;
  /** Where the players' gain nodes connect; the context's destination by default. */
  output?: (context: AudioContext) => AudioNode;
  /** How long the output runs on with nothing playing; `SUSPEND_AFTER_MS` by default. */
  suspendAfterMs?: number;
  /**
   * After how long, at the first idle moment, the shared context is made ahead of use;
   * `WARM_UP_AFTER_MS` by default, a negative value never.
   */
  warmUpAfterMs?: number;
}

/**
 * The first audio context of a browser takes tens of milliseconds to make (the audio
 * service starts); made at an idle moment after the page has settled, the rider's tap
 * only resumes it, and the download it starts is not held up.
 */
export const WARM_UP_AFTER_MS = 2000;

type ContextClass = new (options?: AudioContextOptions) => AudioContext;

function contextClass(win: Window): ContextClass | null {
  const w = win as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function mediaErrorText(element: HTMLAudioElement): string {
  const error = element.error;
  if (!error) return 'unknown media error';
  const names: Record<number, string> = {
    1: 'aborted',
    2: 'network error',
    3: 'cannot decode',
    4: 'format not supported',
  };
  return `${names[error.code] ?? `media error ${error.code}`}${error.message ? ` (${error.message})` : ''}`;
}

/**
 * A media element with its route through Web Audio. Chromium keeps an element routed
 * into a context alive as long as the context, so a released one waits for the next
 * player instead of a new element being made.
 */
interface Channel {
  readonly element: HTMLAudioElement;
  source: MediaElementAudioSourceNode | null;
  gain: GainNode | null;
  /** Bumped for every player and at every release: events of an earlier use are dropped. */
  use: number;
}

/**
 * Audio through media elements, each routed through a gain node of one shared
 * audio context: iOS ignores an element's volume, a gain node it does not. The
 * element streams the file, so hour-long music is never decoded whole. Where Web
 * Audio is missing the element's own volume serves.
 */
export class WebAudio implements AudioPort {
  private context: AudioContext | null = null;
  private output: AudioNode | null = null;
  private readonly useWebAudio: boolean;
  /** Released routed elements; never more than the most players alive at once. */
  private readonly idle: Channel[] = [];
  /** Players whose sound is going out now; while none is, the context is suspended. */
  private readonly sounding = new Set<object>();
  private suspendTimer: number | null = null;

  constructor(
    private readonly win: Window,
    private readonly files: FilesPort,
    private readonly assets: AssetsPort,
    private readonly options: WebAudioOptions = {},
  ) {
    this.useWebAudio = options.webAudio !== false && contextClass(win) !== null;
    const warmUp = options.warmUpAfterMs ?? WARM_UP_AFTER_MS;
    if (this.useWebAudio && warmUp >= 0) {
      win.setTimeout(() => {
        const idle = (win as Partial<Pick<Window, 'requestIdleCallback'>>).requestIdleCallback;
        const make = () => {
          if (this.context) return;
          this.audioContext();
          // Made for later: nothing plays yet, so it waits suspended.
          this.sounds(this, false);
        };
        if (idle) idle.call(win, make, { timeout: 1000 });
        else make();
      }, warmUp);
    }
    // Media routed through Web Audio would follow the ringer switch on iOS; a class is playback.
    const session = (win.navigator as unknown as { audioSession?: { type: string } }).audioSession;
    if (session) {
      try {
        session.type = 'playback';
      } catch {
        // older WebKit: keep the default session
      }
    }
  }

  createPlayer(): AudioPlayer {
    const channel = this.idle.pop() ?? this.newChannel();
    return new ElementPlayer(this, channel, this.files, this.assets);
  }

  unlock(): void {
    const context = this.audioContext();
    if (context && context.state !== 'running') context.resume().catch(() => {});
    // Resumed for a sound to come: suspended again if none comes.
    this.sounds(this, false);
  }

  /** The shared context, made on first use; null without Web Audio. */
  audioContext(): AudioContext | null {
    if (!this.useWebAudio) return null;
    if (!this.context) {
      const Context = contextClass(this.win)!;
      this.context = new Context({ latencyHint: 'playback' });
      this.output = this.options.output?.(this.context) ?? this.context.destination;
    }
    return this.context;
  }

  /**
   * A player's sound started or ended. A running context renders even silence, at a cost
   * to the battery for every second of it, so it is suspended once nothing has played
   * for `SUSPEND_AFTER_MS`; the next player to start resumes it.
   */
  sounds(player: object, playing: boolean): void {
    if (playing) this.sounding.add(player);
    else this.sounding.delete(player);
    if (this.sounding.size > 0) {
      if (this.suspendTimer !== null) {
        this.win.clearTimeout(this.suspendTimer);
        this.suspendTimer = null;
      }
      return;
    }
    if (this.suspendTimer !== null || !this.context) return;
    this.suspendTimer = this.win.setTimeout(() => {
      this.suspendTimer = null;
      const context = this.context;
      if (this.sounding.size === 0 && context?.state === 'running') context.suspend().catch(() => {});
    }, this.options.suspendAfterMs ?? SUSPEND_AFTER_MS);
  }

  /** Routes the channel's element through its own gain node, once per element. */
  route(channel: Channel): void {
    const context = this.audioContext();
    if (!context || channel.source) return;
    channel.source = context.createMediaElementSource(channel.element);
    channel.gain = context.createGain();
    channel.source.connect(channel.gain);
    channel.gain.connect(this.output!);
  }

  /** Takes back a released channel, reset to how a new one starts. */
  recycle(channel: Channel): void {
    channel.use++;
    const element = channel.element;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
    element.loop = false;
    element.muted = false;
    element.defaultPlaybackRate = 1;
    element.playbackRate = 1;
    element.volume = 1;
    element.preload = 'auto';
    if (channel.gain) {
      channel.gain.gain.cancelScheduledValues(0);
      channel.gain.gain.value = 1;
    }
    // An element that is not routed is collected; keeping it would only hold memory.
    if (channel.source) this.idle.push(channel);
  }

  private newChannel(): Channel {
    const element = this.win.document.createElement('audio');
    element.preload = 'auto';
    return { element, source: null, gain: null, use: 0 };
  }
}

class ElementPlayer implements AudioPlayer {
  state: PlayerState = 'idle';
  private readonly element: HTMLAudioElement;
  private readonly use: number;
  private url: string | null = null;
  private ownsUrl = false;
  private disposed = false;
  private lastPositionMs = 0;
  private cancelLoad: (() => void) | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly unbind: () => void;

  constructor(
    private readonly port: WebAudio,
    private readonly channel: Channel,
    private readonly files: FilesPort,
    private readonly assets: AssetsPort,
  ) {
    this.element = channel.element;
    this.use = ++channel.use;
    const element = this.element;
    // Each checks the element's own state too, so an event of an earlier file is ignored.
    const onEnded = () => {
      if (this.current() && element.ended) this.set('completed');
    };
    const onPause = () => {
      // The system paused us (a call, another app): say so.
      if (this.current() && this.state === 'playing' && !element.ended) this.set('paused');
    };
    const onError = () => {
      if (this.current() && element.error && this.state !== 'idle' && this.state !== 'preparing') {
        this.set('error');
      }
    };
    element.addEventListener('ended', onEnded);
    element.addEventListener('pause', onPause);
    element.addEventListener('error', onError);
    this.unbind = () => {
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('pause', onPause);
      element.removeEventListener('error', onError);
    };
  }

  async prepare(path: string): Promise<void> {
    this.alive();
    this.releaseSource();
    this.set('preparing');
    try {
      let url: string;
      let owns: boolean;
      if (path.startsWith(ASSET_PREFIX)) {
        url = this.assets.url(path.slice(ASSET_PREFIX.length));
        owns = false;
      } else {
        url = await this.files.playableUrl(path);
        owns = true;
      }
      if (this.disposed) {
        // The element may already serve another player: only the address is ours to free.
        if (owns) this.files.releaseUrl(url);
        throw new Error('player disposed');
      }
      this.url = url;
      this.ownsUrl = owns;
      this.port.route(this.channel);
      await this.load(url, path);
      this.set('ready');
    } catch (error) {
      if (!this.disposed) this.set('error');
      throw error instanceof Error && error.message.startsWith('cannot play')
        ? error
        : new Error(`cannot play ${path}: ${(error as Error)?.message ?? String(error)}`);
    }
  }

  async resume(): Promise<void> {
    this.alive();
    if (!this.url || this.state === 'preparing' || this.state === 'error' || this.state === 'idle') {
      throw new Error(`cannot resume a player that is ${this.state}`);
    }
    const context = this.port.audioContext();
    // Outside a tap this may stay pending on iOS; the sound starts once unlock() has run.
    if (context && context.state !== 'running') context.resume().catch(() => {});
    try {
      await this.element.play();
    } catch (error) {
      const name = (error as { name?: string }).name;
      // A pause or stop that came before playback started.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError')
        throw new Error('playback needs a tap first (the page may not start sound)');
      throw error;
    }
    if (this.current() && !this.element.paused) this.set('playing');
  }

  async pause(): Promise<void> {
    this.alive();
    this.element.pause();
    if (this.state === 'playing') this.set('paused');
  }

  async stop(): Promise<void> {
    this.alive();
    this.element.pause();
    if (this.url && this.element.readyState > 0) this.element.currentTime = 0;
    if (this.state !== 'idle' && this.state !== 'error') this.set('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    this.alive();
    if (typeof volume !== 'number' || Number.isNaN(volume)) {
      throw new RangeError(`volume must be a number from 0 to 1, got ${volume}`);
    }
    const v = Math.min(1, Math.max(0, volume));
    if (this.channel.gain) this.channel.gain.gain.value = v;
    else this.element.volume = v;
  }

  async seek(ms: number): Promise<void> {
    this.alive();
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`seek position must be 0 ms or more, got ${ms}`);
    this.element.currentTime = ms / 1000;
  }

  positionMs(): number {
    if (this.disposed) return this.lastPositionMs;
    return Math.round(this.element.currentTime * 1000);
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.lastPositionMs = this.positionMs();
    this.disposed = true;
    this.port.sounds(this, false);
    this.listeners.clear();
    this.unbind();
    this.cancelLoad?.();
    this.element.pause();
    this.releaseSource();
    this.port.recycle(this.channel);
  }

  private load(url: string, path: string): Promise<void> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      const cleanup = () => {
        this.cancelLoad = null;
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('canplay', ok);
        element.removeEventListener('error', bad);
      };
      // WebKit may hold back data until playback starts, so known metadata is ready enough.
      const ok = () => {
        cleanup();
        resolve();
      };
      const bad = () => {
        cleanup();
        reject(new Error(`cannot play ${path}: ${mediaErrorText(element)}`));
      };
      this.cancelLoad = () => {
        cleanup();
        reject(new Error('player disposed'));
      };
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('canplay', ok);
      element.addEventListener('error', bad);
      element.src = url;
      element.load();
    });
  }

  /** Lets go of the element's data and the file's blob address. */
  private releaseSource(): void {
    if (this.url === null) return;
    this.element.removeAttribute('src');
    this.element.load();
    if (this.ownsUrl) this.files.releaseUrl(this.url);
    this.url = null;
    this.ownsUrl = false;
  }

  /** Whether the element still serves this player. */
  private current(): boolean {
    return !this.disposed && this.channel.use === this.use;
  }

  private alive(): void {
    if (this.disposed) throw new Error('player disposed');
  }

  private set(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.port.sounds(this, state === 'playing');
    for (const listener of [...this.listeners]) listener(state);
  }
}
