/*
 * Drives `AppWrapper` through a fake host and checks the document, the log and the recorded calls.
 * `show` renders the wrapper, `hostSends` delivers a message to the handler it installed, and
 * `frames.draw()` ends the blank frame that a route change causes, so a test can look at the page
 * before, during and after it. `platform`, `settings` and `frames` are shared variables renewed
 * before each test, and anything a test arranges on them must be in place before the step that
 * reads it. The later tests hand the wrapper work begun earlier: a class load already started, or
 * messages the host sent before the wrapper was there.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppWrapper, EarlyHostCalls } from './app_wrapper';
import { readLaunchParams } from './bridge/launch_params';
import { textResponse } from './platform/fake/fake_http';
import { createFakePlatform, type FakePlatform } from './platform/fake/fake_platform';
import { MAX_LOG_LINE } from './platform/log_line';
import { SharedSettings } from './shared_settings';
import { loadClass, StartedClassLoad } from './widgets/class_detail/class_load';
import { classJson, settle, testProfile } from './widgets/class_detail/fixtures/test_support';
import { PlatformContext } from './widgets/common/platform_context';
import { SharedSettingsContext } from './widgets/common/shared_settings_context';

/** Frames drawn on demand, so a test can look at the blank frame between two classes. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    schedule(callback: () => void) {
      waiting.push(callback);
      return () => {
        // `AppWrapper` returns this function from its effect, so a new route message cancels the
        // callback still waiting from the previous one.
        waiting = waiting.filter((c) => c !== callback);
      };
    },
    draw() {
      // The list is emptied before the callbacks run, so one scheduled during a frame waits for
      // the next `draw`.
      const due = waiting;
      waiting = [];
      // `act` applies the state changes before returning, so the document can be read straight
      // after `draw()`.
      act(() => {
        for (const c of due) c();
      });
    },
  };
}

let platform: FakePlatform;
let settings: SharedSettings;
let frames: ReturnType<typeof manualFrames>;

function show(route: string, started?: StartedClassLoad) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <AppWrapper route={route} scheduleFrame={frames.schedule} started={started} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
}

/** The host sends a message, as the bridge hands it to the installed handler. */
async function hostSends(method: string, args: unknown = null) {
  // Waits for the message to be handled and the resulting drawing to finish, so the caller sees
  // the blank page at once.
  await act(async () => {
    await platform.host.send(method, args);
  });
}

/** What the root view shows: the app frame of its current route, whatever the class page draws. */
const classPage = () => document.querySelector('[data-route] > *');
/**
 * The outer element remains during the blank frame with the route "/", so the attribute alone
 * would not show that nothing is drawn. This gives null then, because the element has no child.
 */
const shownRoute = () =>
  classPage() ? document.querySelector('[data-route]')?.getAttribute('data-route') : null;

beforeEach(() => {
  settings = new SharedSettings();
  platform = createFakePlatform();
  frames = manualFrames();
});
// The queries search the whole document, so a view left over from an earlier test would be found
// by the next one.
afterEach(cleanup);

describe('start', () => {
  it.each([
    ['Android, route "/": standalone class 96', '?platform=android&route=%2F', '96'],
    ['Android, route "123": hosted class 123', '?platform=android&route=123', '123'],
  ])('%s', (_name, query, cid) => {
    const launch = readLaunchParams(`https://app.local/index.html${query}`, { userAgent: '' });
    show(launch.rootRoute);
    expect(shownRoute()).toBe(cid);
    expect(document.title).toBe('动感单车');
  });

  // The route is already "/", so setting it to "/" again changes nothing. The request counter
  // going from 0 to 1 is what schedules the frame, and until that frame is drawn the page stays
  // empty.
  it('iOS, route "/": shows nothing until the host names the class', async () => {
    const view = show('/');
    expect(view.container.textContent).toBe('');
    await hostSends('route', { route: '123' });
    expect(platform.log.lines).toContain('Recv From Native route, {"route":"123"}');
    expect(classPage()).toBeNull();
    frames.draw();
    expect(shownRoute()).toBe('123');
  });
});

// The same class must be rebuilt too. Going 123, "/", 123 removes the old element and creates
// another, whereas setting 123 directly would keep the page and its state.
describe('route messages', () => {
  it.each([
    ['another class', '456'],
    ['the same class', '123'],
  ])('take the open page down for one frame, then build %s from scratch', async (_name, next) => {
    show('123');
    const oldPage = classPage()!;
    await hostSends('route', { route: next });
    expect(classPage()).toBeNull();
    expect(oldPage.isConnected).toBe(false);
    frames.draw();
    const newPage = classPage()!;
    expect(shownRoute()).toBe(next);
    expect(newPage).not.toBe(oldPage);
  });

  // Each message overwrites the pending route and reschedules the frame, so a single `draw` goes
  // straight to 789 and 456 is never built.
  it('a route that arrives during the blank frame wins', async () => {
    show('123');
    await hostSends('route', { route: '456' });
    await hostSends('route', { route: '789' });
    frames.draw();
    expect(shownRoute()).toBe('789');
  });

  // The handler needs a string under `route`, so the number 5 is refused and not converted. `draw`
  // is called to show that no frame was left waiting, and the identity check that the page was not
  // rebuilt.
  it.each([
    ['no arguments', null],
    ['no route key', { id: '5' }],
    ['a number route', { route: 5 }],
  ])('with %s are ignored and the page stays', async (_name, args) => {
    show('123');
    const page = classPage();
    await hostSends('route', args);
    frames.draw();
    expect(classPage()).toBe(page);
  });

  // The cap applies to the log line alone: the handler gets the arguments whole, so the route
  // still takes effect. The allowance of 60 leaves room for the note that tells how many
  // characters there were and how many were cut.
  it('are logged in one capped line, however large their arguments', async () => {
    show('123');
    await hostSends('route', { route: '456', padding: 'x'.repeat(20 * 1024 * 1024) });
    const lines = platform.log.lines;
    const received = lines.filter((line) => line.startsWith('Recv From Native route, '));
    expect(received).toHaveLength(1);
    expect(received[0].length).toBeLessThan(MAX_LOG_LINE + 60);
    expect(received[0]).toMatch(
      /^Recv From Native route, \{"route":"456","padding":"x+… \(\d+ characters, \d+ cut\)$/,
    );
    frames.draw();
    expect(shownRoute()).toBe('456');
  });

  // Without `scheduleFrame` the wrapper uses `afterNextFrame`, whose moment the test doesn't
  // control, so it waits for the page instead of calling `draw`.
  it('follow the real frame clock by default', async () => {
    render(
      <PlatformContext.Provider value={platform}>
        <SharedSettingsContext.Provider value={settings}>
          <AppWrapper route="123" />
        </SharedSettingsContext.Provider>
      </PlatformContext.Provider>,
    );
    await hostSends('route', { route: '456' });
    expect(classPage()).toBeNull();
    await waitFor(() => expect(shownRoute()).toBe('456'));
  });
});

describe('stop message', () => {
  it.each([
    ['before any run: nothing changes', false, false],
    ['during a run: the run is told to pause', true, true],
  ])('%s', async (_name, started, background) => {
    // The handler reads this flag when "stop" arrives. Without a run it leaves
    // `isApplicationEnterBackground` as it was, which is false in fresh settings.
    settings.isStartTraining = started;
    show('123');
    const page = classPage();
    await hostSends('stop');
    expect(settings.isApplicationEnterBackground).toBe(background);
    expect(classPage()).toBe(page);
  });

  // A name that is not a module method is logged and goes no further, even when its arguments hold
  // a valid route.
  it('other messages are ignored', async () => {
    show('123');
    const page = classPage();
    await hostSends('openClass', { route: '9' });
    frames.draw();
    expect(classPage()).toBe(page);
  });
});

describe('the first class asked for before its page is drawn', () => {
  const profile = testProfile;
  // Object keys keep the order they were written in, so this list is also the expected order of
  // the calls. Reordering the profile changes what the tests demand.
  const calls = Object.keys(profile);
  const className = () => document.querySelector('[data-class-name]')?.textContent ?? null;

  function serve(cid: number) {
    platform.host.answerAll(profile);
    platform.http.on(
      `http://server.test/indoor/v1/workout/spin/${cid}`,
      textResponse(JSON.stringify({ data: classJson({ cid }) })),
    );
  }
  // The load starts as soon as this is constructed, so `serve` and any arranged failure must come
  // first.
  const begin = (cid: string) => new StartedClassLoad(cid, () => loadClass(platform, settings, cid));

  it('is taken over by its page: each call made once, in order, and the class shown', async () => {
    serve(96);
    const started = begin('96');
    // The host is asked before anything is drawn.
    expect(platform.host.methods()).toEqual(['getToken']);
    show('96', started);
    await settle();
    // Other host calls the page may make are filtered out; what remains must match the profile
    // exactly, so a call repeated by the page would show up as a duplicate.
    expect(platform.host.methods().filter((m) => calls.includes(m))).toEqual(calls);
    expect(platform.http.requests.filter((r) => r.url.endsWith('/spin/96'))).toHaveLength(1);
    expect(className()).toBe('燃脂骑行');
    expect(settings.screenOffset).toBe(44);
  });

  // With the load already ended, the page must take the result during its first drawing. Waiting
  // on the promise there, even a settled one, would put a loading page first.
  it('once ended before its page is drawn, has the class in the page from its first drawing', async () => {
    serve(96);
    const started = begin('96');
    await started.outcome;
    // Nothing awaited between the drawing and the look: no empty page comes first.
    show('96', started);
    expect(className()).toBe('燃脂骑行');
    expect(document.querySelector('[data-loading]')).toBeNull();
    await settle();
    expect(className()).toBe('燃脂骑行');
    expect(platform.http.requests.filter((r) => r.url.endsWith('/spin/96'))).toHaveLength(1);
  });

  // `AppWrapper` passes the same `started` to every page it builds, so the load itself has to see
  // to it that it is handed over once. Two "getToken" calls are the early load's and the second
  // page's own.
  it('serves one page only: the next page of that class, after a "route", asks again', async () => {
    serve(96);
    show('96', begin('96'));
    await settle();
    await hostSends('route', { route: '96' });
    frames.draw();
    await settle();
    expect(className()).toBe('燃脂骑行');
    expect(platform.host.methods().filter((m) => m === 'getToken')).toHaveLength(2);
    expect(platform.http.requests.filter((r) => r.url.endsWith('/spin/96'))).toHaveLength(2);
  });

  // One "getToken" comes from the load for 96 and one from the page of 97. Taking the load
  // afterwards must still succeed, which shows that the other page did not use it up.
  it('is not taken by a page of another class', async () => {
    serve(97);
    const started = begin('96');
    show('97', started);
    await settle();
    expect(platform.host.methods().filter((m) => m === 'getToken')).toHaveLength(2);
    expect(started.take('96')).not.toBeNull();
  });

  it('a failed profile call leaves the page without the class, saying it could not be loaded', async () => {
    serve(96);
    // Comes after `serve`, which registers an answer for this same call. The profile calls run one
    // after another, so a failure at "sex" means that "weight" is not asked for.
    platform.host.fail('sex');
    show('96', begin('96'));
    await settle();
    expect(platform.host.methods()).not.toContain('weight');
    expect(className()).toBeNull();
    expect(document.querySelector('[data-class-unavailable]')).not.toBeNull();
    expect(platform.log.lines.some((l) => l.startsWith('initialRequest stopped'))).toBe(true);
  });
});

it('handles the messages the host sent before it was there, in order, once', async () => {
  // Installs its own handler, so it must exist before the first `send`; the wrapper replaces that
  // handler when it is rendered.
  const early = new EarlyHostCalls(platform.host);
  await platform.host.send('stop', null);
  await platform.host.send('route', { route: '123' });
  render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <AppWrapper route="96" scheduleFrame={frames.schedule} early={early} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
  expect(platform.log.lines.filter((l) => l.startsWith('Recv From Native'))).toEqual([
    'Recv From Native stop, null',
    'Recv From Native route, {"route":"123"}',
  ]);
  // A held route takes the same path as a live one: the page of 96 has been taken down, and 123
  // appears after the blank frame.
  frames.draw();
  expect(shownRoute()).toBe('123');
  expect(early.take()).toEqual([]);
});

it('MyApp opens the class page of its route as its home page', () => {
  show('123');
  expect(document.querySelector('[data-class-detail="123"]')).toBeTruthy();
});

// Unmounting has to clear the handler, or the host would go on calling into a view that is gone.
it('removes its handler and says so when disposed', () => {
  const view = show('123');
  expect(platform.host.hasHandler).toBe(true);
  view.unmount();
  expect(platform.host.hasHandler).toBe(false);
  expect(platform.log.lines).toContain('WRAPPER DISPOSED');
});
