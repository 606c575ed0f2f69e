import type { AssetsPort, AudioPlayer, AudioPort, FilesPort, PlayerState } from '../ports';

/** Prefix of a prepare path that names one of the module's asset files instead of a file. */
export const ASSET_PREFIX = 'asset:';

export interface WebAudioOptions {
  /** false plays through the element's own volume (as where Web Audio is missing). */
  webAudio?: boolean;
  /** Where the players' gain nodes connect; the context's destination by default. */
  output?: (context: AudioContext) => AudioNode;
}

type ContextClass = new () => AudioContext;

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
 * Audio through media elements, each routed through a gain node of one shared
 * audio context: iOS ignores an element's volume, a gain node it does not. The
 * element streams the file, so hour-long music is never decoded whole. Where Web
 * Audio is missing the element's own volume serves.
 */
export class WebAudio implements AudioPort {
  private context: AudioContext | null = null;
  private output: AudioNode | null = null;
  private readonly useWebAudio: boolean;

  constructor(
    private readonly win: Window,
    private readonly files: FilesPort,
    private readonly assets: AssetsPort,
    private readonly options: WebAudioOptions = {},
  ) {
    this.useWebAudio = options.webAudio !== false && contextClass(win) !== null;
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
    return new ElementPlayer(this.win, this.files, this.assets, this.useWebAudio ? this : null);
  }

  unlock(): void {
    const context = this.audioContext();
    if (context && context.state !== 'running') context.resume().catch(() => {});
  }

  /** The shared context, made on first use; null without Web Audio. */
  audioContext(): AudioContext | null {
    if (!this.useWebAudio) return null;
    if (!this.context) {
      const Context = contextClass(this.win)!;
      this.context = new Context();
      this.output = this.options.output?.(this.context) ?? this.context.destination;
    }
    return this.context;
  }

  /** Where a player's gain connects. */
  destination(): AudioNode {
    this.audioContext();
    return this.output!;
  }
}

class ElementPlayer implements AudioPlayer {
  state: PlayerState = 'idle';
  private readonly element: HTMLAudioElement;
  private source: MediaElementAudioSourceNode | null = null;
  private gain: GainNode | null = null;
  private url: string | null = null;
  private ownsUrl = false;
  private disposed = false;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly unbind: () => void;

  constructor(
    win: Window,
    private readonly files: FilesPort,
    private readonly assets: AssetsPort,
    private readonly mixer: WebAudio | null,
  ) {
    this.element = win.document.createElement('audio');
    this.element.preload = 'auto';
    const onEnded = () => this.set('completed');
    const onPause = () => {
      // The system paused us (a call, another app): say so.
      if (this.state === 'playing' && !this.element.ended) this.set('paused');
    };
    const onError = () => {
      if (this.state !== 'idle' && this.state !== 'preparing') this.set('error');
    };
    this.element.addEventListener('ended', onEnded);
    this.element.addEventListener('pause', onPause);
    this.element.addEventListener('error', onError);
    this.unbind = () => {
      this.element.removeEventListener('ended', onEnded);
      this.element.removeEventListener('pause', onPause);
      this.element.removeEventListener('error', onError);
    };
  }

  async prepare(path: string): Promise<void> {
    this.alive();
    this.releaseSource();
    this.set('preparing');
    try {
      if (path.startsWith(ASSET_PREFIX)) {
        this.url = this.assets.url(path.slice(ASSET_PREFIX.length));
        this.ownsUrl = false;
      } else {
        this.url = await this.files.playableUrl(path);
        this.ownsUrl = true;
      }
      if (this.disposed) {
        this.releaseSource();
        throw new Error('player disposed');
      }
      this.route();
      await this.load(this.url, path);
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
    const context = this.mixer?.audioContext();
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
    if (!this.disposed && !this.element.paused) this.set('playing');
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
    if (this.gain) this.gain.gain.value = v;
    else this.element.volume = v;
  }

  async seek(ms: number): Promise<void> {
    this.alive();
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`seek position must be 0 ms or more, got ${ms}`);
    this.element.currentTime = ms / 1000;
  }

  positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.unbind();
    this.element.pause();
    this.releaseSource();
    this.source?.disconnect();
    this.gain?.disconnect();
    this.source = null;
    this.gain = null;
  }

  /** Routes the element through its gain node, once per element. */
  private route(): void {
    if (!this.mixer || this.source) return;
    const context = this.mixer.audioContext()!;
    this.source = context.createMediaElementSource(this.element);
    this.gain = context.createGain();
    this.source.connect(this.gain);
    this.gain.connect(this.mixer.destination());
  }

  private load(url: string, path: string): Promise<void> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      const cleanup = () => {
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

  private alive(): void {
    if (this.disposed) throw new Error('player disposed');
  }

  private set(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
