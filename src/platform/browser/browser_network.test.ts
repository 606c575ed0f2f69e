/*
 * Checks where the network type comes from: the host when it answers with one of three known
 * words, otherwise the browser's navigator. Each case pairs a scripted host with a bare navigator
 * object and compares what check() resolves to. A host built with no answers stands for one that
 * cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../fake/fake_host';
import { FakeLog } from '../fake/fake_log';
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
    // The browser is offline here, so "wifi" and "mobile" can come from the host alone.
    const host = new FakeHost({ 'Connectivity.check': type });
    await expect(new BrowserNetwork(browserWith({ onLine: false }), host).check()).resolves.toBe(type);
    expect(host.callsTo('Connectivity.check')).toHaveLength(1);
  });

  // onLine false wins over a Wi-Fi link type, as it is tested first; a live link without a type
  // gives "mobile", whatever its effectiveType.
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
    await expect(new BrowserNetwork(browserWith(navigator), new FakeHost()).check()).resolves.toBe(expected);
  });

  it('falls back to the browser when the host fails or answers something else', async () => {
    const log = new FakeLog();
    const failing = new FakeHost().fail('Connectivity.check', new ChannelError('E', 'no permission'));
    // "ethernet" is a link type the browser may report, not an accepted host answer: it is logged
    // and dropped, and the "wifi" of the online browser is used.
    const odd = new FakeHost({ 'Connectivity.check': 'ethernet' });
    await expect(new BrowserNetwork(online, failing, log).check()).resolves.toBe('wifi');
    await expect(new BrowserNetwork(online, odd, log).check()).resolves.toBe('wifi');
    expect(log.lines).toEqual([
      'platform call Connectivity.check failed: no permission',
      'Connectivity.check answered "ethernet"; asking the browser',
    ]);
  });
});
