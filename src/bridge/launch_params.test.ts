/*
 * Runs readLaunchParams on hand-made page addresses and device hints, and compares the platform,
 * route, standalone flag and root route it derives. Each row appends a query to one fixed address,
 * so rows differ just in query, user agent and touch points. The second group turns the standalone
 * mode off and shows that an Android start with route "/" then keeps "/".
 */
import { describe, expect, it } from 'vitest';
import { readLaunchParams } from './launch_params';

const androidUa =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const iphoneUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Has no iPad token, so detectPlatform falls through to its Macintosh check: 5 touch points give
 * 'ios', 0 give 'android'.
 */
const ipadDesktopUa =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const page = 'https://app.local/index.html';

describe('readLaunchParams', () => {
  // An absent, empty or "/" route reads as "/", which on Android starts class 96. A platform value
  // other than android or ios is ignored and the device hints decide.
  it.each([
    ['Android with a class', '?route=123&platform=android', androidUa, 0, 'android', '123', false, '123'],
    ['Android without a route', '?platform=android', androidUa, 0, 'android', '/', true, '96'],
    ['Android with route "/"', '?route=%2F&platform=android', androidUa, 0, 'android', '/', true, '96'],
    ['Android with an empty route', '?route=&platform=android', androidUa, 0, 'android', '/', true, '96'],
    ['iOS with route "/"', '?route=/&platform=ios', iphoneUa, 5, 'ios', '/', false, '/'],
    ['iOS told by the user agent', '?route=/', iphoneUa, 5, 'ios', '/', false, '/'],
    ['iPad with a desktop user agent', '', ipadDesktopUa, 5, 'ios', '/', false, '/'],
    ['a desktop Mac is not iOS', '', ipadDesktopUa, 0, 'android', '/', true, '96'],
    ['an unknown platform value', '?route=7&platform=web', iphoneUa, 5, 'ios', '7', false, '7'],
    [
      'the platform parameter wins over the user agent',
      '?route=/&platform=android',
      iphoneUa,
      5,
      'android',
      '/',
      true,
      '96',
    ],
    [
      'an encoded route is decoded, used as is',
      '?route=a%20b%2Fc&platform=ios',
      iphoneUa,
      5,
      'ios',
      'a b/c',
      false,
      'a b/c',
    ],
  ])('%s', (_name, query, userAgent, maxTouchPoints, platform, route, isDebugStandalone, rootRoute) => {
    expect(readLaunchParams(page + query, { userAgent, maxTouchPoints })).toEqual({
      platform,
      route,
      isDebugStandalone,
      rootRoute,
    });
  });
});

describe('a build without the standalone mode', () => {
  it.each([
    ['Android without a class waits for the host', '?route=%2F&platform=android', '/', '/'],
    ['Android with a class opens it', '?route=123&platform=android', '123', '123'],
    ['iOS is unchanged', '?route=%2F&platform=ios', '/', '/'],
  ])('%s', (_name, query, route, rootRoute) => {
    // The user agent is Android in the iOS row too, so 'ios' can come from the platform parameter
    // alone.
    const launch = readLaunchParams(page + query, { userAgent: androidUa }, { standalone: false });
    expect(launch).toMatchObject({ route, rootRoute, isDebugStandalone: false });
  });
});
