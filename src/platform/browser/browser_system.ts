import type { LogPort, PlatformName, SystemPort } from '../ports';
import { ConsoleLog } from './console_log';
import { callPlatform, type PlatformChannelLike } from './platform_channel';

/** How long a browser orientation lock may take before we stop waiting for it. */
const LOCK_WAIT_MS = 1000;

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Screen requests through the host's platform channel. Where the host fails or
 * lacks a method the browser serves what it can (the orientation lock) and the
 * rest is skipped; nothing here rejects.
 */
export class BrowserSystem implements SystemPort {
  constructor(
    private readonly win: Window,
    private readonly channel: PlatformChannelLike,
    readonly platform: PlatformName,
    private readonly log: LogPort = new ConsoleLog(console),
  ) {}

  async pop(): Promise<void> {
    // A page cannot leave the host's screen by itself; without the host this does nothing.
    await callPlatform(this.channel, this.log, 'SystemNavigator.pop');
  }

  async setLandscape(landscape: boolean): Promise<void> {
    const orientations = landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'];
    const answer = await callPlatform(this.channel, this.log, 'SystemChrome.setPreferredOrientations', {
      orientations,
    });
    if (!answer.served) await this.lockOrientation(landscape ? 'landscape' : 'portrait-primary');
  }

  async hideSystemBars(): Promise<void> {
    // Without the host the bars stay: fullscreen would need a gesture and is not worth it.
    await callPlatform(this.channel, this.log, 'SystemChrome.setEnabledSystemUIMode', { mode: 'immersive' });
  }

  private async lockOrientation(orientation: string): Promise<void> {
    const screenOrientation = this.win.screen?.orientation as LockableOrientation | undefined;
    if (typeof screenOrientation?.lock !== 'function') return;
    let timer: number | undefined;
    try {
      // Most browsers refuse a lock outside fullscreen; some never settle the promise.
      await Promise.race([
        screenOrientation.lock(orientation),
        new Promise<void>((resolve) => {
          timer = this.win.setTimeout(resolve, LOCK_WAIT_MS);
        }),
      ]);
    } catch {
      // refused: the page stays as it is
    } finally {
      if (timer !== undefined) this.win.clearTimeout(timer);
    }
  }
}
