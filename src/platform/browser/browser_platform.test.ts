/*
 * Checks the choice of platform name from a user agent and the wiring of the two channels into the
 * assembled platform. An agent without an Apple device name, even a desktop one, counts as
 * Android.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../fake/fake_host';
import { createBrowserPlatform, platformFromUserAgent } from './browser_platform';

describe('createBrowserPlatform', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/120.0 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0', 'android'],
  ])('takes %s for %s', (agent, platform) => {
    expect(platformFromUserAgent(agent)).toBe(platform);
  });

  it('uses the bridge host as the host channel and the platform channel for screen requests', async () => {
    const host = new FakeHost();
    // Two separate fakes show which channel a call took: with one shared object, a screen request
    // sent to the bridge host would go unnoticed.
    const channel = new FakeHost({ 'SystemChrome.setEnabledSystemUIMode': null });
    const platform = createBrowserPlatform(window, { host, platform: channel }, { platform: 'ios' });
    expect(platform.host).toBe(host);
    expect(platform.system.platform).toBe('ios');
    await platform.system.hideSystemBars();
    expect(channel.methods()).toEqual(['SystemChrome.setEnabledSystemUIMode']);
    expect(host.calls).toEqual([]);
  });
});
