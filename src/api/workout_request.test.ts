/*
 * Runs `requestWorkout` against a fake platform and checks what was sent, what came back and what
 * was logged. A test first registers an answer on the fake server or the fake host, then fetches,
 * then reads the recorded requests and `fx.logs()`. Successful answers become a class plus the
 * `isTest` mark, while every failure arranged here must end as null with an "ERROR DATA!!" line
 * instead of a rejection. All tests share `fx`, whose platform and settings are replaced before
 * each test, so they are read from it at the moment of use. The iOS tests put in a platform on
 * which the host performs the GET.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { moduleConfig } from '../bridge/module_config';
import { textResponse } from '../platform/fake/fake_http';
import {
  createFakePlatform,
  type FakePlatform,
  FakeSystem,
  withStandaloneHost,
} from '../platform/fake/fake_platform';
import { HttpError } from '../platform/ports';
import { base, requestFixture, token } from './fixtures/request_fixture';
import { CLASS_FETCH_TIMEOUT_MS, requestWorkout } from './workout_request';

const classUrl = `${base}/indoor/v1/workout/spin/96`;
/** The smallest class that can be ridden: one interval of a minute. */
const oneStepClass = '{"steps": [{"duration": 60, "target": []}]}';

/**
 * The lengths agree: 60 + 30 gives the `duration` of 90, and the second step starts at offset 60.
 * `mold` is the one thing that varies, because `isTest` is derived from it: 2 is expected to give
 * true and 1 false.
 */
const classJson = (mold: number) => ({
  cid: 96,
  name: '燃脂骑行',
  mold,
  duration: 90,
  steps: [
    { duration: 60, target: [{ type: 3, value: 80 }] },
    { duration: 30, target: [] },
  ],
});

/**
 * Called at the top level because it registers the hooks for the whole file. Keep the object
 * itself and don't destructure it: the hooks assign new `settings` and `platform` to its fields,
 * so a copied field would still point at the objects made before the first test.
 */
const fx = requestFixture();

/** The class fetch as the class page makes it, with the test's settings. */
function fetchClass(cid = '96') {
  const settings = fx.settings;
  // The wrapper is chosen per call, so a test can switch `isDebugStandalone` on right up to the
  // fetch.
  const platform = settings.isDebugStandalone ? withStandaloneHost(fx.platform) : fx.platform;
  // Drops `isTest` and keeps the class; tests that need the mark call `requestWorkout` directly.
  return requestWorkout(platform, settings.server(), cid).then((answer) => answer?.workout ?? null);
}

describe('class fetch', () => {
  it('GETs the class with the token alone as Authorization, within the class time limit', async () => {
    fx.platform.http.on(classUrl, textResponse(JSON.stringify({ data: classJson(1) })));
    const workout = await fetchClass();
    expect(workout?.cid).toBe(96);
    expect(workout?.steps.map((s) => s.offset)).toEqual([0, 60]);
    // The whole list is compared, so a second request, a further header or a scheme word before
    // the token would fail here.
    expect(fx.platform.http.requests).toEqual([
      {
        method: 'GET',
        url: classUrl,
        headers: { Authorization: token },
        body: null,
        timeouts: { timeoutMs: CLASS_FETCH_TIMEOUT_MS },
      },
    ]);
    expect(fx.logs()).toEqual(['Before Send Request For 96']);
  });

  // Without the "data" envelope the mark is null even for mold 2: null means the answer doesn't
  // tell, which differs from false, a class known not to be a test.
  it.each([
    ['an enveloped ability test', { data: classJson(2) }, true],
    ['an enveloped normal class', { data: classJson(1) }, false],
    ['an ability test without the envelope', classJson(2), null],
    ['a normal class without the envelope', classJson(1), null],
  ])('%s tells isTest %s', async (_, answer, isTest) => {
    fx.platform.http.on(classUrl, textResponse(JSON.stringify(answer)));
    const answered = await requestWorkout(fx.platform, fx.settings.server(), '96');
    expect(answered?.workout.cid).toBe(96);
    expect(answered?.isTest).toBe(isTest);
  });

  // The body of a status other than 200 is not read. An empty text is parsed in its place, which
  // is why the JSON error speaks of an unexpected end and "boom" appears nowhere in the log.
  it('a status 500 logs the code, then the JSON error, and gives no class', async () => {
    fx.platform.http.on(classUrl, textResponse('{"error": "boom"}', 500));
    expect(await fetchClass()).toBeNull();
    expect(fx.logs()).toEqual([
      'Before Send Request For 96',
      'Bad Data!!! 500',
      'ERROR DATA!! JsonFormatError: unexpected end of JSON text, expected a value',
    ]);
  });

  // The third column is a fragment of the logged error, so each row also pins which check refused
  // the answer. The 100 MB row is 104857600 bytes against a limit of 8388608 and is refused by
  // length before decoding. The byte 0xff cannot occur in UTF-8, so the strict decoder throws a
  // TypeError. The deep nesting must fail through the parser's own depth message, not through an
  // exhausted call stack.
  it.each([
    ['not JSON', textResponse('<html>bad gateway</html>'), 'JsonFormatError: unexpected'],
    ['a JSON array', textResponse('[1]'), 'expected a JSON object, got an array'],
    ['a class without steps', textResponse('{"data": {"cid": 96}}'), 'steps: a class needs a step list'],
    ['"data" that is not an object', textResponse('{"data": [1]}'), 'data: expected an object, got an array'],
    [
      'an interval length of 60.0',
      textResponse('{"steps": [{"duration": 60.0, "target": []}]}'),
      'got the number 60.0',
    ],
    ['a null step', textResponse('{"steps": [null]}'), 'steps[0]: expected an entry, got null'],
    [
      'invalid UTF-8',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
      'TypeError',
    ],
    [
      'an answer of 100 MB',
      { status: 200, headers: {}, body: new Uint8Array(100 * 1024 * 1024) },
      'RangeError: answer of 104857600 bytes',
    ],
    [
      'arrays nested 100000 deep',
      textResponse(`{"steps": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
      'nested deeper',
    ],
  ])('%s gives no class and logs ERROR DATA!!', async (_, response, error) => {
    fx.platform.http.on(classUrl, response);
    expect(await fetchClass()).toBeNull();
    // Index 1, because index 0 holds the "Before Send Request" line.
    expect(fx.logs()[1]).toMatch(/^ERROR DATA!! /);
    expect(fx.logs()[1]).toContain(error);
  });

  // The error text carries the token on purpose: the catch block logs it through `errorText`,
  // which must replace the token before writing.
  it('a transport error gives no class, with the token masked in the logged error', async () => {
    fx.platform.http.on(classUrl, () => {
      throw new HttpError('network', `proxy refused header Authorization: ${token}`);
    });
    expect(await fetchClass()).toBeNull();
    expect(fx.logs()[1]).toBe('ERROR DATA!! HttpError: proxy refused header Authorization: ***');
  });

  // The body is joined from bytes because `TextEncoder` writes UTF-8 only; the ASCII parts around
  // the name are the same in GBK. Read as UTF-8, the name's bytes would be invalid and the fetch
  // would give null.
  it('decodes the body in the charset the server names', async () => {
    const gbkName = new Uint8Array([0xc6, 0xef, 0xd0, 0xd0]); // 骑行
    const before = new TextEncoder().encode('{"name": "');
    const after = new TextEncoder().encode('", "steps": [{"duration": 60, "target": []}]}');
    const body = new Uint8Array([...before, ...gbkName, ...after]);
    fx.platform.http.on(classUrl, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=GBK' },
      body,
    });
    expect((await fetchClass())?.name).toBe('骑行');
  });

  // The dots stay as they are, but with each "/" turned into "%2F" they are no path segments of
  // their own, and "?" and "#" start no query or fragment. The wildcard answers whatever address
  // results, so the exact check is the one on the recorded URL. The log keeps the id as it was
  // given.
  it('encodes the route text so that it names one class and cannot reach another address', async () => {
    fx.platform.http.on(`${base}/*`, textResponse(oneStepClass));
    await fetchClass('../../app/ability?x=1#y');
    expect(fx.platform.http.requests[0].url).toBe(
      `${base}/indoor/v1/workout/spin/..%2F..%2Fapp%2Fability%3Fx%3D1%23y`,
    );
    expect(fx.logs()[0]).toBe('Before Send Request For ../../app/ability?x=1#y');
  });

  it('sends to the address and with the token it is given', async () => {
    fx.platform.http.on('http://10.0.0.2:8080/*', textResponse(oneStepClass));
    fx.settings.httpBase = 'http://10.0.0.2:8080';
    fx.settings.token = 'later-token';
    await fetchClass();
    expect(fx.platform.http.requests[0]).toMatchObject({
      url: 'http://10.0.0.2:8080/indoor/v1/workout/spin/96',
      headers: { Authorization: 'later-token' },
    });
  });

  // The settings still hold the fixture's token here, so the header shows that standalone mode
  // takes precedence over it.
  it('sends the standalone token without a host, whatever token holds', async () => {
    fx.settings.isDebugStandalone = true;
    fx.platform.http.on(classUrl, textResponse(oneStepClass));
    await fetchClass();
    expect(fx.platform.http.requests[0].headers).toEqual({ Authorization: moduleConfig.standaloneToken });
  });
});

// Both the host and the server are silenced, so one test body serves both platforms whichever of
// the two performs the GET.
describe.each([
  ['android', 'the server'],
  ['ios', 'the host'],
] as const)('class fetch on %s', (name, who) => {
  it(`gives up when ${who} never answers`, async () => {
    fx.platform = createFakePlatform({ system: new FakeSystem(name) });
    const never = new Promise<never>(() => {});
    fx.platform.host.answer('httpGet', () => never);
    fx.platform.http.on(classUrl, () => never);
    let outcome: unknown = 'pending';
    // Not awaited, since the fetch can't end until the clock is moved. "pending" stands apart from
    // null, which is the outcome of a fetch that gave up.
    void fetchClass().then((w) => {
      outcome = w;
    });
    // At 14999 ms the fetch must still be waiting; the one further millisecond reaches 15000 and
    // fires the timer. That timer runs on the platform clock, so no real time passes.
    await fx.platform.clock.advance(CLASS_FETCH_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await fx.platform.clock.advance(1);
    expect(outcome).toBeNull();
    expect(fx.logs()).toEqual([
      'Before Send Request For 96',
      `ERROR DATA!! HttpError: no class within ${CLASS_FETCH_TIMEOUT_MS} ms`,
    ]);
  });
});

describe('class fetch on iOS', () => {
  // Runs after the fixture's own hook, which belongs to the file level, and so replaces the
  // platform made there.
  beforeEach(() => {
    fx.platform = createFakePlatform({ system: new FakeSystem('ios') });
  });

  it('asks the host to GET the class and reads its text', async () => {
    fx.platform.host.answer('httpGet', JSON.stringify({ data: classJson(2) }));
    const answered = await requestWorkout(fx.platform, fx.settings.server(), '96');
    expect(answered?.workout.name).toBe('燃脂骑行');
    expect(answered?.isTest).toBe(true);
    expect(fx.platform.host.callsTo('httpGet')).toEqual([
      { method: 'httpGet', args: { token, url: classUrl } },
    ]);
    expect(fx.platform.http.requests).toEqual([]);
  });

  // The empty text matters because it is not null: it must be parsed and fail, not be taken for a
  // host that leaves the GET to the module.
  it.each([
    ['fails', (p: FakePlatform) => p.host.fail('httpGet'), 'ERROR DATA!! ChannelError: httpGet failed'],
    ['is missing', () => {}, 'ERROR DATA!! NotImplementedError: method httpGet is not implemented'],
    [
      'answers a number',
      (p: FakePlatform) => p.host.answer('httpGet', 5),
      'ERROR DATA!! TypeError: httpGet answered the number 5, not the body text',
    ],
    [
      'answers an empty text',
      (p: FakePlatform) => p.host.answer('httpGet', ''),
      'ERROR DATA!! JsonFormatError: unexpected end of JSON text, expected a value',
    ],
  ])('a host that %s gives no class', async (_, arrange, line) => {
    arrange(fx.platform);
    expect(await fetchClass()).toBeNull();
    expect(fx.logs()).toEqual(['Before Send Request For 96', line]);
  });

  it('standalone, the module GETs the class itself with the standalone token', async () => {
    fx.settings.isDebugStandalone = true;
    fx.platform.http.on(classUrl, textResponse(oneStepClass));
    expect(await fetchClass()).not.toBeNull();
    // The host is passed over although the system is iOS: the GET goes out through the module's
    // own HTTP instead.
    expect(fx.platform.host.calls).toEqual([]);
    expect(fx.platform.http.requests[0].headers).toEqual({ Authorization: moduleConfig.standaloneToken });
  });
});
