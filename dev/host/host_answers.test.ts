/*
 * Checks what createAnswerer answers to module calls and what those calls do on the host page.
 * Each test builds a context with setup(), whose page effects, HTTP gets and sleeps are written to
 * arrays instead of being carried out, then sends a call by method name and compares the answer
 * with those arrays. The cases go through the host and platform channels, the limits on httpGet,
 * the behaviours that make one method fail or answer late, and the finish answer configured in the
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/platform/fake/fake_platform';
import type { HostAnswer } from './frame_host';
import {
  type AnswerContext,
  type Behaviour,
  createAnswerer,
  normalBehaviour,
  parseFinishAnswer,
  platformMethods,
} from './host_answers';
import { defaultProfile, type Profile } from './profile';
import { RiderSimulator } from './rider_simulator';

/**
 * `profile` is laid over the default profile, and `behaviours` is keyed by method name; a method
 * not named there behaves normally.
 */
function setup(profile: Partial<Profile> = {}, behaviours: Record<string, Behaviour> = {}) {
  const effects: string[] = [];
  const gets: { url: string; token: string }[] = [];
  const sleeps: number[] = [];
  // Read when a get is made, not when the context is built, so failHttp() works on an answerer
  // that already exists.
  let httpStatus = 200;
  const ctx: AnswerContext = {
    profile: () => ({ ...defaultProfile, ...profile }),
    rider: new RiderSimulator({ ftp: 180, age: 30 }, seededRandom(1), { mode: 'manual', manualPower: 150 }),
    now: () => 1000,
    httpGet: async (url, token) => {
      gets.push({ url, token });
      return { status: httpStatus, body: '{"data":{}}' };
    },
    effects: {
      setLandscape: (l) => effects.push(`landscape ${l}`),
      hideSystemBars: () => effects.push('immersive'),
      closeModule: (how) => effects.push(`closed ${how}`),
      rideNotice: (m) => effects.push(`ride ${m}`),
      // Only the fact that data arrived is noted, not its content, so one call leaves one fixed
      // entry.
      onData: () => effects.push('onData'),
      finished: () => effects.push('finished'),
      openBle: () => effects.push('openBle'),
    },
    // The channel is ignored: a behaviour applies to the method name on either channel.
    behaviour: (_, method) => behaviours[method] ?? normalBehaviour,
    // Returns at once and keeps the length asked for, so a delay of seconds is checked without
    // waiting for it.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  };
  const answer = createAnswerer(ctx);
  // `channel` comes last with a default, so host calls can leave it out and platform tests name
  // it.
  const call = (method: string, args: unknown = null, channel: 'host' | 'platform' = 'host') =>
    answer({ channel, id: 1, method, args });
  return {
    ctx,
    call,
    effects,
    gets,
    sleeps,
    failHttp: (status: number) => {
      httpStatus = status;
    },
  };
}

const result = (value: unknown): HostAnswer => ({ kind: 'result', value });

describe('host methods', () => {
  // The simulated rider is built with ftp 180 and age 30, so the answers 200 and 41 below can only
  // come from this profile.
  const profile: Partial<Profile> = { weight: 68.5, height: 172, sex: 0, ftp: 200, age: 41, maxHeart: 176 };

  // getPower is the exception to the profile values: its 150 is the manual power given to the
  // rider in setup(). Methods that only act still answer a result of null, which is not the same
  // as notImplemented.
  it.each<[string, unknown, unknown]>([
    ['getToken', null, 'dev-token'],
    ['getHttpBase', null, 'http://127.0.0.1:5181'],
    ['height', null, 172],
    ['sex', null, 0],
    ['weight', null, 68.5],
    ['ftp', null, 200],
    ['age', null, 41],
    ['maxHeart', null, 176],
    ['isFromUnFinish', null, false],
    ['screenOffset', null, 0],
    ['isDebug', null, false],
    ['getExternalFilesDir', null, '/documents/unfinished/record.bin'],
    ['prestart', { landscape: true }, true],
    ['changeOrientation', { landscape: true }, null],
    ['start', null, null],
    ['stop', null, null],
    ['continue', null, null],
    ['getPower', null, 150],
    ['getCadence', null, 80],
    ['getHeart', null, 120],
    ['onData', { timestamp: 3, targetCadence: 90 }, null],
    ['finish', { time: 720, cid: 96 }, [{ class: 3 }, { week: 12 }, { month: 40 }]],
    ['openBle', null, null],
    ['earlyFinish', null, []],
    ['quit', null, null],
    ['quitPrevPage', null, null],
  ])('%s answers %j', async (method, args, expected) => {
    expect(await setup(profile).call(method, args)).toEqual(result(expected));
  });

  // One way to be wrong per case: no arguments at all, a landscape that is not a boolean, a
  // missing token, and a list where named values are expected.
  it.each([
    ['prestart', null],
    ['changeOrientation', { landscape: 'yes' }],
    ['httpGet', { url: 'http://127.0.0.1:5181/x' }],
    ['onData', [1, 2]],
  ])('%s with bad arguments %j answers an error', async (method, args) => {
    expect(await setup().call(method, args)).toMatchObject({ kind: 'error', code: 'BAD_ARGS' });
  });

  it('an unknown method is not implemented', async () => {
    expect(await setup().call('teleport')).toEqual({ kind: 'notImplemented' });
  });

  // Comparing the whole array also shows that the call had no second effect.
  it.each([
    ['changeOrientation', { landscape: true }, 'landscape true'],
    ['changeOrientation', { landscape: false }, 'landscape false'],
    ['quit', null, 'closed quit'],
    ['quitPrevPage', null, 'closed quitPrevPage'],
    ['start', null, 'ride start'],
    ['onData', { targetCadence: 90 }, 'onData'],
    ['finish', {}, 'finished'],
  ])('%s %j shows on the host page', async (method, args, effect) => {
    const t = setup();
    await t.call(method, args);
    expect(t.effects).toEqual([effect]);
  });
});

describe('httpGet', () => {
  it('gets the address from the server with the token the module gave', async () => {
    const t = setup();
    // The address starts with the base that getHttpBase answers. The token sent on is the call's
    // own "abc", not the profile's "dev-token", and the body comes back as unparsed text.
    const answer = await t.call('httpGet', {
      token: 'abc',
      url: 'http://127.0.0.1:5181/indoor/v1/workout/spin/96',
    });
    expect(answer).toEqual(result('{"data":{}}'));
    expect(t.gets).toEqual([{ url: 'http://127.0.0.1:5181/indoor/v1/workout/spin/96', token: 'abc' }]);
  });

  it('never sends the token to another server', async () => {
    const t = setup();
    const answer = await t.call('httpGet', { token: 'abc', url: 'http://other.test/steal' });
    expect(answer).toMatchObject({ kind: 'error', code: 'FORBIDDEN_URL' });
    // The empty list matters as much as the error code: the refusal comes before a request is
    // made, so the token is not sent.
    expect(t.gets).toEqual([]);
  });

  it('answers an error for a status other than 200', async () => {
    const t = setup();
    t.failHttp(500);
    const answer = await t.call('httpGet', { token: 'abc', url: 'http://127.0.0.1:5181/x' });
    // The status is carried in the details, so the module can tell one failed request from
    // another.
    expect(answer).toMatchObject({ kind: 'error', code: 'HTTP_STATUS', details: { status: 500 } });
  });
});

describe('platform methods', () => {
  // The last column lists the expected page effects; an empty list means the call must have none.
  // Both landscape directions together count as landscape, and portraitUp alone as portrait.
  it.each<[string, unknown, HostAnswer, string[]]>([
    [
      'SystemChrome.setPreferredOrientations',
      { orientations: ['landscapeLeft', 'landscapeRight'] },
      result(null),
      ['landscape true'],
    ],
    [
      'SystemChrome.setPreferredOrientations',
      { orientations: ['portraitUp'] },
      result(null),
      ['landscape false'],
    ],
    ['SystemChrome.setEnabledSystemUIMode', { mode: 'immersive' }, result(null), ['immersive']],
    ['SystemNavigator.pop', null, result(null), ['closed SystemNavigator.pop']],
    ['Connectivity.check', null, result('mobile'), []],
    ['Vibrate.now', null, { kind: 'notImplemented' }, []],
  ])('%s %j', async (method, args, expected, effects) => {
    // The network is set here so that Connectivity.check has a known value to report; the other
    // cases do not depend on it.
    const t = setup({ network: 'mobile' });
    expect(await t.call(method, args, 'platform')).toEqual(expected);
    expect(t.effects).toEqual(effects);
  });

  // The page effect takes a single landscape flag, so a list with both kinds has no value to pass
  // and is answered as bad arguments.
  it('refuses mixed orientations', async () => {
    const t = setup();
    const answer = await t.call(
      'SystemChrome.setPreferredOrientations',
      { orientations: ['portraitUp', 'landscapeLeft'] },
      'platform',
    );
    expect(answer).toMatchObject({ kind: 'error', code: 'BAD_ARGS' });
    expect(platformMethods).toContain('SystemChrome.setPreferredOrientations');
  });
});

describe('behaviours', () => {
  it.each<[Behaviour, HostAnswer['kind']]>([
    [{ mode: 'error', delayMs: 0 }, 'error'],
    [{ mode: 'notImplemented', delayMs: 0 }, 'notImplemented'],
  ])('%j makes only that method answer %s', async (behaviour, kind) => {
    // Only weight is given a behaviour. Asking for age afterwards shows that the setting does not
    // spread to other methods; 30 is the default profile's age.
    const t = setup({}, { weight: behaviour });
    expect((await t.call('weight')).kind).toBe(kind);
    expect(await t.call('age')).toEqual(result(30));
  });

  it('late answers after the delay, with no effect before it', async () => {
    // A late method still gives its normal answer, here null, after one sleep of the full 2500 ms.
    const t = setup({}, { quit: { mode: 'late', delayMs: 2500 } });
    expect(await t.call('quit')).toEqual(result(null));
    expect(t.sleeps).toEqual([2500]);
  });

  // 0.5 × 3000 gives 1500. 0.9999 × 3000 is 2999.7, yet 3000 is expected: the delay is a whole
  // number of milliseconds and the upper end can be reached.
  it.each([
    [0, 0],
    [0.5, 1500],
    [0.9999, 3000],
  ])('jitter answers after a delay drawn from 0 to delayMs (random %d: %i ms)', async (draw, ms) => {
    const t = setup({}, { getPower: { mode: 'jitter', delayMs: 3000 } });
    // A second answerer on the same context with a fixed draw; its sleeps still land in t.sleeps
    // because the context's functions are shared.
    const answer = createAnswerer({ ...t.ctx, random: () => draw });
    expect((await answer({ channel: 'host', id: 1, method: 'getPower', args: null })).kind).toBe('result');
    expect(t.sleeps).toEqual([ms]);
  });

  it('a failing finish has no effect on the host page', async () => {
    // A normal finish leaves "finished" in the effects, so an empty list shows that the error
    // takes the place of the method's work, not just of its answer.
    const t = setup({}, { finish: { mode: 'error', delayMs: 0 } });
    await t.call('finish', {});
    expect(t.effects).toEqual([]);
  });
});

describe('finish answer', () => {
  // The parser returns either the list or a string saying why the text was refused; it does not
  // throw for these inputs. One map may hold several keys and an empty list is valid, but 3.5 is
  // refused because values must be integers.
  it.each([
    ['[{"class": 3, "week": 12}]', [{ class: 3, week: 12 }]],
    ['[]', []],
    ['{"class": 3}', 'not a list'],
    ['[{"class": 3.5}]', 'every element must be a map of text to integer'],
    ['[3]', 'every element must be a map of text to integer'],
    ['nope', 'not JSON'],
  ])('%s', (text, expected) => {
    expect(parseFinishAnswer(text)).toEqual(expected);
  });

  it('a bad configured answer is reported as an error answer', async () => {
    // The text is wrong in the profile, not in the call, so the call's own arguments are valid and
    // the error has a code apart from BAD_ARGS.
    const t = setup({ finishAnswer: 'nope' });
    expect(await t.call('finish', {})).toMatchObject({ kind: 'error', code: 'BAD_FINISH_ANSWER' });
  });
});
