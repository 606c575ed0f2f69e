/** The host's operating system, which decides dialogs, leaving and a few host calls. */
export type PlatformName = 'android' | 'ios';

/** How the host opened the module: index.html?route=<route>&platform=<android|ios>. */
export interface LaunchParams {
  /** The initial route as the host gave it ("/" when absent). */
  route: string;
  platform: PlatformName;
  /** No host gave a class (Android, or any non-iOS platform, opened with route "/") and the build allows it. */
  isDebugStandalone: boolean;
  /** The route the root view starts with: the class "96" when standalone. */
  rootRoute: string;
}

export const standaloneRoute = '96';

/** What the page knows about its device, for telling iOS from Android without a `platform` parameter. */
export interface DeviceHints {
  userAgent: string;
  /** iPadOS reports a desktop Mac user agent; touch points tell it apart. */
  maxTouchPoints?: number;
}

export function detectPlatform({ userAgent, maxTouchPoints = 0 }: DeviceHints): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export interface LaunchOptions {
  /** Whether the build has the standalone mode (a release build has not, unless asked for). */
  standalone?: boolean;
}

export function readLaunchParams(
  href: string,
  device: DeviceHints,
  options: LaunchOptions = {},
): LaunchParams {
  let query: URLSearchParams;
  try {
    query = new URL(href).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const route = query.get('route') || '/';
  const given = query.get('platform');
  const platform: PlatformName = given === 'android' || given === 'ios' ? given : detectPlatform(device);
  const isDebugStandalone = (options.standalone ?? true) && platform !== 'ios' && route === '/';
  return { route, platform, isDebugStandalone, rootRoute: isDebugStandalone ? standaloneRoute : route };
}

/** The launch parameters of the page the module runs in. */
export function readWindowLaunchParams(
  win: {
    location: { href: string };
    navigator: { userAgent: string; maxTouchPoints?: number };
  },
  options: LaunchOptions = {},
): LaunchParams {
  return readLaunchParams(win.location.href, win.navigator, options);
}
