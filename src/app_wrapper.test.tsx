import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWrapper } from './app_wrapper';
import { readLaunchParams } from './bridge/launch_params';
import { createFakePlatform, type FakePlatform } from './platform/fake/fake_platform';
import { MAX_LOG_LINE } from './platform/log_line';
import { SharedSettings } from './shared_settings';
import { PlatformContext } from './widgets/common/platform_context';
import { SharedSettingsContext } from './widgets/common/shared_settings_context';

/** Frames drawn on demand, so a test can look at the blank frame between two classes. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    schedule(callback: () => void) {
      waiting.push(callback);
      return () => {
        waiting = waiting.filter((c) => c !== callback);
      };
    },
    draw() {
      const due = waiting;
      waiting = [];
      act(() => {
        for (const c of due) c();
      });
    },
  };
}

let platform: FakePlatform;
let settings: SharedSettings;
let frames: ReturnType<typeof manualFrames>;

function show(route: string) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <AppWrapper route={route} scheduleFrame={frames.schedule} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
}

/** The host sends a message, as the bridge hands it to the installed handler. */
async function hostSends(method: string, args: unknown = null) {
  await act(async () => {
    await platform.host.send(method, args);
  });
}

/** What the root view shows: the app frame of its current route, whatever the class page draws. */
const classPage = () => document.querySelector('[data-route] > *');
const shownRoute = () =>
  classPage() ? document.querySelector('[data-route]')?.getAttribute('data-route') : null;

beforeEach(() => {
  settings = new SharedSettings();
  platform = createFakePlatform();
  frames = manualFrames();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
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

  it('iOS, route "/": shows nothing until the host names the class', async () => {
    const view = show('/');
    expect(view.container.textContent).toBe('');
    await hostSends('route', { route: '123' });
    expect(console.log).toHaveBeenCalledWith('Recv From Native route, {"route":"123"}');
    expect(classPage()).toBeNull();
    frames.draw();
    expect(shownRoute()).toBe('123');
  });
});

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

  it('a route that arrives during the blank frame wins', async () => {
    show('123');
    await hostSends('route', { route: '456' });
    await hostSends('route', { route: '789' });
    frames.draw();
    expect(shownRoute()).toBe('789');
  });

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

  it('are logged in one capped line, however large their arguments', async () => {
    show('123');
    await hostSends('route', { route: '456', padding: 'x'.repeat(20 * 1024 * 1024) });
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    const received = lines.filter((line) => line.startsWith('Recv From Native route, '));
    expect(received).toHaveLength(1);
    expect(received[0].length).toBeLessThan(MAX_LOG_LINE + 60);
    expect(received[0]).toMatch(
      /^Recv From Native route, \{"route":"456","padding":"x+… \(\d+ characters, \d+ cut\)$/,
    );
    frames.draw();
    expect(shownRoute()).toBe('456');
  });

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
    settings.isStartTraining = started;
    show('123');
    const page = classPage();
    await hostSends('stop');
    expect(settings.isApplicationEnterBackground).toBe(background);
    expect(classPage()).toBe(page);
  });

  it('other messages are ignored', async () => {
    show('123');
    const page = classPage();
    await hostSends('openClass', { route: '9' });
    frames.draw();
    expect(classPage()).toBe(page);
  });
});

it('MyApp opens the class page of its route as its home page', () => {
  show('123');
  expect(document.querySelector('[data-class-detail="123"]')).toBeTruthy();
});

it('removes its handler and says so when disposed', () => {
  const view = show('123');
  expect(platform.host.hasHandler).toBe(true);
  view.unmount();
  expect(platform.host.hasHandler).toBe(false);
  expect(console.log).toHaveBeenCalledWith('WRAPPER DISPOSED');
});
