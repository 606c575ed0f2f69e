/*
 * Feeds the judge functions made-up answers and compares the verdict, and in places the text of
 * what was seen, with what the table row expects. No host, page or network takes part: answers are
 * literals, or are built by small helpers such as `result`, so a row can be added without other
 * setup. Most groups cover one area of the check, such as method answers, reading times, files,
 * server requests or the life of the app. The last group ties the judge to two outside lists, the
 * module's own host methods and the headings of the guide on disk, so a change to either can fail
 * here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostMethods as bridgeHostMethods } from '../src/bridge/methods';
import {
  type Answer,
  expectedType,
  hostMethods,
  judgeAutoplay,
  judgeAwayAndBack,
  judgeContentTypes,
  judgeHttpGet,
  judgeMethod,
  judgeRange,
  judgeReadingTimes,
  judgeRecoveryFile,
  judgeServerRequest,
  judgeUnknownMethod,
  quantile,
  rangesToAsk,
  sections,
} from './judge';

/**
 * Looks up a row of the method table by its id. The 96 is the class id, which ends up in the
 * arguments of "finish" and has no bearing on a verdict.
 */
const method = (id: string) => {
  const found = hostMethods(96).find((s) => s.id === id);
  // A mistyped id in a table stops here with its name, instead of as an undefined row inside
  // judgeMethod.
  if (!found) throw new Error(`no method ${id}`);
  return found;
};
/**
 * The time is fixed at 1 ms because judgeMethod does not read it.
 */
const result = (value: unknown): Answer => ({ kind: 'result', value, ms: 1 });

describe('host method answers', () => {
  // The rows sit on the edges of the rules. A height of 1.72 lies outside 100–250 and is a
  // warning, since `decimal` only warns about range, while a heart rate of 300 fails because
  // `integer` does not allow it. Power takes −1 as a negative, but cadence refuses −3, as there −1
  // alone means no reading. 30.0 is the same number as 30 in JavaScript, so it passes as an
  // integer. The casts to Answer keep `kind` from widening to a plain string.
  it.each([
    { id: 'getToken', answer: result('abc'), verdict: 'passed' },
    { id: 'getToken', answer: result(''), verdict: 'failed' },
    { id: 'getHttpBase', answer: result('https://api.example.com'), verdict: 'passed' },
    { id: 'getHttpBase', answer: result('http://127.0.0.1:5181'), verdict: 'passed' },
    { id: 'getHttpBase', answer: result('http://api.example.com'), verdict: 'failed' },
    { id: 'getHttpBase', answer: result('/api'), verdict: 'failed' },
    { id: 'height', answer: result(172), verdict: 'passed' },
    { id: 'height', answer: result(1.72), verdict: 'warning' },
    { id: 'height', answer: result('172'), verdict: 'failed' },
    { id: 'weight', answer: result(70.5), verdict: 'passed' },
    { id: 'age', answer: result(30.0), verdict: 'passed' },
    { id: 'age', answer: result(30.5), verdict: 'failed' },
    { id: 'isFromUnFinish', answer: result(0), verdict: 'failed' },
    { id: 'getPower', answer: result(-1), verdict: 'passed' },
    { id: 'getPower', answer: result(25.5), verdict: 'failed' },
    { id: 'getPower', answer: result(5000), verdict: 'failed' },
    { id: 'getCadence', answer: result(-1), verdict: 'passed' },
    { id: 'getCadence', answer: result(-3), verdict: 'failed' },
    { id: 'getHeart', answer: result(300), verdict: 'failed' },
    { id: 'isDebug', answer: result('false'), verdict: 'failed' },
    { id: 'finish', answer: result([{ class: 3 }, { week: 12 }]), verdict: 'passed' },
    { id: 'finish', answer: result('[{class=3}]'), verdict: 'failed' },
    { id: 'finish', answer: result([{ class: 2.5 }]), verdict: 'failed' },
    { id: 'Connectivity.check', answer: result('wifi'), verdict: 'passed' },
    { id: 'Connectivity.check', answer: { kind: 'notImplemented', ms: 1 } as Answer, verdict: 'warning' },
    { id: 'Connectivity.check', answer: result('4g'), verdict: 'failed' },
    // An answer the module ignores: an error only costs a log line.
    { id: 'start', answer: { kind: 'error', code: 'E', message: null, ms: 1 } as Answer, verdict: 'warning' },
    { id: 'start', answer: { kind: 'noAnswer', waitedMs: 5000 } as Answer, verdict: 'failed' },
    // "prestart" may be held on purpose.
    {
      id: 'prestart.countdown',
      answer: { kind: 'noAnswer', waitedMs: 10_000 } as Answer,
      verdict: 'warning',
    },
    {
      id: 'getToken',
      answer: { kind: 'badAnswer', reason: 'two bodies', ms: 1 } as Answer,
      verdict: 'failed',
    },
  ])('$id: $answer.kind $answer.value is $verdict', ({ id, answer, verdict }) => {
    // Compares the id and the verdict and nothing else, so the wording of `clause` and `saw` can
    // change without touching this table.
    expect(judgeMethod(method(id), answer)).toMatchObject({ id: `method.${id}`, verdict });
  });

  // A result of null fails here too: what counts is that the host gave a result at all, not
  // whether there is something in it.
  it.each([
    { answer: { kind: 'notImplemented', ms: 1 } as Answer, verdict: 'passed' },
    { answer: { kind: 'error', code: 'NO_METHOD', message: null, ms: 1 } as Answer, verdict: 'warning' },
    { answer: result(null), verdict: 'failed' },
    { answer: { kind: 'noAnswer', waitedMs: 5000 } as Answer, verdict: 'failed' },
  ])('a method the host lacks answered $answer.kind is $verdict', ({ answer, verdict }) => {
    expect(judgeUnknownMethod(answer).verdict).toBe(verdict);
  });

  // `ok` answers the request for a class that exists and `missing` the one for a class that does
  // not. The last row fails although its second answer is right, because the body came as an
  // object and not as a text.
  it.each([
    {
      ok: result('{"code":0}'),
      missing: { kind: 'error', code: 'HTTP_STATUS', message: null, ms: 1 } as Answer,
      verdict: 'passed',
    },
    // The error body answered as the result: the module would read it as a class.
    { ok: result('{"code":0}'), missing: result('{"code":404}'), verdict: 'failed' },
    {
      ok: result({ code: 0 }),
      missing: { kind: 'error', code: 'HTTP_STATUS', message: null, ms: 1 } as Answer,
      verdict: 'failed',
    },
  ])('"httpGet": $verdict', ({ ok, missing, verdict }) => {
    expect(judgeHttpGet(ok, missing).verdict).toBe(verdict);
  });
});

describe('reading times', () => {
  // Thirty rounds in which the three readings take the same time, so a round costs three times
  // `ms`. The arrays are built separately, so slowing entries of getPower leaves the other two as
  // they were.
  const times = (ms: number) => ({
    getPower: Array(30).fill(ms),
    getCadence: Array(30).fill(ms),
    getHeart: Array(30).fill(ms),
  });
  // Per round this makes 15, 450 and 1200 ms, set against the limits of 300 ms for a warning and
  // 1000 ms for a failure.
  it.each([
    { each: 5, verdict: 'passed' },
    { each: 150, verdict: 'warning' },
    { each: 400, verdict: 'failed' },
  ])('three readings of $each ms each: $verdict', ({ each, verdict }) => {
    // The 0 is the count of failed calls; above zero it would fail the clause whatever the times
    // are.
    expect(judgeReadingTimes(times(each), 0).verdict).toBe(verdict);
  });

  it('takes the 95th percentile, so one slow answer in 30 does not count', () => {
    const t = times(5);
    // The nearest rank for 0.95 of 30 rounds is ceil(28.5) = 29. One slow round of 2010 ms sorts
    // to place 30, so the value at place 29 is still 15 ms.
    t.getPower[7] = 2000;
    expect(judgeReadingTimes(t, 0).verdict).toBe('passed');
    // With three slow rounds, places 28 to 30 hold 2010 ms, so place 29 is past the limit of 1000
    // ms.
    t.getPower[8] = 2000;
    t.getPower[9] = 2000;
    expect(judgeReadingTimes(t, 0).verdict).toBe('failed');
    // The input is out of order on purpose: the rank is ceil(1.5) = 2, and the second value once
    // sorted is 2.
    expect(quantile([3, 1, 2], 0.5)).toBe(2);
  });
});

describe('files', () => {
  // Covers an extension in capitals, a name without a dot and an extension the table does not
  // hold; the last two fall back to the general binary type.
  it.each([
    ['js/index-1a2b.js', 'text/javascript'],
    ['assets/girl.flr', 'application/json'],
    ['assets/font.WOFF2', 'font/woff2'],
    ['assets/readme', 'application/octet-stream'],
    ['assets/data.bin', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(expectedType(path)).toBe(type);
  });

  it('names the files served with a wrong type or status, parameters aside', () => {
    // Two of the four are right: the charset parameter is cut off before comparing, and
    // `application/javascript` is accepted for scripts. The file with status 404 has no type
    // either, but is reported by its status, which is looked at first.
    const r = judgeContentTypes([
      { path: 'index.html', status: 200, contentType: 'text/html; charset=utf-8' },
      { path: 'js/a.js', status: 200, contentType: 'application/javascript' },
      { path: 'js/b.js', status: 200, contentType: 'text/plain' },
      { path: 'assets/girl.flr', status: 404, contentType: null },
    ]);
    expect(r.verdict).toBe('failed');
    // Pins the whole text, and with it the order: wrong files are named in the order they were
    // given.
    expect(r.saw).toBe(
      '2 of 4 files wrong: js/b.js: "text/plain", not "text/javascript"; assets/girl.flr: status 404',
    );
  });

  describe('byte ranges of a sound of 5000 bytes', () => {
    // For 5000 bytes the slice covers bytes 0 to 99 and the tail bytes 4950 to 4999, both ends
    // included, which gives lengths of 100 and 50.
    const [slice, tail] = rangesToAsk(5000);
    // Right answers to "bytes=0-99" and "bytes=4950-"; each case changes one or both.
    const right = {
      slice: { ...slice, status: 206, contentRange: 'bytes 0-99/5000', contentLength: '100', bytes: 100 },
      tail: { ...tail, status: 206, contentRange: 'bytes 4950-4999/5000', contentLength: '50', bytes: 50 },
    };
    // Spread over a right answer, this replaces the status and the lengths but leaves `asked`,
    // `first` and `last` as they were, as when a server ignores the Range header.
    const whole = { status: 200, contentRange: null, contentLength: '5000', bytes: 5000 };
    // The same two whole answers fail on iOS and pass on Android. The short whole answer has 100
    // bytes, just the length of the range, and still fails, because with status 200 the count must
    // equal the size of the file.
    it.each([
      { name: 'both answered as asked', platform: 'ios', slice: {}, tail: {}, verdict: 'passed' },
      {
        name: 'no Content-Length (the page may not see one)',
        platform: 'ios',
        slice: { contentLength: null },
        tail: { contentLength: null },
        verdict: 'passed',
      },
      {
        name: 'a Content-Range with another size',
        platform: 'ios',
        slice: { contentRange: 'bytes 0-99/4999' },
        tail: {},
        verdict: 'failed',
      },
      {
        name: 'the open-ended range answered from the start',
        platform: 'android',
        slice: {},
        tail: { contentRange: 'bytes 0-4999/5000', contentLength: '5000', bytes: 5000 },
        verdict: 'failed',
      },
      {
        name: "the whole file's length on a range",
        platform: 'ios',
        slice: { contentLength: '5000' },
        tail: {},
        verdict: 'failed',
      },
      { name: 'whole files on iOS', platform: 'ios', slice: whole, tail: whole, verdict: 'failed' },
      { name: 'whole files on Android', platform: 'android', slice: whole, tail: whole, verdict: 'passed' },
      {
        name: 'a short whole answer on Android',
        platform: 'android',
        slice: { ...whole, bytes: 100 },
        tail: whole,
        verdict: 'failed',
      },
    ] as const)('$name on $platform: $verdict', ({ platform, verdict, ...change }) => {
      // The spread of `change` comes last so that its fields win over the right ones; an empty
      // object leaves the right answer as it is.
      const answers = [
        { path: 'a.mp3', size: 5000, ...right.slice, ...change.slice },
        { path: 'a.mp3', size: 5000, ...right.tail, ...change.tail },
      ];
      expect(judgeRange(answers, platform).verdict).toBe(verdict);
    });

    it('names what each range was answered', () => {
      const r = judgeRange(
        [
          { path: 'a.mp3', size: 5000, ...right.slice },
          { path: 'a.mp3', size: 5000, ...right.tail, ...whole },
        ],
        'ios',
      );
      // The fault in brackets stands after the second range alone, so a reader can tell which of
      // the two went wrong.
      expect(r.saw).toBe(
        'a.mp3: bytes=0-99: status 206, Content-Range bytes 0-99/5000, Content-Length 100, 100 bytes; bytes=4950-: status 200, Content-Length 5000, 5000 bytes (expected 206)',
      );
    });
  });
});

describe('server requests', () => {
  const origin = 'https://appassets.androidplatform.net';
  // The two rows with status null differ in `readableWithoutToken` alone, which decides between a
  // refused preflight and a missing header. The last row shows that status 200 is not enough when
  // the body is no use.
  it.each([
    { probe: { url: 'u', status: 200 }, verdict: 'passed', saw: 'status 200' },
    { probe: { url: 'u', status: 401 }, verdict: 'failed', saw: 'status 401' },
    {
      probe: { url: 'u', status: null, readableWithoutToken: true },
      verdict: 'failed',
      saw: 'the preflight was refused',
    },
    {
      probe: { url: 'u', status: null, readableWithoutToken: false },
      verdict: 'failed',
      saw: 'no Access-Control-Allow-Origin',
    },
    {
      probe: { url: 'u', status: 200, bodyProblem: 'the class answer is not JSON' },
      verdict: 'failed',
      saw: 'not JSON',
    },
  ])('$saw: $verdict', ({ probe, verdict, saw }) => {
    const r = judgeServerRequest('server.class', 'the class GET', probe, origin);
    expect(r.verdict).toBe(verdict);
    // `saw` is a fragment here, since the full text also carries the address or the origin.
    expect(r.saw).toContain(saw);
  });
});

// The unread row must be told apart before the error text is looked at, as its error comes from
// fetching the file and says nothing about the player.
describe('a notice played without a tap', () => {
  // Each failure names its own cause: the policy, the player, or bytes that never came.
  it.each([
    { outcome: { played: true }, verdict: 'passed', saw: 'played at once from a blob: address' },
    {
      outcome: { played: false, error: 'NotAllowedError: play() can only be initiated by a user gesture.' },
      verdict: 'failed',
      saw: 'the WebView asks for a gesture',
    },
    {
      outcome: { played: false, error: 'loading the notice: media error 4' },
      verdict: 'failed',
      saw: 'did not play the notice from a blob: address',
    },
    {
      outcome: { played: false, unread: true, error: 'assets/end.mp3: status 404' },
      verdict: 'failed',
      saw: 'status 404: no notice could be played (see files.types)',
    },
  ] as const)('$saw: $verdict', ({ outcome, verdict, saw }) => {
    const r = judgeAutoplay(outcome);
    expect(r.verdict).toBe(verdict);
    expect(r.saw).toContain(saw);
  });
});

describe('the life of the app', () => {
  // Times are in ms from the start of the step. In the second row the page was not seen to hide,
  // and "stop" alone is enough; in the third, "stop" at 3100 comes after the page was shown at
  // 3000, so it was late.
  it.each([
    { seen: { stopAt: 200, hiddenAt: 100, shownAt: 3000 }, verdict: 'passed' },
    { seen: { stopAt: 50, hiddenAt: null, shownAt: null }, verdict: 'passed' },
    { seen: { stopAt: 3100, hiddenAt: 100, shownAt: 3000 }, verdict: 'warning' },
    { seen: { stopAt: null, hiddenAt: 100, shownAt: 3000 }, verdict: 'failed' },
    { seen: { stopAt: null, hiddenAt: null, shownAt: null }, verdict: 'failed' },
  ])('away and back $seen: $verdict', ({ seen, verdict }) => {
    expect(judgeAwayAndBack(seen).verdict).toBe(verdict);
  });

  // The second record has no heart reading (−1), so that the tables can tell a −1 kept as sent
  // from one turned into 0.
  const sent = [
    { power: 150, cadence: 85, heart: 120 },
    { power: 152, cadence: 86, heart: -1 },
  ];
  // The row with other values reads 0 bpm where −1 was sent, and the second is numbered 1 because
  // counting starts at 0. The damaged file is also one record short, but the text expected is that
  // of the fault, which is judged before the count.
  it.each([
    { name: 'every second as sent', records: sent, fault: null, verdict: 'passed', saw: '2 records' },
    {
      name: 'a second missing',
      records: sent.slice(1),
      fault: null,
      verdict: 'failed',
      saw: 'for the 2 seconds ridden',
    },
    {
      name: 'a second with other values',
      records: [sent[0], { ...sent[1], heart: 0 }],
      fault: null,
      verdict: 'failed',
      saw: 'second 1 reads 152 W, 86 rpm, 0 bpm',
    },
    {
      name: 'a damaged block',
      records: sent.slice(0, 1),
      fault: 'the block at byte 9 runs past the end',
      verdict: 'failed',
      saw: 'runs past',
    },
  ])('recovery file with $name: $verdict', ({ records, fault, verdict, saw }) => {
    const r = judgeRecoveryFile(sent, { location: '/recovery/unfinished.bin', records, fault });
    expect(r.verdict).toBe(verdict);
    expect(r.saw).toContain(saw);
  });
});

describe('what the check covers', () => {
  it('asks every host method the module calls, but those that close the page', () => {
    // "httpGet" and "getExternalFilesDir" are asked by their own steps (the server, the recovery file).
    const asked = new Set([
      ...hostMethods(96)
        .filter((m) => m.channel === 'host')
        .map((m) => m.method),
      'httpGet',
      'getExternalFilesDir',
    ]);
    // A method added to the module's list without a row in `hostMethods` turns up here by name.
    // Both sides are sorted, so the order of the module's list does not matter.
    expect(bridgeHostMethods.filter((m) => !asked.has(m)).sort()).toEqual(
      ['earlyFinish', 'quit', 'quitPrevPage'].sort(),
    );
  });

  it('points every line to a heading the guide has', () => {
    // The path starts from this file's folder, so the test does not depend on where it is run
    // from. The pattern drops the marks and an optional number: "## 3. Threading" becomes
    // "Threading".
    const headings = readFileSync(resolve(import.meta.dirname, '../docs/host-bridge.md'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('#'))
      .map((line) => line.replace(/^#+\s*(\d+\.\s*)?/, ''));
    // Collects the headings not found instead of stopping at the first, so a failure lists them
    // together.
    const missing = Object.values(sections).filter((heading) => !headings.includes(heading));
    expect(missing).toEqual([]);
  });
});
