import type { Host } from '../../bridge/host';
import type { LogPort, Platform, PlatformName } from '../ports';
import { BrowserAssets } from './browser_assets';
import { BrowserClock, browserRandom } from './browser_clock';
import { BrowserFiles, type BrowserFilesOptions } from './browser_files';
import { BrowserNetwork } from './browser_network';
import { BrowserSystem } from './browser_system';
import { ConsoleLog } from './console_log';
import { FetchHttp, type FetchHttpOptions } from './fetch_http';
import type { PlatformChannelLike } from './platform_channel';
import { WebAudio, type WebAudioOptions } from './web_audio';

export type { PlatformChannelLike } from './platform_channel';

export interface BrowserPlatformOptions {
  /** The host's platform; read from the user agent when not given. */
  platform?: PlatformName;
  files?: BrowserFilesOptions;
  http?: FetchHttpOptions;
  audio?: WebAudioOptions;
  /** Where the module's log lines go; the console when not given. */
  log?: LogPort;
}

/** iPhone, iPad and iPod user agents are iOS; everything else is taken for Android. */
export function platformFromUserAgent(userAgent: string): PlatformName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

/** The real platform of the module in a WebView (or a desktop browser under the development host). */
export function createBrowserPlatform(
  win: Window,
  bridge: { host: Host; platform: PlatformChannelLike },
  options: BrowserPlatformOptions = {},
): Platform {
  const platform = options.platform ?? platformFromUserAgent(win.navigator?.userAgent ?? '');
  const log = options.log ?? new ConsoleLog(console);
  const files = new BrowserFiles(win, { log, ...options.files });
  const assets = new BrowserAssets(win);
  return {
    host: bridge.host,
    system: new BrowserSystem(win, bridge.platform, platform, log),
    network: new BrowserNetwork(win, bridge.platform, log),
    files,
    assets,
    http: new FetchHttp(win, options.http),
    audio: new WebAudio(win, files, assets, options.audio),
    clock: new BrowserClock(win, log),
    random: browserRandom,
    log,
  };
}
