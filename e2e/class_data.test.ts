// The class, ranking and ability requests in Chromium, through the real HTTP layer,
// against the development REST server and its trouble switches.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../dev/server/dev_server';
import { launchChromium } from './support/browser';
import { resetSwitches, setSwitches, startRestServer } from './support/dev_servers';
import { type Harness, openHarness, serveHarness } from './support/harness_build';

/**
 * The server is started with this one token and the page sends it; `afterEach` looks for it in the
 * console, so it has to be a string that would not turn up there by chance.
 */
const token = 'e2e-class-data-token';

/** What the test page exposes on `window.lab`: the requests over FetchHttp and the browser clock. */
const labSource = `
  import { FetchHttp } from './src/platform/browser/fetch_http';
  import { BrowserClock } from './src/platform/browser/browser_clock';
  import { requestWorkout as requestClass } from './src/api/workout_request';
  import { requestRanking } from './src/api/ranking_request';
  import { requestNewAbility } from './src/api/ability_request';
  import { SharedSettings } from './src/shared_settings';
  import { ConsoleLog } from './src/platform/browser/console_log';
  const platform = {
    log: new ConsoleLog(console),
    http: new FetchHttp(window),
    clock: new BrowserClock(window),
    system: { platform: 'android' },
    host: { invokeMethod: () => Promise.reject(new Error('no host')), setMethodCallHandler() {} },
  };
  let settings = new SharedSettings();
  window.lab = {
    configure(httpBase, token) {
      settings = new SharedSettings({ httpBase, token });
    },
    async fetchClass(cid) {
      const answer = await requestClass(platform, settings.server(), cid);
      // As the class page keeps it: only an answer with the envelope tells the kind.
      if (answer && answer.isTest !== null) settings.isTest = answer.isTest;
      const w = answer?.workout ?? null;
      return w && {
        cid: w.cid, name: w.name, mold: w.mold, duration: w.duration,
        offsets: w.steps.map((s) => s.offset), cadences: w.steps.map((s) => s.cadenceTarget),
        files: (w.files ?? []).length, isTest: settings.isTest,
      };
    },
    async fetchRanking(cid) {
      const started = performance.now();
      const outcome = await requestRanking(platform, settings.server(), cid);
      const loaded = outcome.kind === 'loaded' ? outcome : null;
      return {
        kind: outcome.kind, scores: (loaded?.rankingList ?? []).map((r) => r.score),
        userScore: loaded?.userInfo.userScore ?? null, highScore: loaded?.highScore ?? -1,
        elapsedMs: performance.now() - started,
      };
    },
    postAbility: (ability) => requestNewAbility(platform, settings.server(), ability),
  };
`;

/**
 * The browser, the site and the server are shared by all the tests here; the context, the page and
 * its console lines are new for each.
 */
let browser: Browser;
let site: Harness;
let server: DevServer;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

// The site comes first because the REST server is started with its URL.
beforeAll(async () => {
  site = await serveHarness('class-data-lab', { source: labSource });
  server = await startRestServer([site.url], [token]);
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` failed half way: what did start is still closed, and
// the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

// The switches live in the shared server, so they are reset before each test; otherwise a `fail`
// or `timeout` set by one would reach the next. The new page starts with empty settings, hence
// `configure` every time.
beforeEach(async () => {
  await resetSwitches(server);
  ({ context, page, consoleLines } = await openHarness(browser, site));
  await page.evaluate(
    ([base, t]) => (window as unknown as LabWindow).lab.configure(base, t),
    [server.url, token],
  );
});

// Holds for each test, failure paths included: no log line may contain the token. The lines were
// collected on this side, so they can be read after the context is closed.
afterEach(async () => {
  await context.close();
  expect(consoleLines.join('\n')).not.toContain(token);
});

/**
 * The types of what `labSource` puts on the window. That source is a string, so the compiler does
 * not compare the two: a field changed there has to be changed here by hand.
 */
interface Lab {
  configure(httpBase: string, token: string): void;
  fetchClass(cid: string): Promise<{
    cid: number;
    name: string;
    mold: number;
    duration: number;
    offsets: number[];
    cadences: Array<number | null>;
    files: number;
    isTest: boolean | null;
  } | null>;
  /**
   * `scores` is empty, `userScore` null and `highScore` -1 unless `kind` is "loaded", so check
   * `kind` first. `elapsedMs` is measured in the page around the request alone, without the time
   * Playwright takes.
   */
  fetchRanking(cid: string): Promise<{
    kind: string;
    scores: Array<number | null>;
    userScore: number | null;
    highScore: number;
    elapsedMs: number;
  }>;
  postAbility(ability: number): Promise<boolean>;
}

type LabWindow = { lab: Lab };
/**
 * The callback runs in the page and cannot see this file's variables, so the argument is handed
 * over separately.
 */
const fetchClass = (cid: string) =>
  page.evaluate((c) => (window as unknown as LabWindow).lab.fetchClass(c), cid);
const fetchRanking = (cid: string) =>
  page.evaluate((c) => (window as unknown as LabWindow).lab.fetchRanking(c), cid);
const postAbility = (watts: number) =>
  page.evaluate((w) => (window as unknown as LabWindow).lab.postAbility(w), watts);

describe('class data in the browser', () => {
  // Both fetches use the same page, and so the same settings. The answer without the envelope
  // gives no `isTest` of its own, and the false expected for class 98 is the one kept from class
  // 96.
  it('fetches a class with and without the envelope', async () => {
    const enveloped = await fetchClass('96');
    expect(enveloped).toMatchObject({ cid: 96, mold: 1, isTest: false });
    expect(enveloped?.offsets[0]).toBe(0);
    expect(enveloped?.offsets.length).toBeGreaterThan(1);
    expect(enveloped?.files).toBeGreaterThan(0);

    await setSwitches(server, { workout: { envelope: false } });
    const test = await fetchClass('98');
    expect(test?.mold).toBe(2);
    expect(test?.isTest).toBe(false);
    expect(consoleLines).toContain('Before Send Request For 98');
  });

  // Two lines are expected for one failure: one with the status, and one from the attempt to read
  // the body as a class.
  it('a status-500 class answer gives no class and logs both failure lines', async () => {
    await setSwitches(server, { workout: { mode: 'fail' } });
    expect(await fetchClass('96')).toBeNull();
    expect(consoleLines).toContain('Bad Data!!! 500');
    expect(consoleLines.some((line) => line.startsWith('ERROR DATA!! JsonFormatError'))).toBe(true);
  });

  // The console line looked for is the app's own text, in Chinese; it must stay the same character
  // for character.
  it('fetches a ranking; without the envelope its rows come sorted by score', async () => {
    const ranking = await fetchRanking('96');
    expect(ranking.kind).toBe('loaded');
    expect(ranking.scores.length).toBeGreaterThan(0);
    expect(ranking.highScore).toBe(ranking.userScore);
    expect(consoleLines).toContain('网络请求成功,获取到了课程排行榜');

    await setSwitches(server, { ranking: { envelope: false } });
    const plain = await fetchRanking('96');
    // A null score counts as lowest, so scores such as 90, null, 70 would fail while 90, 70, null
    // pass. The expected order is made from a copy because `sort` changes its array in place.
    const scores = plain.scores.map((s) => s ?? Number.NEGATIVE_INFINITY);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // The server withholds its answer, so only the client's own limit can end the request.
  it('gives the ranking up after 5 seconds', async () => {
    await setSwitches(server, { ranking: { mode: 'timeout' } });
    const ranking = await fetchRanking('96');
    expect(ranking.kind).toBe('networkError');
    // The lower bound leaves 100 ms for timers that are not exact, the upper one 2 seconds for a
    // slow machine. An error that came at once would fail the lower bound.
    expect(ranking.elapsedMs).toBeGreaterThanOrEqual(4900);
    expect(ranking.elapsedMs).toBeLessThan(7000);
    expect(consoleLines.some((line) => line.startsWith('ERROR DATA!!!!!!! '))).toBe(true);
  });

  // The ranking reports a 500 with the same kind as a timeout; the log line tells the two apart.
  it('a ranking answer of status 500 is a network failure', async () => {
    await setSwitches(server, { ranking: { mode: 'fail' } });
    expect((await fetchRanking('96')).kind).toBe('networkError');
    expect(consoleLines).toContain('v.statusCode == 500');
  });

  it('posts the new ability', async () => {
    expect(await postAbility(205)).toBe(true);
    // Taken from the server's own record, so it shows what arrived and not merely that the request
    // answered. The list has exactly one entry, so a post sent twice would fail.
    expect(server.abilityChanges().map((c) => [c.ability, c.source])).toEqual([[205, 2]]);
    await setSwitches(server, { ability: { mode: 'fail' } });
    // A refused post resolves to false instead of rejecting, so the caller needs no catch.
    expect(await postAbility(206)).toBe(false);
    expect(consoleLines.some((line) => line.startsWith('ERROR DATA!! '))).toBe(true);
  });
});
