/*
 * Checks how BrowserNetwork picks between its two sources, the host channel and the browser's
 * navigator. A FakeHost plays the channel and a bare object plays the window, so each case sets
 * both answers by hand. A valid host answer wins; a missing, failed or unknown one must lead to
 * the browser's.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../fake/fake_host';
import { ChannelError } from '../ports';
import { BrowserNetwork } from './browser_network';

function browserWith(navigator: {
  onLine: boolean;
  connection?: { type?: string; effectiveType?: string };
}): Window {
  return { navigator } as unknown as Window;
}

const online = browserWith({ onLine: true, connection: { type: 'wifi' } });

describe('BrowserNetwork', () => {
  it.each(['wifi', 'mobile', 'none'] as const)('takes the host answer %s', async (type) => {
    const host = new FakeHost({ 'Connectivity.check': type });
    // The window is offline and would give "none", so "wifi" and "mobile" can only have come from
    // the host.
    await expect(new BrowserNetwork(browserWith({ onLine: false }), host).check()).resolves.toBe(type);
    expect(host.callsTo('Connectivity.check')).toHaveLength(1);
  });

  it.each([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['on Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['on a cable', { onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    ['on a cellular link', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, 'mobile'],
    [
      'with a browser that reports no link type',
      { onLine: true, connection: { effectiveType: '4g' } },
      'mobile',
    ],
    ['with no connection information (iOS)', { onLine: true }, 'mobile'],
  ])('asks the browser when the host cannot tell: %s', async (_, navigator, expected) => {
    // A FakeHost without answers leaves the call unserved. The offline row still reports Wi-Fi,
    // which shows that onLine is checked before the link type.
    await expect(new BrowserNetwork(browserWith(navigator), new FakeHost()).check()).resolves.toBe(expected);
  });

  it('falls back to the browser when the host fails or answers something else', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = new FakeHost().fail('Connectivity.check', new ChannelError('E', 'no permission'));
    // "ethernet" is a link type the browser table knows, but not one of the three answers accepted
    // from the host.
    const odd = new FakeHost({ 'Connectivity.check': 'ethernet' });
    await expect(new BrowserNetwork(online, failing).check()).resolves.toBe('wifi');
    await expect(new BrowserNetwork(online, odd).check()).resolves.toBe('wifi');
  });
});
