/*
 * Checks how the platform is put together from a window and the two bridge channels. The user
 * agent cases call the mapping directly; the others build a whole platform on the test window with
 * fake channels. The last group swaps a method on the file storage's prototype and runs on a fake
 * clock, so it has to undo both.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../fake/fake_host';
import { BrowserFiles } from './browser_files';
import { createBrowserPlatform, platformFromUserAgent } from './browser_platform';

describe('createBrowserPlatform', () => {
  // Whatever names no iPhone, iPad or iPod gives "android", a desktop Linux browser included.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/120.0 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0', 'android'],
  ])('takes %s for %s', (agent, platform) => {
    expect(platformFromUserAgent(agent)).toBe(platform);
  });

  it('uses the bridge host as the host channel and the platform channel for screen requests', async () => {
    // Two separate fakes, so a screen request sent down the wrong channel would show up in
    // host.calls.
    const host = new FakeHost();
    const channel = new FakeHost({ 'SystemChrome.setEnabledSystemUIMode': null });
    const platform = createBrowserPlatform(window, { host, platform: channel }, { platform: 'ios' });
    expect(platform.host).toBe(host);
    expect(platform.system.platform).toBe('ios');
    await platform.system.hideSystemBars();
    expect(channel.methods()).toEqual(['SystemChrome.setEnabledSystemUIMode']);
    expect(host.calls).toEqual([]);
  });

  it.each([
    ['after the default delay', undefined, 2000, 1],
    ['after a delay asked for', 50, 50, 1],
    ['never when asked not to', -1, 10_000, 0],
  ])('opens its file storage ahead of use %s', (_, warmUpAfterMs, wait, opened) => {
    vi.useFakeTimers();
    // The storage object is made inside createBrowserPlatform, so the spy goes on the prototype;
    // its empty body keeps real storage closed.
    const warmUp = vi.spyOn(BrowserFiles.prototype, 'warmUp').mockImplementation(() => {});
    try {
      const host = new FakeHost();
      createBrowserPlatform(
        window,
        { host, platform: new FakeHost() },
        { platform: 'android', warmUpAfterMs },
      );
      vi.advanceTimersByTime(wait - 1);
      expect(warmUp).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(warmUp).toHaveBeenCalledTimes(opened);
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the stub and the
      // stopped clock.
      warmUp.mockRestore();
      vi.useRealTimers();
    }
  });
});
