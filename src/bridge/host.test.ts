/*
 * Exercises the typed host in both of its forms against a fake that plays the raw channel and
 * records the calls reaching it. The first group feeds one canned answer per method and looks at
 * the value or rejection that the method's reader makes of it. The second wraps a channel host in
 * the standalone one and uses the recorded calls to tell methods answered inside the module from
 * those passed on. Failures planted in the fake then separate a missing host, which has fallbacks
 * for some calls, from a host that answers with an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake/fake_host';
import { ChannelHost, type Host, StandaloneHost } from './host';
import { ChannelError } from './host_channel';

const profile = { token: 'standalone-token', httpBase: 'http://127.0.0.1:5999' };
/**
 * One key is enough behind the cast, because the typed host hands the summary to the channel
 * without reading its fields.
 */
const summary = { time: 60 } as Parameters<Host['finish']>[0];
const reading = {
  timestamp: 1,
  power: 100,
  cadence: 80,
  heartrate: 120,
  targetPower: 90,
  targetCadence: 80,
  speed: 5,
  cal: 1,
  heartTooHighTime: 0,
};

describe('the typed host over a channel', () => {
  // Each row holds the method name, the call, the raw answer and the value expected after reading.
  // Two rows differ on purpose: isDebug turns 'yes' into false because only the answer true
  // counts, and quit drops [1, 2] because its answer is ignored.
  it.each([
    ['getToken', (h: Host) => h.getToken(), 't-1', 't-1'],
    ['height', (h: Host) => h.height(), 172, 172],
    ['weight', (h: Host) => h.weight(), 70, 70],
    ['sex', (h: Host) => h.sex(), 0, 0],
    ['isFromUnFinish', (h: Host) => h.isFromUnFinish(), true, true],
    ['getExternalFilesDir', (h: Host) => h.getExternalFilesDir(), null, null],
    ['isDebug', (h: Host) => h.isDebug(), 'yes', false],
    ['prestart', (h: Host) => h.prestart({ landscape: true }), true, true],
    ['getHeart', (h: Host) => h.getHeart(), -1, -1],
    ['finish', (h: Host) => h.finish(summary), [{ class: 3 }], [{ class: 3 }]],
    ['quit', (h: Host) => h.quit(), [1, 2], undefined],
  ] as const)('%s reads its answer', async (method, call, answer, expected) => {
    const fake = new FakeHost({ [method]: answer });
    expect(await call(new ChannelHost(fake))).toEqual(expected);
    expect(fake.methods()).toEqual([method]);
  });

  // A fraction fails sex, which is read as an integer, and text fails age even when it spells a
  // number. For finish, 1.5 breaks the integer rule inside a map, while { class: 3 } fails earlier
  // because it is not a list.
  it.each([
    ['getToken', (h: Host) => h.getToken(), 5],
    ['sex', (h: Host) => h.sex(), 1.5],
    ['age', (h: Host) => h.age(), '25'],
    ['isFromUnFinish', (h: Host) => h.isFromUnFinish(), 0],
    ['prestart', (h: Host) => h.prestart({ landscape: false }), 'true'],
    ['getPower', (h: Host) => h.getPower(), null],
    ['httpGet', (h: Host) => h.httpGet({ token: 't', url: 'u' }), 5],
    ['finish', (h: Host) => h.finish(summary), [{ class: 1.5 }]],
    ['finish', (h: Host) => h.finish(summary), { class: 3 }],
  ] as const)('%s rejects an answer of another type: %j', async (method, call, answer) => {
    // The fake is passed as the host itself here, without a ChannelHost around it, so the readers
    // must behave the same when the host is its own channel.
    await expect(call(new FakeHost({ [method]: answer }))).rejects.toThrow(TypeError);
  });

  it('sends the arguments as given and the pause button\'s "stop" as "stop"', async () => {
    const fake = new FakeHost({ onData: null, changeOrientation: null, stop: null });
    const host = new ChannelHost(fake);
    await host.onData(reading);
    await host.changeOrientation({ landscape: false });
    // pausePressed has no method name of its own on the channel. It is sent as "stop", and its
    // absent argument goes out as null.
    await host.pausePressed();
    expect(fake.calls).toEqual([
      { method: 'onData', args: reading },
      { method: 'changeOrientation', args: { landscape: false } },
      { method: 'stop', args: null },
    ]);
  });
});

describe('the standalone host', () => {
  const standalone = (fake: FakeHost): Host => new StandaloneHost(new ChannelHost(fake), profile);

  // The fake is given no answers, so a method that wrongly went to the channel would show up in
  // its recorded calls.
  it('answers the profile and the ride itself, sending nothing', async () => {
    const fake = new FakeHost();
    const host = standalone(fake);
    const answers = [
      await host.getToken(),
      await host.getHttpBase(),
      await host.height(),
      await host.weight(),
      await host.ftp(),
      await host.age(),
      await host.maxHeart(),
      await host.screenOffset(),
      await host.prestart({ landscape: true }),
      await host.getPower(),
      await host.getCadence(),
      await host.getHeart(),
      await host.httpGet({ token: 't', url: 'u' }),
      await host.finish(summary),
    ];
    // These three resolve without doing anything in standalone mode, so they belong before the
    // check that no call was recorded.
    await host.start();
    await host.stop();
    await host.onData(reading);
    expect(answers).toEqual([
      profile.token,
      profile.httpBase,
      170,
      70,
      180,
      25,
      190,
      44,
      true,
      100,
      0,
      170,
      null,
      null,
    ]);
    expect(fake.calls).toEqual([]);
  });

  it('answers the cadence its profile gives, still sending nothing', async () => {
    const fake = new FakeHost();
    // A cadence in the profile replaces the default 0, while power and heart rate keep their fixed
    // values.
    const host = new StandaloneHost(new ChannelHost(fake), { ...profile, cadence: 85 });
    expect([await host.getPower(), await host.getCadence(), await host.getHeart()]).toEqual([100, 85, 170]);
    expect(fake.calls).toEqual([]);
  });

  it('passes the rest to an attached host, failures included', async () => {
    // An answer for "stop" is needed although the standalone stop() sends nothing: pausePressed
    // still goes to the channel under that name.
    const fake = new FakeHost({
      isFromUnFinish: true,
      isDebug: true,
      continue: null,
      quit: null,
      stop: null,
    });
    fake.fail('openBle');
    const host = standalone(fake);
    expect(await host.isFromUnFinish()).toBe(true);
    expect(await host.isDebug()).toBe(true);
    await host.continue();
    await host.quit();
    await host.pausePressed();
    await expect(host.openBle()).rejects.toThrow('openBle failed');
    await expect(host.getExternalFilesDir()).rejects.toThrow('not implemented');
    // Failed calls are recorded too, so the list also shows that openBle and getExternalFilesDir
    // were really sent before they rejected.
    expect(fake.methods()).toEqual([
      'isFromUnFinish',
      'isDebug',
      'continue',
      'quit',
      'stop',
      'openBle',
      'getExternalFilesDir',
    ]);
  });

  it('without any host attached, starts a fresh class without developer readings and rides on', async () => {
    const fake = new FakeHost();
    for (const method of ['isFromUnFinish', 'isDebug', 'continue', 'quit'] as const) {
      // The code 'NO_HOST' is what selects the fallback; the message plays no part in that choice.
      // It matters only for quit, which has no fallback and lets the error through.
      fake.fail(method, new ChannelError('NO_HOST', `no host is attached to answer ${method}`));
    }
    const host = standalone(fake);
    expect(await host.isFromUnFinish()).toBe(false);
    expect(await host.isDebug()).toBe(false);
    await expect(host.continue()).resolves.toBeUndefined();
    // Leaving still fails as any call without a host does.
    await expect(host.quit()).rejects.toThrow('no host');
  });

  it('a host that answers but lacks "isFromUnFinish" still stops the start', async () => {
    // The fallback covers a missing host only. Any other error is thrown again, so an attached
    // host's failure is not mistaken for "not an unfinished class".
    await expect(standalone(new FakeHost()).isFromUnFinish()).rejects.toThrow('not implemented');
  });
});
