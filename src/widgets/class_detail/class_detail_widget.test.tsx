/*
 * Checks the class page by drawing it whole against a fake platform and reading the document, the
 * recorded host, HTTP and system calls, the log and the shared settings. A test calls `setUp`,
 * changes single answers if it needs to, and then `open`, which renders the page and lets pending
 * work finish. `platform` and `settings` are shared variables, so an answer has to be changed
 * after `setUp` and before the step that asks for it. Time and frames stand still unless a test
 * moves them with `advance` or `manualFrames`, which lets it look at the page between two steps.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLASS_FETCH_TIMEOUT_MS } from '../../api/workout_request';
import { textResponse } from '../../platform/fake/fake_http';
import {
  createFakePlatform,
  type FakePlatform,
  FakeSystem,
  withStandaloneHost,
} from '../../platform/fake/fake_platform';
import { type HttpResponse, NotImplementedError, type Platform } from '../../platform/ports';
import { SharedSettings } from '../../shared_settings';
import type { FrameScheduler } from '../common/frame_scheduler';
import {
  ClassDetailWidget,
  classRetryAction,
  classUnavailableAction,
  classUnavailableText,
} from './class_detail_widget';
import {
  advance,
  classJson,
  manualFrames,
  renderPage,
  settle,
  testProfile,
  testServer,
} from './fixtures/test_support';
import { classLoadingText, loadingSignDelayMs } from './loading_sign';

const base = testServer;
const classUrl = `${base}/indoor/v1/workout/spin/96`;
/**
 * The `cid` here has to equal the `classId` that `open` passes, or the fake server has no answer
 * for the ranking request.
 */
const rankingUrl = `${base}/indoor/v1/workout/spin/class/ranking?cid=96`;

const profile = testProfile;
/**
 * String keys keep the order they were written in, so the order of the fixture's keys is itself
 * the expected order of the host calls. Reordering `testProfile` changes what the sequence tests
 * demand.
 */
const profileOrder = Object.keys(profile);
/**
 * What the settings hold after a full profile sequence. The names are those of the settings, not
 * of the host's methods, and the height is in metres although the host gives centimetres.
 */
const expectedSettings = {
  token: 'token-1',
  httpBase: base,
  userHeight: 1.72,
  sex: 0,
  userWeight: 70,
  ftp: 200,
  age: 31,
  maxHeart: 185,
  isFromUnFinish: false,
  screenOffset: 44,
};

/**
 * Two riders, so a drawn ranking has two rows. The tab test counts them.
 */
const rankingAnswer = {
  data: {
    userInfo: { nickname: '小林', headimgurl: '', userScore: 300, userRank: 2 },
    rankingList: {
      1: { nickname: '阿强', headimgurl: '', score: 500 },
      2: { nickname: '小林', headimgurl: '', score: 300 },
    },
  },
};

/**
 * Unset until `setUp` runs, so code that touches it must run inside a test and not while the test
 * tables are being built.
 */
let platform: FakePlatform;

/**
 * Gives each test a platform on which everything succeeds. Leaving out `ranking` registers the
 * two-rider answer, while `null` registers none, so a test can supply its own or do without.
 */
function setUp(
  options: { platform?: 'android' | 'ios'; klass?: unknown; ranking?: HttpResponse | null } = {},
) {
  platform = createFakePlatform({ system: new FakeSystem(options.platform ?? 'android') });
  platform.host.answerAll(profile);
  platform.http.on(classUrl, textResponse(JSON.stringify({ data: options.klass ?? classJson() })));
  if (options.ranking !== null)
    platform.http.on(rankingUrl, options.ranking ?? textResponse(JSON.stringify(rankingAnswer)));
}

/** The settings the page under test is given. */
let settings: SharedSettings;

/**
 * The default for `seen` is read at each call, so it is the platform the latest `setUp` made.
 * Without `frames` the page is drawn with the scheduling `renderPage` falls back on; a test that
 * must stop before a paint passes its own scheduler.
 */
async function open(seen: Platform = platform, frames?: FrameScheduler) {
  renderPage(seen, <ClassDetailWidget classId="96" />, settings, frames);
  await settle();
}

/**
 * Gives undefined when there is no title element and an empty string when the element is there
 * without text. The tests that expect '' therefore also prove that the bar is drawn.
 */
const title = () => document.querySelector('[data-title]')?.textContent;
/**
 * Null means the message is absent, which a failed text comparison could not tell from a wrong
 * message.
 */
const unavailable = () => document.querySelector('[data-class-unavailable] div')?.textContent ?? null;
/** The class is on show: drawn, and not in the part kept out of sight while the profile loads. */
const loaded = () => {
  // The element's mere presence is not enough: the page may draw the class early under an
  // `aria-hidden` ancestor, and that must count as not shown.
  const info = document.querySelector('[data-lesson-info]');
  return info !== null && info.closest('[aria-hidden="true"]') === null;
};
/**
 * Picks the named fields alone, so `toEqual` can compare them without listing every other setting.
 */
const settingsOf = (names: string[]) =>
  Object.fromEntries(names.map((n) => [n, (settings as unknown as Record<string, unknown>)[n]]));
/**
 * Counts requests made through the platform's own HTTP client. A fetch passed to the host's
 * `httpGet` is not among them.
 */
const classRequests = () => platform.http.requests.filter((r) => r.url === classUrl);

beforeEach(() => {
  // New settings for each test, because the page writes the host's answers into them. A value left
  // by an earlier test would hide a missing write, and the tests of replaced values rely on the
  // defaults being there.
  settings = new SharedSettings();
});
// Unmounts the page after each test. The helpers search the whole document and would otherwise
// find an earlier test's elements.
afterEach(cleanup);

describe('profile sequence', () => {
  // Comparing the filtered call list with the whole expected order proves three things at once:
  // nothing is skipped, nothing is asked twice, and the order holds.
  it('asks the host one call after the other, each once, stores the answers and shows the class', async () => {
    setUp();
    await open();
    // The panel's ranking fetch uses the page's token and address rather than asking again.
    expect(platform.host.methods().filter((m) => profileOrder.includes(m))).toEqual(profileOrder);
    expect(settingsOf(Object.keys(expectedSettings))).toEqual(expectedSettings);
    expect(classRequests()).toHaveLength(1);
    expect(classRequests()[0].headers).toEqual({ Authorization: 'token-1' });
    expect(title()).toBe('燃脂骑行');
  });

  it('fetches the class once it has the token and address, and shows it once the profile is in', async () => {
    setUp();
    let release: (v: unknown) => void = () => {};
    // Holds the weight answer back and keeps its `resolve`, so the page can be examined halfway
    // through the sequence. The first `release` is an empty function that the host's call
    // replaces; calling it before the page has asked for the weight would do nothing.
    platform.host.answer('weight', () => new Promise((resolve) => (release = resolve)));
    await open();
    // `ftp` comes after the weight, so its absence shows that the sequence is really waiting at
    // this point, while the class request has already gone out.
    expect(platform.host.methods()).not.toContain('ftp');
    expect(classRequests()).toHaveLength(1);
    // Drawn out of sight at most: no title, no button until the profile is in.
    expect(loaded()).toBe(false);
    expect(title()).toBe('');
    expect(document.querySelector('[data-training-button]')).toBeNull();
    // The ranking waits for the class to be on screen.
    expect(platform.http.requests.map((r) => r.url)).toEqual([classUrl]);
    // 71.5 is a valid weight, so the sequence goes on to its end and the class that was fetched
    // earlier can be shown.
    release(71.5);
    await settle();
    expect(loaded()).toBe(true);
    expect(title()).toBe('燃脂骑行');
    await settle(); // the frame showing the class is painted
    expect(platform.http.requests.map((r) => r.url)).toEqual([classUrl, rankingUrl]);
  });

  it('waits for each answer before the next call', async () => {
    setUp();
    let release: (v: unknown) => void = () => {};
    platform.host.answer('weight', () => new Promise((resolve) => (release = resolve)));
    await open();
    expect(platform.host.methods()).not.toContain('ftp');
    release(71.5);
    await settle();
    expect(platform.host.methods()).toContain('ftp');
    expect(loaded()).toBe(true);
  });

  // Covers three kinds of failure: a call that rejects, an answer of the wrong type or missing,
  // and a method the host does not implement. Each must end the sequence in the same way, whether
  // it comes at the start or near the end.
  it.each([
    { case: 'a failing getToken', method: 'getToken', fail: true },
    { case: 'a failing age', method: 'age', fail: true },
    { case: 'sex with a fraction', method: 'sex', answer: 1.5 },
    { case: 'weight as text', method: 'weight', answer: '70' },
    { case: 'height missing', method: 'height', answer: null },
    { case: 'isFromUnFinish as a number', method: 'isFromUnFinish', answer: 1 },
    { case: 'isFromUnFinish not implemented', method: 'isFromUnFinish', notImplemented: true },
  ] as const)('$case ends the sequence: no later call, no class, the page says so', async (c) => {
    setUp();
    if (c.fail) platform.host.fail(c.method);
    else if (c.notImplemented) platform.host.fail(c.method, new NotImplementedError(c.method));
    else platform.host.answer(c.method, c.answer);
    await open();
    const page = platform.host.methods().filter((m) => profileOrder.includes(m));
    const failedAt = page.lastIndexOf(c.method);
    // Looks at what was asked after the failed method. For `age`, a later `sex` or `ftp` would
    // fail the test, while the token and address are left out of the comparison and may be asked
    // again.
    expect(page.slice(failedAt + 1).filter((m) => !['getToken', 'getHttpBase'].includes(m))).toEqual([]);
    expect(platform.host.methods()).not.toContain('screenOffset');
    // Only the token and address come before the class request; a later failure leaves it unshown.
    expect(classRequests()).toHaveLength(c.method === 'getToken' ? 0 : 1);
    expect(loaded()).toBe(false);
    expect(document.querySelector('[data-training-button]')).toBeNull();
    expect(unavailable()).toBe(classUnavailableText);
  });

  // A whole number and a fraction are both valid weights, and each is stored unchanged. The text
  // '70' in the table above is not.
  it.each([
    ['weight 70 (integer)', 70, 70],
    ['weight 70.5', 70.5, 70.5],
  ])('%s is accepted', async (_case, answer, stored) => {
    setUp();
    platform.host.answer('weight', answer);
    await open();
    expect(settings.userWeight).toBe(stored);
    expect(loaded()).toBe(true);
  });

  // The one answer here whose failure does not end the sequence: the offset falls back to 0 and
  // loading goes on. The tab strip's height depends on it, 55px here against 83px where the host
  // answered.
  it.each([
    ['not implemented', () => platform.host.fail('screenOffset', new NotImplementedError('screenOffset'))],
    ['answered as text', () => platform.host.answer('screenOffset', 'wide')],
  ])('screenOffset %s gives 0.0 and the class still loads', async (_case, arrange) => {
    setUp();
    arrange();
    await open();
    expect(settings.screenOffset).toBe(0);
    expect(loaded()).toBe(true);
    expect((document.querySelector('[data-tab-strip]') as HTMLElement).style.height).toBe('55px');
  });

  it('standalone: only isFromUnFinish is asked, the rest comes from the settings', async () => {
    setUp();
    settings.isDebugStandalone = true;
    platform.http.on('http://127.0.0.1:5181/*', textResponse(JSON.stringify({ data: classJson() })));
    // The page runs on the platform that `withStandaloneHost` returns, while the calls are still
    // read from the host of the first one.
    await open(withStandaloneHost(platform));
    expect(platform.host.methods()).toEqual(['isFromUnFinish']);
    // Weight, ftp, age and maximum heart rate differ from the defaults in `SharedSettings` (75,
    // 100, 20 and 200), so finding them proves they were written. Height and sex equal their
    // defaults and show only that they were not spoiled.
    const standalone = {
      userHeight: 1.7,
      userWeight: 70,
      ftp: 180,
      age: 25,
      maxHeart: 190,
      sex: 1,
      screenOffset: 44,
    };
    expect(settingsOf(Object.keys(standalone))).toEqual(standalone);
    expect(loaded()).toBe(true);
  });
});

describe('first frame', () => {
  it('holds the title alone; the facts, tab titles, list, ranking, title bar text and button follow its paint', async () => {
    setUp({ klass: classJson({}, [{ duration: 60 }, { duration: 90 }, { duration: 120 }]) });
    const frames = manualFrames();
    // With this scheduler no frame counts as painted until `frames.paint()` is called, so the
    // assertions before that call see exactly what the first frame holds.
    await open(platform, frames.schedule);
    expect(loaded()).toBe(true);
    expect(document.querySelector('[data-class-name]')?.textContent).toBe('燃脂骑行');
    // The facts' row and the tab strip are there, keeping their room, but empty.
    expect(document.querySelector('[data-facts]')?.textContent).toBe('');
    expect(document.querySelector('[data-tab-strip]')).not.toBeNull();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(document.querySelectorAll('[data-step-row]')).toHaveLength(0);
    expect(document.querySelector('[data-tab-page="1"]')?.childElementCount).toBe(0);
    expect(title()).toBe('');
    expect(document.querySelector('[data-training-button]')).toBeNull();
    // The ranking request is tied to the paint and not to the class arriving: the class is on show
    // here, yet only its own request has been made.
    expect(platform.http.requests.map((r) => r.url)).toEqual([classUrl]);

    await frames.paint();
    expect(document.querySelector('[data-facts]')?.textContent).toContain('时长');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['间歇说明', '排行榜']);
    expect(document.querySelectorAll('[data-step-row]')).toHaveLength(3);
    expect(document.querySelector('[data-ranking-row]')).not.toBeNull();
    expect(title()).toBe('燃脂骑行');
    expect(platform.http.requests.map((r) => r.url)).toEqual([classUrl, rankingUrl]);
    // The button shows once its file check is done.
    await waitFor(() => expect(document.querySelector('[data-training-button]')).not.toBeNull());
    // Nothing may still be waiting for a frame once the page is complete.
    expect(frames.waiting).toBe(0);
  });

  // `mold: 2` makes the class an ability test, which takes a different layout without tabs. It is
  // still served at the address for 96, since the page was opened with that id, although its own
  // `cid` is 7.
  it('an ability test draws its header first and its list after the paint', async () => {
    setUp({ klass: classJson({ mold: 2, cid: 7 }, [{ duration: 60 }, { duration: 60 }]) });
    const frames = manualFrames();
    await open(platform, frames.schedule);
    expect(document.querySelector('[data-class-name]')?.textContent).toBe('燃脂骑行');
    expect(document.querySelector('[data-facts]')?.textContent).toBe('');
    expect(document.body.textContent).not.toContain('课程间歇说明');
    await frames.paint();
    expect(document.querySelector('[data-facts]')?.textContent).toContain('强度');
    expect(document.body.textContent).toContain('课程间歇说明');
    expect(document.querySelectorAll('[data-step-row]')).toHaveLength(2);
  });

  // The ranking normally waits for the class to be painted. With a failed profile that paint does
  // not come, so a ranking that went on waiting for it could not report its failure.
  it('a page that stops loading waits for no frame to let the ranking report a network failure', async () => {
    setUp({ ranking: textResponse('{}', 500) });
    platform.host.fail('maxHeart');
    const frames = manualFrames();
    await open(platform, frames.schedule);
    // `paint()` is not called in this test, so the dialog below has to appear without it.
    expect(frames.waiting).toBe(0);
    expect((await screen.findByRole('alertdialog')).textContent).toContain('网络异常，请检查网络后重新加载');
  });
});

describe('sounds a class plays but does not list', () => {
  // `warmup.mp3` is played by both steps and `tip1.mp3` by a tip of the first. This shows that a
  // sound used twice is named once and that tips are searched as well as step music.
  const withSounds = (files: unknown[]) =>
    classJson({
      files,
      steps: [
        {
          duration: 60,
          target: [],
          music: 'warmup.mp3',
          tips: [{ offset: 5, last: 5, key: 'tip1.mp3', tip: '呼吸' }],
        },
        { duration: 60, target: [], music: 'warmup.mp3' },
      ],
    });
  const file = (key: string) => ({ key, addr: `${base}/a/${key}`, size: 10, hash: '', time: 5 });

  // With an empty list both sounds are missing and are named in the order they are played. Listing
  // `tip1.mp3` leaves `warmup.mp3` alone, and listing both gives no log line. A missing entry is
  // reported but does not keep the class from being shown.
  it.each([
    ['files: []', [], 'warmup.mp3, tip1.mp3'],
    ['a step music not listed', [file('tip1.mp3')], 'warmup.mp3'],
    ['every sound listed', [file('warmup.mp3'), file('tip1.mp3')], null],
  ])('%s: named in the log once, and the class is still shown', async (_case, files, named) => {
    setUp({ klass: withSounds(files) });
    await open();
    const lines = platform.log.lines.filter((l) => l.includes('do not list'));
    expect(lines).toEqual(
      named === null ? [] : [`ERROR DATA!! class 96 plays sounds its files do not list: ${named}`],
    );
    expect(loaded()).toBe(true);
  });
});

describe('profile values no rider has', () => {
  // 0 and 251 lie just outside the accepted limits; 1 and 250 are accepted in the table below.
  // Unlike height, weight and ftp, a bad maximum heart rate is not replaced by a default but ends
  // the loading.
  it.each([
    ['maxHeart −1', -1],
    ['maxHeart 0', 0],
    ['maxHeart 251', 251],
  ])(
    '%s ends the sequence like a failed call: the page says the class cannot be had',
    async (_case, limit) => {
      setUp();
      platform.host.answer('maxHeart', limit);
      await open();
      // `isFromUnFinish` is asked after `maxHeart`, so its absence proves the sequence stopped at
      // the bad value.
      expect(platform.host.methods()).not.toContain('isFromUnFinish');
      expect(loaded()).toBe(false);
      expect(unavailable()).toBe(classUnavailableText);
      expect(
        platform.log.lines.some((l) => l.includes(`maxHeart: ${limit} bpm is no heart-rate limit`)),
      ).toBe(true);
    },
  );

  // The ends of each range belong to it. Height is asked in centimetres and stored in metres, so
  // 100 becomes 1 and 250 becomes 2.5; the other values are stored as they come.
  it.each([
    ['maxHeart 1', 'maxHeart', 1, 'maxHeart', 1],
    ['maxHeart 250', 'maxHeart', 250, 'maxHeart', 250],
    ['height 100 cm', 'height', 100, 'userHeight', 1],
    ['height 250 cm', 'height', 250, 'userHeight', 2.5],
    ['weight 20 kg', 'weight', 20, 'userWeight', 20],
    ['weight 300 kg', 'weight', 300, 'userWeight', 300],
    ['ftp 30 W', 'ftp', 30, 'ftp', 30],
    ['ftp 600 W', 'ftp', 600, 'ftp', 600],
  ] as const)('%s is a rider’s and is kept', async (_case, method, answer, setting, stored) => {
    setUp();
    platform.host.answer(method, answer);
    await open();
    expect(settingsOf([setting])).toEqual({ [setting]: stored });
    expect(platform.log.startingWith('profile: ')).toEqual([]);
    expect(loaded()).toBe(true);
  });

  // The expected values 1.7, 75 and 100 are the defaults of `SharedSettings`. 99 cm, 301 kg and
  // 601 W are one step past a limit, and 1e308 shows that a number being finite does not make it
  // acceptable.
  it.each([
    ['height 1e308 cm', 'height', 1e308, 'userHeight', 1.7],
    ['height 0 cm', 'height', 0, 'userHeight', 1.7],
    ['height 99 cm', 'height', 99, 'userHeight', 1.7],
    ['weight 1e308 kg', 'weight', 1e308, 'userWeight', 75],
    ['weight −70 kg', 'weight', -70, 'userWeight', 75],
    ['weight 301 kg', 'weight', 301, 'userWeight', 75],
    ['ftp 0 W', 'ftp', 0, 'ftp', 100],
    ['ftp 601 W', 'ftp', 601, 'ftp', 100],
    ['ftp 1e308 W', 'ftp', 1e308, 'ftp', 100],
  ] as const)(
    '%s is replaced by the default, logged once, and the class loads',
    async (_case, method, answer, setting, stored) => {
      setUp();
      platform.host.answer(method, answer);
      await open();
      expect(settingsOf([setting])).toEqual({ [setting]: stored });
      const lines = platform.log.startingWith('profile: ');
      expect(lines).toHaveLength(1);
      // The space after the answer makes the match end with the number, so a longer number that
      // begins with the same digits does not pass.
      expect(lines[0]).toContain(`${method} ${answer} `);
      expect(loaded()).toBe(true);
    },
  );
});

describe('class fetch failures', () => {
  // Returns a function because the table is built before any `setUp` has run, when there is no
  // platform to register the answer on. The test calls it later.
  const classAnswer = (klass: unknown) => () =>
    platform.http.on(classUrl, textResponse(JSON.stringify({ data: klass })));
  // The last column is the exact log line, or null where the wording is not fixed. Those rows are
  // held only to the 'ERROR DATA!! ' prefix, or to the status line for a plain HTTP failure, plus
  // the message on the page.
  it.each([
    ['status 500', () => platform.http.on(classUrl, textResponse('oops', 500)), 'Bad Data!!! 500'],
    ['not JSON', () => platform.http.on(classUrl, textResponse('<html>')), null],
    ['a malformed class', () => platform.http.on(classUrl, textResponse('{"data":{"cid":96}}')), null],
    ['no connection', () => platform.http.on(classUrl, () => Promise.reject(new Error('refused'))), null],
    ['a class whose cid is 0', classAnswer(classJson({ cid: 0 })), 'ERROR DATA!! the class has no cid: 0'],
    ['a class without cid', classAnswer(classJson({ cid: null })), 'ERROR DATA!! the class has no cid: null'],
    // A class that cannot be ridden is one that cannot be had.
    [
      'a duration of −1',
      classAnswer(classJson({ duration: -1 })),
      'ERROR DATA!! JsonFormatError: duration: a class lasts more than 0 s, not -1',
    ],
    [
      'a duration of 0',
      classAnswer(classJson({ duration: 0 })),
      'ERROR DATA!! JsonFormatError: duration: a class lasts more than 0 s, not 0',
    ],
    [
      'a step of −120 s',
      classAnswer(classJson({}, [{ duration: 60 }, { duration: -120 }])),
      'ERROR DATA!! JsonFormatError: steps[1].duration: an interval lasts more than 0 s, not -120',
    ],
    [
      'no steps',
      classAnswer(classJson({ steps: [] })),
      'ERROR DATA!! JsonFormatError: steps: a class needs at least one interval',
    ],
  ])('%s: logged, and the page says the class cannot be had', async (_case, arrange, line) => {
    setUp();
    // Has to follow `setUp`, which registers a good class at the same address; the answer
    // registered last is the one the page gets.
    arrange();
    await open();
    if (line) expect(platform.log.lines).toContain(line);
    expect(platform.log.startingWith('ERROR DATA!! ')).not.toEqual([]);
    expect(loaded()).toBe(false);
    expect(document.querySelector('[data-training-button]')).toBeNull();
    expect(unavailable()).toBe(classUnavailableText);
  });

  it.each([
    ['ios', ['quit'], []],
    ['android', [], ['pop']],
  ] as const)(
    'on %s a server that never answers gets the message after the time limit, and a way back',
    async (name, hostCalls, systemCalls) => {
      setUp({ platform: name });
      // A promise that never settles stands for a silent server. It is used for both the host's
      // `httpGet` and the platform's HTTP client, so the class stays unanswered whichever of them
      // the page uses.
      const never = new Promise<never>(() => {});
      platform.host.answer('httpGet', () => never);
      platform.host.answer('quit', null);
      platform.http.on(classUrl, () => never);
      await open();
      // One millisecond short of the limit there must be no message, and the next millisecond must
      // bring it. The pair fixes the limit exactly, where a single longer wait would also accept a
      // shorter one.
      await advance(platform, CLASS_FETCH_TIMEOUT_MS - 1);
      expect(unavailable()).toBeNull();
      await advance(platform, 1);
      expect(unavailable()).toBe(classUnavailableText);
      // Calls made while loading are cut off by this count, so only what the button causes is
      // compared. On iOS that is the host's `quit` alone, on Android the system's `pop` alone.
      const before = platform.host.methods().length;
      fireEvent.click(screen.getByRole('button', { name: classUnavailableAction }));
      await settle();
      expect(platform.host.methods().slice(before)).toEqual(hostCalls);
      expect(platform.system.calls).toEqual(systemCalls);
    },
  );
});

describe('title bar', () => {
  // The alpha grows evenly from 0 to 255 over the first 150 points and then stays. At 75 points it
  // is 255 × 75 / 150 = 127.5, expected as 128. The arrow goes the other way, from white to black,
  // and its half-way value is 128 as well.
  it.each([
    [0, 0, 'rgb(255, 255, 255)'],
    [75, 128, 'rgb(128, 128, 128)'],
    [150, 255, 'rgb(0, 0, 0)'],
    [400, 255, 'rgb(0, 0, 0)'],
  ])('after scrolling %i points its alpha is %i', async (offset, alpha, arrow) => {
    setUp();
    await open();
    const scroller = document.querySelector('[data-scroll]') as HTMLElement;
    // The position is set before the event is sent, so that a handler reading it on the event
    // finds the new value.
    scroller.scrollTop = offset;
    fireEvent.scroll(scroller);
    await settle();
    const bar = document.querySelector('[data-title-bar]') as HTMLElement;
    expect(bar.getAttribute('data-alpha')).toBe(String(alpha));
    expect(bar.querySelector('path')?.getAttribute('fill')).toBe(arrow);
  });

  it.each([
    ['ios', ['quit'], []],
    ['android', [], ['pop']],
  ] as const)('the back arrow on %s', async (name, hostCalls, systemCalls) => {
    setUp({ platform: name });
    platform.host.answer('quit', null);
    // Lets the class be answered through the host too, so the page can load on either platform
    // before the arrow is pressed.
    platform.host.answer('httpGet', JSON.stringify({ data: classJson() }));
    await open();
    const before = platform.host.methods().length;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(platform.host.methods().slice(before)).toEqual(hostCalls);
    expect(platform.system.calls).toEqual(systemCalls);
  });
});

describe('info panel', () => {
  it('a normal class shows two tabs and opens on 间歇说明', async () => {
    setUp();
    await open();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['间歇说明', 'true'],
      ['排行榜', 'false'],
    ]);
    expect((document.querySelector('[data-tab-strip]') as HTMLElement).style.height).toBe('83px');
    fireEvent.click(tabs[1]);
    await settle();
    expect(screen.getByRole('tab', { name: '排行榜' }).getAttribute('aria-selected')).toBe('true');
    expect(document.querySelectorAll('[data-ranking-row]')).toHaveLength(2);
  });

  it('a sideways swipe over the pages changes the tab; a vertical drag does not', async () => {
    setUp();
    await open();
    const pages = document.querySelector('[data-tab-pages]') as HTMLElement;
    // Plays one whole gesture with a single pointer id and waits for the page to respond. Points
    // are given as x, then y.
    const drag = async (from: [number, number], to: [number, number]) => {
      fireEvent.pointerDown(pages, { pointerId: 1, clientX: from[0], clientY: from[1] });
      fireEvent.pointerMove(pages, { pointerId: 1, clientX: to[0], clientY: to[1] });
      fireEvent.pointerUp(pages, { pointerId: 1, clientX: to[0], clientY: to[1] });
      await settle();
    };
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    // Moves 10 to the left but 200 upwards, so it is a scroll and the tab stays. The next drag
    // goes 240 to the left with 10 of drift and opens the second tab, and the last goes 240 to the
    // right and returns to the first.
    await drag([300, 400], [290, 200]);
    expect(selected()).toEqual(['true', 'false']);
    await drag([300, 400], [60, 410]);
    expect(selected()).toEqual(['false', 'true']);
    await drag([60, 400], [300, 395]);
    expect(selected()).toEqual(['true', 'false']);
  });

  it('an ability test has no tabs and starts its list with the heading', async () => {
    setUp({ klass: classJson({ mold: 2, cid: 7 }, [{ duration: 60 }, { duration: 60 }]) });
    await open();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(document.body.textContent).toContain('课程间歇说明');
    // The log line carries the class's `mold` and `cid`, here 2 and 7.
    expect(platform.log.lines).toContain('此处是测试课程2     7');
    // `isTest` starts as null, so true can only come from the page having recognised the class.
    expect(settings.isTest).toBe(true);
  });

  it('shows the class facts, and server text as text', async () => {
    setUp({ klass: classJson({ name: '<b onclick="x()">燃脂</b>', duration: 1200, level: 4, posture: 3 }) });
    await open();
    const info = document.querySelector('[data-lesson-info]')!;
    // The markup in the name must come out letter for letter. The check that no `b` element exists
    // proves it was not parsed as HTML.
    expect(info.querySelector('[data-class-name]')?.textContent).toBe('<b onclick="x()">燃脂</b>');
    expect(info.querySelector('b')).toBeNull();
    // The row is read as one string, each fact followed by its label. 1200 seconds are shown as
    // 20:00.
    expect(info.textContent).toContain('站坐交替骑姿20:00时长中级强度');
  });

  // The cover is drawn for an https address; for a script address or an empty one the element is
  // left out altogether.
  it.each([
    ['https://cdn.example.com/c.jpg', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('cover %s shown: %s', async (thumb, shown) => {
    setUp({ klass: classJson({ thumb }) });
    await open();
    expect(document.querySelector('[data-cover]') !== null).toBe(shown);
  });
});

describe('ranking fetch', () => {
  it.each([
    ['a status 500', textResponse('{}', 500)],
    ['no answer', undefined],
  ])('%s brings the network-error dialog; its button closes the module', async (_case, response) => {
    // The `undefined` of the second row is turned into null on purpose: `setUp` would take
    // undefined as a wish for the default ranking and answer it.
    setUp({ ranking: response ?? null });
    if (!response) platform.http.on(rankingUrl, () => new Promise<HttpResponse>(() => {}));
    await open();
    // No answer within 5 seconds counts as a network failure too. The class itself has loaded and
    // stays on show behind the dialog.
    if (!response) await advance(platform, 5000);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.getAttribute('data-dialog-style')).toBe('standard');
    expect(dialog.textContent).toContain('网络异常，请检查网络后重新加载');
    expect(loaded()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await settle();
    expect(platform.system.calls).toEqual(['pop']);
    expect(platform.host.methods()).not.toContain('quit');
  });

  // Here iOS gets both calls, the system's `pop` and the host's `quit`, whereas the back arrow on
  // iOS makes only the `quit` call.
  it('on iOS the dialog has the title 提示 and also tells the host to quit', async () => {
    setUp({ platform: 'ios', ranking: textResponse('{}', 503) });
    platform.host.answer('httpGet', JSON.stringify({ data: classJson() }));
    platform.host.answer('quit', null);
    await open();
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.getAttribute('data-dialog-style')).toBe('ios');
    expect(dialog.textContent).toContain('提示');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await settle();
    expect(platform.system.calls).toEqual(['pop']);
    expect(platform.host.methods()).toContain('quit');
  });

  it.each(['getToken', 'getHttpBase'] as const)(
    'a failing %s: no class, no ranking fetch, no dialog',
    async (method) => {
      setUp();
      platform.host.fail(method);
      await open();
      // Exactly one call: the ranking must not ask again for a token or address the page failed to
      // get. Without them no request can be made, so there is no network failure to report either.
      expect(platform.host.methods().filter((m) => m === method)).toHaveLength(1);
      expect(loaded()).toBe(false);
      expect(platform.http.requests).toEqual([]);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    },
  );

  // `age` fails after the token and address are known, so the ranking can still be requested and
  // its status 500 shown, although the class is not.
  it('a failing profile call still lets the ranking fetch report a network failure', async () => {
    setUp({ ranking: textResponse('{}', 500) });
    platform.host.fail('age');
    await open();
    expect(loaded()).toBe(false);
    expect((await screen.findByRole('alertdialog')).textContent).toContain('网络异常，请检查网络后重新加载');
  });
});

describe('while the class loads', () => {
  const sign = () => document.querySelector('[data-loading-sign]');

  it('says so once the load has taken half a second, and not after the class is in', async () => {
    setUp();
    const never = new Promise<never>(() => {});
    let answer: (response: HttpResponse) => void = () => {};
    // Keeps the response's `resolve`, so the test decides when the class arrives: here just after
    // the sign has appeared.
    platform.http.on(classUrl, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    platform.host.answer('httpGet', () => never);
    await open();
    await advance(platform, loadingSignDelayMs - 1);
    expect(sign()).toBeNull();
    await advance(platform, 1);
    expect(sign()?.getAttribute('role')).toBe('status');
    expect(sign()?.textContent).toBe(classLoadingText);
    answer(textResponse(JSON.stringify({ data: classJson() })));
    await settle();
    expect(loaded()).toBe(true);
    expect(sign()).toBeNull();
  });

  it('a class that arrives at once never shows the sign', async () => {
    setUp();
    await open();
    // Goes well past the delay, so a timer that was started and not cancelled when the class came
    // would show the sign here.
    await advance(platform, loadingSignDelayMs * 4);
    expect(loaded()).toBe(true);
    expect(sign()).toBeNull();
  });
});

describe('retry after a failure', () => {
  const retryButton = () => screen.getByRole('button', { name: classRetryAction });

  it('asks for the class again and shows it when it comes', async () => {
    setUp();
    platform.http.on(classUrl, textResponse('oops', 500));
    await open();
    expect(unavailable()).toBe(classUnavailableText);
    expect(screen.getByRole('button', { name: classUnavailableAction })).not.toBeNull();
    platform.http.on(classUrl, textResponse(JSON.stringify({ data: classJson() })));
    fireEvent.click(retryButton());
    // Read before `settle`, so the message has to go with the click itself and not only once the
    // new answer is in.
    expect(unavailable()).toBeNull();
    await settle();
    // One request that failed and one for the retry, which shows that the first answer is not used
    // again.
    expect(classRequests()).toHaveLength(2);
    expect(loaded()).toBe(true);
    expect(title()).toBe('燃脂骑行');
    expect(document.querySelector('[data-class-unavailable]')).toBeNull();
  });

  it('keeps the 15 s limit: a server still silent gets the message again after 15 s', async () => {
    setUp();
    const never = new Promise<never>(() => {});
    platform.host.answer('httpGet', () => never);
    platform.http.on(classUrl, () => never);
    await open();
    await advance(platform, CLASS_FETCH_TIMEOUT_MS);
    expect(unavailable()).toBe(classUnavailableText);
    fireEvent.click(retryButton());
    await settle();
    expect(classRequests()).toHaveLength(2);
    await advance(platform, loadingSignDelayMs);
    expect(document.querySelector('[data-loading-sign]')).not.toBeNull();
    // The limit starts anew with the click. After the half second already passed, this goes to one
    // millisecond before 15 s; the last millisecond then brings the message back. The loading sign
    // also waits its full delay a second time.
    await advance(platform, CLASS_FETCH_TIMEOUT_MS - loadingSignDelayMs - 1);
    expect(unavailable()).toBeNull();
    await advance(platform, 1);
    expect(unavailable()).toBe(classUnavailableText);
  });

  it('a host that could not give the token asks the host again, and the ranking follows the class', async () => {
    setUp({ ranking: textResponse(JSON.stringify(rankingAnswer)) });
    platform.host.fail('getToken');
    await open();
    expect(unavailable()).toBe(classUnavailableText);
    // The missing token stopped the page before it could ask for the class, so the retry has to
    // start with the host and not with the fetch.
    expect(classRequests()).toHaveLength(0);
    platform.host.answer('getToken', 'token-1');
    fireEvent.click(retryButton());
    await settle();
    // The second wait is for the ranking, which is requested only after the class has been
    // painted.
    await settle();
    expect(loaded()).toBe(true);
    expect(classRequests()).toHaveLength(1);
    expect(platform.http.requests.map((r) => r.url)).toContain(rankingUrl);
  });
});
