/*
 * Checks that screen requests go to the host's channel first and that only the orientation request
 * has a browser substitute. Each test builds the adapter on a small fake window and a scripted
 * host, then looks at the calls received, the lock's arguments or the log. The last test also runs
 * the wait for a hanging lock on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../fake/fake_host';
import { FakeLog } from '../fake/fake_log';
import { ChannelError } from '../ports';
import { BrowserSystem } from './browser_system';

/** A window with just what the system adapter touches. */
function fakeWindow(lock?: (orientation: string) => Promise<void>): Window {
  // Without a lock function the orientation object is empty, and the adapter returns before it
  // arms a timer. The timer functions are bound when the window is made, so fake timers must be
  // installed before this is called.
  return {
    screen: { orientation: lock ? { lock } : {} },
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
  } as unknown as Window;
}

// The last test installs fake timers and leaves their removal to this hook, which also runs when
// an expectation fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserSystem', () => {
  it('asks the host with the channel names and arguments and leaves the browser alone', async () => {
    // A null reply still counts as served, which is why the browser's lock stays unused below.
    const host = new FakeHost({
      'SystemNavigator.pop': null,
      'SystemChrome.setPreferredOrientations': null,
      'SystemChrome.setEnabledSystemUIMode': null,
    });
    const lock = vi.fn(async () => {});
    const system = new BrowserSystem(fakeWindow(lock), host, 'ios');
    await system.setLandscape(true);
    await system.setLandscape(false);
    await system.hideSystemBars();
    await system.pop();
    expect(host.calls).toEqual([
      {
        method: 'SystemChrome.setPreferredOrientations',
        args: { orientations: ['landscapeLeft', 'landscapeRight'] },
      },
      { method: 'SystemChrome.setPreferredOrientations', args: { orientations: ['portraitUp'] } },
      { method: 'SystemChrome.setEnabledSystemUIMode', args: { mode: 'immersive' } },
      { method: 'SystemNavigator.pop', args: null },
    ]);
    expect(lock).not.toHaveBeenCalled();
    expect(system.platform).toBe('ios');
  });

  // A missing method and a failing one both come back as not served, so they lead to the same
  // browser lock.
  it.each([
    ['answers notImplemented', new FakeHost()],
    [
      'fails',
      new FakeHost().fail('SystemChrome.setPreferredOrientations', new ChannelError('E', 'no activity')),
    ],
  ])('locks the screen orientation itself when the host %s', async (_, host) => {
    const lock = vi.fn(async () => {});
    const system = new BrowserSystem(fakeWindow(lock), host, 'android', new FakeLog());
    await system.setLandscape(true);
    await system.setLandscape(false);
    // The browser takes one orientation name where the host takes a list: true gives "landscape",
    // false gives "portrait-primary".
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait-primary']]);
  });

  it('never rejects: a refused lock, a lock that never settles, no lock, a failing host', async () => {
    const failing = new FakeHost()
      .fail('SystemNavigator.pop')
      .fail('SystemChrome.setEnabledSystemUIMode')
      .fail('SystemChrome.setPreferredOrientations');
    // Shared by all the adapters below, so the lines at the end follow the order of the calls.
    const log = new FakeLog();
    await expect(
      new BrowserSystem(fakeWindow(), failing, 'android', log).setLandscape(true),
    ).resolves.toBeUndefined();
    await expect(
      new BrowserSystem(
        fakeWindow(() => Promise.reject(new DOMException('no', 'NotSupportedError'))),
        failing,
        'android',
        log,
      ).setLandscape(true),
    ).resolves.toBeUndefined();
    await expect(new BrowserSystem(fakeWindow(), failing, 'android', log).pop()).resolves.toBeUndefined();
    await expect(
      new BrowserSystem(fakeWindow(), failing, 'android', log).hideSystemBars(),
    ).resolves.toBeUndefined();

    vi.useFakeTimers();
    // This host lacks the method instead of failing it, so the request reaches the lock and adds
    // no log line: five calls, four lines.
    const hanging = new BrowserSystem(fakeWindow(fakeWindowLockThatHangs), new FakeHost(), 'android', log);
    let done = false;
    const pending = hanging.setLandscape(true).then(() => {
      done = true;
    });
    // The wait is 1000 ms: at 999 the request is still pending, and one more millisecond lets the
    // timer win the race. The async form also runs promise callbacks, needed because the timer is
    // armed only after the host's reply.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
    // Real failures are logged; a missing method is not.
    expect(log.lines.map((line) => line.split(':')[0])).toEqual([
      'platform call SystemChrome.setPreferredOrientations failed',
      'platform call SystemChrome.setPreferredOrientations failed',
      'platform call SystemNavigator.pop failed',
      'platform call SystemChrome.setEnabledSystemUIMode failed',
    ]);
  });
});

/**
 * A promise that never settles, so nothing but the adapter's own timer can end the wait.
 */
function fakeWindowLockThatHangs(): Promise<void> {
  return new Promise(() => {});
}
