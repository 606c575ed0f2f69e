/**
 * The names that cross the bridge, in one list each: what the module asks of the host,
 * what the host may call on the module, and what the module asks of the platform. The
 * typed host, the fakes, the development host and the browser tests all take them from
 * here, so a method added or renamed is added or renamed everywhere at once.
 */

/** The module's calls on the "host" channel. */
export const hostMethods = [
  'getToken',
  'getHttpBase',
  'height',
  'sex',
  'weight',
  'ftp',
  'age',
  'maxHeart',
  'isFromUnFinish',
  'screenOffset',
  'httpGet',
  'prestart',
  'changeOrientation',
  'isDebug',
  'getExternalFilesDir',
  'start',
  'stop',
  'continue',
  'getPower',
  'getCadence',
  'getHeart',
  'onData',
  'finish',
  'openBle',
  'earlyFinish',
  'quit',
  'quitPrevPage',
] as const;

export type HostMethod = (typeof hostMethods)[number];

/** The host's calls on the module: the class to show, and the app going to the background. */
export const moduleMethods = ['route', 'stop'] as const;

export type ModuleMethod = (typeof moduleMethods)[number];

/** The module's calls on the "platform" channel: what a page cannot do itself. */
export const platformMethods = [
  'SystemNavigator.pop',
  'SystemChrome.setPreferredOrientations',
  'SystemChrome.setEnabledSystemUIMode',
  'Connectivity.check',
] as const;

export type PlatformMethod = (typeof platformMethods)[number];

/** Whether a name the host sent is one the module handles. */
export function isModuleMethod(method: string): method is ModuleMethod {
  return (moduleMethods as readonly string[]).includes(method);
}
