import type { LogPort } from '../../../platform/ports';
import { Artboard } from './artboard';
import type { LoadedCharacter } from './character_file';
import { ArtboardPainter, fitContain, type LayerFactory, offscreenLayer } from './draw';

/** A value that tells its listeners when it changes. */
export class ObservableValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What drives a character: it picks and applies animations, the player draws. */
export interface CharacterController {
  /** While false the player stops asking for frames. */
  readonly isActive: ObservableValue<boolean>;
  /** Called once per artboard, when its file has loaded; what the file lacks goes to `log`. */
  initialize(artboard: Artboard, log: LogPort): void;
  /** Called once a frame with the seconds since the previous frame; false stops the calls. */
  advance(artboard: Artboard, elapsed: number): boolean;
  /**
   * After `advance`: while the pose is one of a repeating set, its name (the same name,
   * the same picture); null otherwise. The player draws each named pose once and copies
   * it afterwards.
   */
  frameKey?(): string | null;
  /**
   * After `advance`: while the motion repeats, the seconds until its next pose is due; the
   * player waits that long (never less than its frame interval) instead of the interval.
   */
  nextFrameSeconds?(): number | null;
}

/** requestAnimationFrame and its cancel, injectable for tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/** setTimeout and its clear, injectable for tests. */
export interface Timers {
  set(callback: () => void, ms: number): number;
  clear(handle: number): void;
}

export interface PlayerEnvironment {
  scheduler: FrameScheduler;
  /**
   * Frames drawn at most this often (ms); 0 or absent: at every animation frame. Between
   * two, the player waits on `timers` rather than on frames, so the page asks for no
   * animation frame it would not draw.
   */
  frameIntervalMs?: number;
  timers?: Timers;
  /** The page's document: no frames while it is hidden. */
  document?: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;
  pixelRatio(): number;
  /** Bitmaps for the poses of a repeating motion; the platform's offscreen canvases by default. */
  layers?: LayerFactory;
  /** Beaten at every frame drawn, so the page's stepped animations step with her. */
  frameClock?: { beat(): void };
}

/**
 * Bytes of the poses kept while the motion repeats: the 16 poses of a pedal turn at 2×
 * (538 × 680 device pixels each, 23.4 MB; at 1× 5.9 MB); beyond it poses are drawn each time.
 */
export const FRAME_CACHE_BYTES = 24 * 1024 * 1024;

/**
 * Longest step handed to a controller. After a stall (a busy main thread) the coach
 * jumps by at most this much instead of spinning the crank by an ambiguous angle that
 * the mix could turn backwards.
 */
export const MAX_FRAME_SECONDS = 0.1;

/**
 * Plays one character on one canvas: one animation-frame loop, which runs only while the
 * file is loaded, the canvas is on screen, the page is visible and the controller is
 * active, and ends for good with `dispose()`. A failing controller or drawing is logged
 * once and leaves the canvas empty; it never throws into the page.
 */
export class CharacterPlayer {
  private artboard: Artboard | null = null;
  private painter: ArtboardPainter | null = null;
  private handle = 0;
  /** The wait before asking for the next frame, when frames are spaced. */
  private timer = 0;
  private lastTime: number | null = null;
  private onScreen = true;
  private disposed = false;
  private failed = false;
  private width = 0;
  private height = 0;
  private sizeChanged = true;
  /** Where the canvas was last put in the box, in device pixels, and at what ratio. */
  private placed = '';
  /** Pictures of the poses of a repeating motion, by the controller's key, at `placed`. */
  private readonly frames = new Map<string, { image: CanvasImageSource; bytes: number }>();
  private framesAt = '';
  private framesBytes = 0;
  private readonly unsubscribe: () => void;
  private readonly onVisibility = () => this.update();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly controller: CharacterController,
    private readonly env: PlayerEnvironment,
    private readonly log: LogPort,
  ) {
    this.unsubscribe = controller.isActive.subscribe(() => this.update());
    env.document?.addEventListener('visibilitychange', this.onVisibility);
  }

  /** Starts playing a loaded file on a fresh artboard. */
  show(character: LoadedCharacter): void {
    if (this.disposed) return;
    try {
      const artboard = new Artboard(character);
      this.controller.initialize(artboard, this.log);
      this.artboard = artboard;
      this.painter = new ArtboardPainter(artboard);
      this.dropFrames();
      this.sizeChanged = true;
    } catch (error) {
      this.fail(error);
    }
    this.update();
  }

  /** The canvas's size in CSS pixels. */
  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.sizeChanged = true;
    this.update();
  }

  /** Whether any of the canvas is inside the viewport. */
  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    this.update();
  }

  /**
   * Draws the present pose once, whether or not frames are running: a view kept hidden
   * has its picture ready for the moment it is shown.
   */
  prime(): void {
    const artboard = this.artboard;
    if (!artboard || this.disposed || this.failed) return;
    try {
      this.controller.advance(artboard, 0);
      artboard.takeChanged();
      this.draw(artboard);
    } catch (error) {
      this.fail(error);
    }
  }

  get isRunning(): boolean {
    return this.handle !== 0 || this.timer !== 0;
  }

  /** Bytes held now in pictures of poses and in bitmaps of still parts. */
  get bitmapBytes(): number {
    return this.framesBytes + (this.painter?.layerBytes ?? 0);
  }

  dispose(): void {
    this.disposed = true;
    this.dropFrames();
    this.unsubscribe();
    this.env.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.update();
  }

  private shouldRun(): boolean {
    return (
      !this.disposed &&
      !this.failed &&
      this.artboard !== null &&
      this.onScreen &&
      !this.env.document?.hidden &&
      this.controller.isActive.value
    );
  }

  private update(): void {
    if (this.shouldRun()) {
      if (this.handle === 0 && this.timer === 0) this.handle = this.env.scheduler.request(this.frame);
      return;
    }
    if (this.handle !== 0) this.env.scheduler.cancel(this.handle);
    if (this.timer !== 0) this.env.timers?.clear(this.timer);
    this.handle = 0;
    this.timer = 0;
    // Time spent away is not played: the coach goes on from where she stopped.
    this.lastTime = null;
  }

  /** Asks for the next frame: at once, or after the rest of the frame interval. */
  private next(): void {
    const interval = this.env.frameIntervalMs ?? 0;
    const timers = this.env.timers;
    if (interval <= 0 || !timers) {
      this.update();
      return;
    }
    if (!this.shouldRun() || this.handle !== 0 || this.timer !== 0) {
      this.update();
      return;
    }
    const due = this.controller.nextFrameSeconds?.() ?? null;
    const wait = due === null ? interval : Math.max(interval, due * 1000);
    // Half a 60 Hz frame early: the frame asked for then lands on the display's next one.
    this.timer = timers.set(
      () => {
        this.timer = 0;
        this.update();
      },
      Math.max(0, wait - 1000 / 120),
    );
  }

  private readonly frame = (now: number): void => {
    this.handle = 0;
    const artboard = this.artboard;
    if (!artboard || !this.shouldRun()) return;
    const elapsed =
      this.lastTime === null ? 0 : Math.min(Math.max(now - this.lastTime, 0) / 1000, MAX_FRAME_SECONDS);
    this.lastTime = now;
    let keepGoing = true;
    try {
      keepGoing = this.controller.advance(artboard, elapsed);
      const key = this.controller.frameKey?.() ?? null;
      if (key === null) this.dropFrames();
      if (artboard.takeChanged() || this.sizeChanged) {
        this.draw(artboard, key);
        this.env.frameClock?.beat();
      }
    } catch (error) {
      this.fail(error);
      return;
    }
    if (keepGoing) this.next();
    else this.lastTime = null;
  };

  /**
   * Draws the pose. The canvas covers only the artboard fitted in the box (her picture
   * never leaves it), on whole device pixels, so every frame hands the compositor no
   * empty margin to redraw.
   */
  private draw(artboard: Artboard, key: string | null = null): void {
    const ratio = this.env.pixelRatio() || 1;
    const fit = fitContain(artboard.width, artboard.height, this.width, this.height);
    const left = Math.floor(fit.x * ratio);
    const top = Math.floor(fit.y * ratio);
    const w = Math.max(0, Math.ceil((fit.x + artboard.width * fit.scale) * ratio) - left);
    const h = Math.max(0, Math.ceil((fit.y + artboard.height * fit.scale) * ratio) - top);
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const placed = `${left} ${top} ${w} ${h} ${ratio}`;
    if (placed !== this.placed) {
      this.placed = placed;
      const style = this.canvas.style;
      style.left = `${left / ratio}px`;
      style.top = `${top / ratio}px`;
      style.width = `${w / ratio}px`;
      style.height = `${h / ratio}px`;
    }
    this.sizeChanged = false;
    if (w === 0 || h === 0) return;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    if (key !== null && placed !== this.framesAt) {
      this.dropFrames();
      this.framesAt = placed;
    }
    let frame = key === null ? undefined : this.frames.get(key);
    if (!frame && key !== null && this.framesBytes + w * h * 4 <= FRAME_CACHE_BYTES) {
      const layer = (this.env.layers ?? offscreenLayer)(w, h);
      if (layer) {
        artboard.updateWorld();
        this.painter?.paint(layer.ctx, fit.scale * ratio, fit.x * ratio - left, fit.y * ratio - top);
        frame = { image: layer.image, bytes: w * h * 4 };
        this.frames.set(key, frame);
        this.framesBytes += frame.bytes;
      }
    }
    if (frame) {
      // The picture is the canvas's size at the same place: copied pixel for pixel.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(frame.image, 0, 0);
      return;
    }
    artboard.updateWorld();
    this.painter?.paint(ctx, fit.scale * ratio, fit.x * ratio - left, fit.y * ratio - top);
  }

  private dropFrames(): void {
    if (this.frames.size === 0) return;
    this.frames.clear();
    this.framesBytes = 0;
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.dropFrames();
    this.artboard = null;
    this.painter = null;
    this.log.write(`Character animation stopped: ${(error as Error)?.message ?? String(error)}`);
    const ctx = this.canvas.getContext?.('2d');
    ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
