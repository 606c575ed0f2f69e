// The host check page run by the hosts of our own suite: the test host's page script (the
// channel, the answers, the rider) with the bundle on a local server, and the same host with
// the bundle at Android's asset-loader origin and the REST server behind a front that keeps
// the guide's cross-origin rules strictly. On both every clause passes, the steps of the
// app's life included; then a table of hosts, each broken in one way, where exactly the
// clause broken fails and every other clause still passes.
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, toBinary } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultProfile, type Profile } from '../dev/host/profile';
import { type DevServer, startDevServer } from '../dev/server/dev_server';
import { guideCorsAnswers, type StrictCorsFront, startStrictCorsFront } from '../dev/server/strict_cors';
import { buildHostCheck } from '../host_check/build';
import { RecordSchema } from '../src/proto/gen/recovery_record_pb';
import { type AssetLoaderSite, assetLoaderOrigin, serveFromAssetLoader } from './support/asset_loader';
import { launchChromium, type StaticServer, serveDirectory } from './support/browser';
import {
  builtModule,
  pageHostScript,
  type RestServer,
  startRestServer,
  startTime,
} from './support/test_host';
import type { Behaviour, HostRecord, PageHostConfig } from './support/test_host_page';

/** A bundle, a REST server that answers its origin, and whether recovery files can be served. */
interface Wiring {
  /**
   * Has no trailing slash, as openCheck puts "/host-check.html" straight after it.
   */
  bundleUrl: string;
  /**
   * Given to the page as the profile's httpBase, so the page's class, ranking and error requests
   * go here. A wiring can swap this one address and keep the same bundle.
   */
  restUrl: string;
  /**
   * Null on the wirings that go through a front: lifeSteps needs a RestServer to serve a recovery
   * file, so the steps of the app's life are run on the local wiring.
   */
  rest: RestServer | null;
  /** Chromium counts the asset loader's origin as public and asks before it reaches this machine. */
  assetLoader: boolean;
}

interface CheckOptions {
  /**
   * Keyed by method name. A bare name such as "getPower" becomes "host:getPower" in openCheck; a
   * key that already holds a colon is kept as it is.
   */
  behaviours?: Record<string, Behaviour>;
  /** Scripts run before the host's (e.g. one that traps the channel). */
  before?: string[];
  /** Scripts run after the host's. */
  after?: string[];
  /** A host whose channel reaches frames inside the page too. */
  channelInFrames?: boolean;
  /** Changes the bundle's answers, for a host that serves files wrongly. */
  serveWrongly?: (page: Page) => Promise<unknown>;
  browser?: Browser;
  /** Moves the page clock on while the automatic part runs, for a host that answers slowly. */
  hurry?: boolean;
}

/**
 * All of these are set by beforeAll and shared by every test. A check page has its own browser
 * context, but the servers and their state carry over from one test to the next.
 */
let browser: Browser;
let checkDir: string;
let script: string;
let local: { bundle: StaticServer; rest: RestServer };
let loader: { site: AssetLoaderSite; front: StrictCorsFront; dev: DevServer };
let wiredLocal: Wiring;
let wiredLoader: Wiring;
/** The strict server behind a front that drops Access-Control-Allow-Origin from its error answers. */
let errorsBare: Server;
let wiredErrorsBare: Wiring;
/** A strict server whose preflight does not allow the token header. */
let noTokenHeader: StrictCorsFront;
let wiredNoTokenHeader: Wiring;

/**
 * A pass-through proxy: method, path, headers and body go to the upstream unchanged, and the
 * answer is streamed back. Preflights answered with 204 keep all their headers, so the page's
 * requests still get through; an answer of 400 or more loses the one header that lets a page read
 * it.
 */
async function startErrorsBare(upstream: string): Promise<{ server: Server; url: string }> {
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    const up = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        // Copied before the change, so the answer's own headers stay whole. Node gives header
        // names in lower case, which is why the lower-case key below matches however the upstream
        // wrote it.
        const headers = { ...answer.headers };
        if ((answer.statusCode ?? 500) >= 400) delete headers['access-control-allow-origin'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    // With the upstream gone there is no answer to pass on. Dropping the connection gives the page
    // a network error at once instead of a request that hangs.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// The order follows what each part needs: the check is built before it is served, and the bundle's
// address is known before the REST server that has to answer that origin starts. The wirings are
// filled in as their servers come up.
beforeAll(async () => {
  const [{ dir }, hostScript] = await Promise.all([builtModule(), pageHostScript()]);
  script = hostScript;
  // The process id in the name keeps two runs on one machine from writing into the same directory.
  checkDir = join(tmpdir(), `host-check-${process.pid}`);
  mkdirSync(checkDir, { recursive: true });
  await buildHostCheck({ bundleDir: dir, outDir: checkDir });
  browser = await launchChromium();

  const bundle = await serveDirectory(checkDir);
  local = { bundle, rest: await startRestServer(bundle.url, () => []) };
  wiredLocal = { bundleUrl: bundle.url, restUrl: local.rest.url, rest: local.rest, assetLoader: false };

  const site = await serveFromAssetLoader(browser, checkDir);
  // The front and the dev server need each other's address. The front starts first, its address
  // goes to the dev server as publicBase, and forwardTo then closes the circle; no request may
  // come in before that.
  const front = await startStrictCorsFront({
    rules: {
      origin: assetLoaderOrigin,
      methods: ['GET', 'POST'],
      headers: ['Authorization', 'Content-Type'],
    },
    answers: guideCorsAnswers(assetLoaderOrigin),
  });
  const dev = await startDevServer({ port: 0, allowedOrigins: [], publicBase: front.url, log: () => {} });
  front.forwardTo(dev.url);
  loader = { site, front, dev };
  // The page talks to the front, never to the dev server directly, so the strict rules apply to
  // every REST request it makes.
  wiredLoader = { bundleUrl: site.url, restUrl: front.url, rest: null, assetLoader: true };
  // Stacked on the strict front: a request goes from the page to this proxy, then to the front,
  // then to the dev server. The cross-origin rules are still kept, and only the error answers
  // differ.
  const bare = await startErrorsBare(front.url);
  errorsBare = bare.server;
  wiredErrorsBare = { ...wiredLoader, restUrl: bare.url };
  // The same rules as the first front less "Authorization". A request with the token needs a
  // preflight that names this header, so the browser refuses to send it.
  noTokenHeader = await startStrictCorsFront({
    rules: { origin: assetLoaderOrigin, methods: ['GET', 'POST'], headers: ['Content-Type'] },
    answers: guideCorsAnswers(assetLoaderOrigin),
  });
  // Shares the dev server with the first front, so the two wirings differ in their preflight rules
  // and not in the data behind them.
  noTokenHeader.forwardTo(dev.url);
  wiredNoTokenHeader = { ...wiredLoader, restUrl: noTokenHeader.url };
});

// The browser goes first, so that its connections are gone before the servers wait for theirs to
// end. The optional calls and the test on errorsBare matter when beforeAll failed half way: what
// was started is still closed, and the first error is not hidden by a second one here.
afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => (errorsBare ? errorsBare.close(ok) : ok(null)));
  await noTokenHeader?.close();
  await loader?.site.close();
  await loader?.front.close();
  await loader?.dev.close();
  await local?.rest.close();
  await local?.bundle.close();
  if (checkDir) rmSync(checkDir, { recursive: true, force: true });
});

type Row = { clause: string; verdict: string; saw: string };

/**
 * Reads the result table as it stands at this moment, so call it after the rows wanted have
 * appeared. A row without a verdict gives an empty text, which notPassed counts as not passed.
 */
async function clauses(page: Page): Promise<Row[]> {
  return page.$$eval('tr[data-clause]', (rows) =>
    rows.map((r) => ({
      clause: (r as HTMLElement).dataset.clause ?? '',
      verdict: (r as HTMLElement).dataset.verdict ?? '',
      saw: r.children[2]?.textContent ?? '',
    })),
  );
}

/** Clauses that did not pass, as "id: verdict: what was seen". */
const notPassed = (rows: Row[]) =>
  rows.filter((r) => r.verdict !== 'passed').map((r) => `${r.clause}: ${r.verdict}: ${r.saw}`);

/**
 * Drives the host script inside the page through its __testHost object. Each call crosses into the
 * page by evaluate, so arguments and answers have to be values that can be serialised.
 */
const hostApi = (page: Page) => ({
  take: () =>
    page.evaluate(() =>
      (window as unknown as { __testHost: { take(): unknown[] } }).__testHost.take(),
    ) as Promise<HostRecord[]>,
  send: (method: string, args: unknown = null) =>
    page.evaluate(
      ([m, a]) =>
        (window as unknown as { __testHost: { send(m: unknown, a: unknown): void } }).__testHost.send(m, a),
      [method, args] as const,
    ),
  setProfile: (change: Partial<Profile>) =>
    page.evaluate(
      (c) => (window as unknown as { __testHost: { setProfile(c: unknown): void } }).__testHost.setProfile(c),
      change,
    ),
});

/** Opens the check as a host app does, and waits for its automatic part. */
async function openCheck(wiring: Wiring, options: CheckOptions = {}): Promise<Page> {
  // The size is upright, 375 by 812, because the rotate step begins from portrait and lifeSteps
  // returns to these same numbers. Each check gets a new context, so nothing it stored reaches the
  // next one.
  const context = await (options.browser ?? browser).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
  });
  if (wiring.assetLoader)
    await context.grantPermissions(['local-network-access'], { origin: assetLoaderOrigin });
  const page = await context.newPage();
  // Tests close just the page; this takes the context with it.
  page.on('close', () => void context.close());
  // Lets the host script fetch from Node instead of from the page, as a native host would, so the
  // browser's cross-origin rules do not touch these requests.
  await page.exposeBinding('__testHostFetch', async (_source, url: string, token: string) => {
    const response = await fetch(url, { headers: { Authorization: token } });
    return { status: response.status, body: await response.text() };
  });
  // The host as it works when nothing is broken; a test's options are laid over it. The route "96"
  // is the same class as the cid in the address opened below.
  const config: PageHostConfig = {
    profile: {
      ...defaultProfile,
      token: 'dev-token',
      httpBase: wiring.restUrl,
      route: '96',
      platform: 'android',
      recoveryPath: '',
      finishAnswer: '[{"class": 3}, {"week": 12}]',
    },
    rider: {},
    behaviours: Object.fromEntries(
      Object.entries(options.behaviours ?? {}).map(([m, b]) => [m.includes(':') ? m : `host:${m}`, b]),
    ),
    seed: 7,
    frameMs: 0,
  };
  // Installed before the page opens, so its timers run on this clock from the start and tests can
  // move it on with runFor.
  await page.clock.install({ time: startTime });
  // These go in ahead of the host's script and the "after" ones behind it. A host that takes its
  // channel away needs the channel to be there first, so the order of these calls must stay.
  for (const s of options.before ?? []) await page.addInitScript(s);
  // The config is set in the same script, right before the host's code, so it is there when that
  // code starts.
  await page.addInitScript(`window.__testHostConfig = ${JSON.stringify(config)};\n${script}`);
  // As an iOS host's forMainFrameOnly user script: the channel is the main frame's alone.
  if (!options.channelInFrames)
    await page.addInitScript('if (window.top !== window) delete window.hostChannel;');
  for (const s of options.after ?? []) await page.addInitScript(s);
  // Routes have to be in place before the page opens, or its first files would come unchanged from
  // the server.
  await options.serveWrongly?.(page);
  await page.goto(`${wiring.bundleUrl}/host-check.html?platform=android&cid=96`);
  const done = page.locator('[data-check-state="done"]');
  if (options.hurry) {
    // Moves page time on in steps of two seconds and stops as soon as the check is done, after at
    // most 60 steps, which is 120 seconds of page time.
    for (let ran = 0; ran < 120_000 && (await done.count()) === 0; ran += 2000) await page.clock.runFor(2000);
  }
  // This limit is real time, not page time. Steps and clause rows must not be read before it, as
  // the automatic part is still filling the table.
  await done.waitFor({ timeout: 90_000 });
  // Set HOST_CHECK_SHOW in the environment to print every row, passed ones included.
  if (process.env.HOST_CHECK_SHOW) console.log(JSON.stringify(await clauses(page), null, 1));
  return page;
}

/** The recovery file a host writes from these "onData" calls: one type-4 block a second. */
function recoveryFile(onData: HostRecord[]): Uint8Array {
  // The offset is the place in the list, not a time taken from the call: ten calls give the
  // offsets 0 to 9. A list with its first call cut off starts again at 0 and is simply one record
  // shorter.
  const blocks = onData.map((r, i) => {
    const a = (r as { args: { power: number; cadence: number; heartrate: number } }).args;
    const record = create(RecordSchema, {
      timestampoffset: i,
      power: a.power,
      cadence: a.cadence,
      heart: a.heartrate,
    });
    const payload = toBinary(RecordSchema, record);
    // A block is the type, the payload's length and the payload. A payload of 8 bytes makes a
    // block of 10: 4, 8 and then the eight. The length has a single byte, which is enough for
    // these four small numbers; a larger record would need another way to write it.
    return [4, payload.length, ...payload];
  });
  return new Uint8Array(blocks.flat());
}

/** The three steps of the app's life as a working host goes through them. */
async function lifeSteps(page: Page, rest: RestServer): Promise<void> {
  // Expects a page from openCheck whose automatic part is done. Each step waits for its own row
  // before the next begins, so two steps never run at once.
  const host = hostApi(page);
  // Away and back: the host sends "stop" as the app leaves.
  await page.click('#step-away');
  await host.send('stop');
  await page.locator('tr[data-clause="life.background"]').waitFor();

  // Rotate: the host turns the screen when asked.
  await page.click('#step-rotate');
  // The screen may turn only after the page has asked for it, so the prompt is awaited before each
  // change of size.
  await expect.poll(() => page.textContent('#step-rotate-prompt')).toContain('landscape');
  await page.setViewportSize({ width: 812, height: 375 });
  await expect.poll(() => page.textContent('#step-rotate-prompt'), { timeout: 30_000 }).toContain('portrait');
  await page.setViewportSize({ width: 375, height: 812 });
  await page.locator('tr[data-clause="life.rotate"]').waitFor({ timeout: 30_000 });

  // A short ride, then the recovery file the host wrote from its "onData" calls.
  await host.take();
  await page.click('#step-ride');
  // Eleven seconds of page time cover the ten-second ride with one to spare, without the test
  // waiting that long.
  await page.clock.runFor(11_000);
  await page.locator('#step-recovery:not([disabled])').waitFor();
  // Other calls made during the ride are left out, so one record stands for one "onData" call.
  const onData = (await host.take()).filter((r) => r.kind === 'call' && r.method === 'onData');
  // The new path has to be in the profile before the recovery button is pressed.
  await host.setProfile({ recoveryPath: rest.serveRecovery(recoveryFile(onData)) });
  await page.click('#step-recovery');
  await page.locator('tr[data-clause="life.recovery"]').waitFor();
}

/**
 * The clauses of the automatic part. The life clauses are added by the test that goes through
 * those steps. Both passing tests compare the whole list, so a clause added to the check or taken
 * from it must be changed here too.
 */
const allClauses = [
  'channel.early',
  'channel.shape',
  'channel.frames',
  'method.getToken',
  'method.getHttpBase',
  'method.height',
  'method.sex',
  'method.weight',
  'method.ftp',
  'method.age',
  'method.maxHeart',
  'method.isFromUnFinish',
  'method.screenOffset',
  'method.prestart.page',
  'method.prestart.countdown',
  'method.isDebug',
  'method.start',
  'method.getPower',
  'method.getCadence',
  'method.getHeart',
  'method.onData',
  'method.stop',
  'method.continue',
  'method.changeOrientation',
  'method.finish',
  'method.openBle',
  'method.SystemChrome.setEnabledSystemUIMode',
  'method.Connectivity.check',
  'method.unknown',
  'readings.timing',
  'files.types',
  'files.range',
  'files.missing',
  'files.secure',
  'files.origin',
  'server.class',
  'server.ranking',
  'server.errors',
  'server.audio',
  'storage.opfs',
  'storage.indexeddb',
  'storage.persistence',
  'storage.quota',
  'audio.autoplay',
];

describe('the host check on our test hosts', () => {
  it('passes every clause on the test host, the life of the app included, and offers its report', async () => {
    const page = await openCheck(wiredLocal);
    await lifeSteps(page, local.rest);
    const rows = await clauses(page);
    // Compared with an empty list rather than counted, so that a failure prints which clauses did
    // not pass and what was seen.
    expect(notPassed(rows)).toEqual([]);
    expect(rows.map((r) => r.clause).sort()).toEqual(
      [...allClauses, 'life.background', 'life.rotate', 'life.recovery'].sort(),
    );

    // The report: the same lines as JSON, offered to the host, which need not take it.
    const json = JSON.parse(await page.inputValue('#report')) as {
      clauses: { id: string }[];
      platform: string;
    };
    expect(json.platform).toBe('android');
    expect(json.clauses.map((c) => c.id).sort()).toEqual(rows.map((r) => r.clause).sort());
    await page.click('#send-report');
    await page.locator('#report-status[data-report-answer="notImplemented"]').waitFor();
    await page.close();
  });

  it("passes every clause from the asset loader's origin against a server that keeps the cross-origin rules strictly", async () => {
    const page = await openCheck(wiredLoader);
    const rows = await clauses(page);
    expect(notPassed(rows)).toEqual([]);
    expect(rows.map((r) => r.clause).sort()).toEqual([...allClauses].sort());
    expect(rows.find((r) => r.clause === 'files.origin')?.saw).toContain("the guide's for android");
    // The class and ranking requests went through their preflights.
    const preflights = loader.front.exchanges.filter((e) => e.method === 'OPTIONS' && e.status === 204);
    // The query is cut off before comparing, and other preflights may be in the list as well;
    // these two must be.
    expect(preflights.map((e) => e.path.replace(/\?.*$/, ''))).toEqual(
      expect.arrayContaining(['/indoor/v1/workout/spin/96', '/indoor/v1/workout/spin/class/ranking']),
    );
    await page.close();
  });
});

/** Each host is broken in one way; `clause` is the one that must fail. */
const brokenHosts: { name: string; clause: string; wiring?: () => Wiring; options: () => CheckOptions }[] = [
  {
    name: 'injects the channel after the first script',
    clause: 'channel.early',
    // The channel is put back when the document turns "interactive": parsing is over, but deferred
    // and module scripts have not run yet. A script that runs during parsing misses it, while the
    // later ones find it, so the other clauses can still pass.
    options: () => ({
      after: [
        `{ const c = window.hostChannel; delete window.hostChannel;
           document.addEventListener('readystatechange', () => { if (document.readyState === 'interactive') window.hostChannel = c; }); }`,
      ],
    }),
  },
  {
    name: 'lets frames inside the page call it',
    clause: 'channel.frames',
    // Leaves out the script that deletes the channel in frames, so the host's script gives it to
    // them as well.
    options: () => ({ channelInFrames: true }),
  },
  {
    name: 'answers "getPower" with a fraction',
    clause: 'method.getPower',
    options: () => ({ behaviours: { getPower: { kind: 'result', value: 25.5 } } }),
  },
  {
    name: 'answers "isDebug" with a text',
    clause: 'method.isDebug',
    // The text 'false' is the wrong type, and as a non-empty string it would even count as true in
    // a plain condition.
    options: () => ({ behaviours: { isDebug: { kind: 'result', value: 'false' } } }),
  },
  {
    name: 'answers a method it does not have with a result',
    clause: 'method.unknown',
    // Even a null result is an answer; a host without the method has to say that it is not
    // implemented.
    options: () => ({ behaviours: { hostCheckNoSuchMethod: { kind: 'result', value: null } } }),
  },
  {
    name: 'takes 400 ms for each reading',
    clause: 'readings.timing',
    options: () => ({
      hurry: true,
      behaviours: {
        getPower: { kind: 'late', ms: 400 },
        getCadence: { kind: 'late', ms: 400 },
        getHeart: { kind: 'late', ms: 400 },
      },
    }),
  },
  {
    name: 'lets its loader guess the font type',
    clause: 'files.types',
    options: () => ({
      // The real file is fetched and passed on with only its content type changed, so the type is
      // all that is wrong with it.
      serveWrongly: (page) =>
        page.route('**/*.woff2', async (route) =>
          route.fulfill({ response: await route.fetch(), contentType: 'application/octet-stream' }),
        ),
    }),
  },
  {
    name: 'answers an open-ended range from the start of the file',
    clause: 'files.range',
    options: () => ({
      serveWrongly: (page) =>
        page.route('**/*.mp3', async (route) => {
          // Matches a range with no end: "bytes=500-" gives "500". A closed range such as
          // "bytes=0-99", or a request without the header, does not match and gets the server's
          // own answer.
          const from = /^bytes=(\d+)-$/.exec(route.request().headers().range ?? '');
          // From byte 0 the whole file is the right answer, so there would be nothing wrong to
          // show.
          if (!from || from[1] === '0') return route.fallback();
          // Fetched without the page's headers, so no Range goes along and the body is the
          // complete file. Asked for "bytes=500-" of a 1000-byte file, this host then answers 206
          // with "bytes 0-999/1000".
          const whole = await (await route.fetch({ headers: {} })).body();
          await route.fulfill({
            status: 206,
            contentType: 'audio/mpeg',
            headers: { 'Content-Range': `bytes 0-${whole.length - 1}/${whole.length}` },
            body: whole,
          });
        }),
    }),
  },
  {
    name: 'answers index.html for a missing file',
    clause: 'files.missing',
    options: () => ({
      serveWrongly: (page) =>
        page.route('**/host-check-no-such-file.js', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }),
        ),
    }),
  },
  {
    name: 'has a server that sends no cross-origin header on error answers',
    clause: 'server.errors',
    // A function, because the table is built when the module loads, before beforeAll has set the
    // wirings; the value itself would be undefined here.
    wiring: () => wiredErrorsBare,
    options: () => ({}),
  },
  {
    name: 'has no IndexedDB',
    clause: 'storage.indexeddb',
    // The property stays on window but its value is undefined. It must run before the page's
    // scripts, which would otherwise find the real one.
    options: () => ({ before: ["Object.defineProperty(window, 'indexedDB', { value: undefined });"] }),
  },
];

describe('the host check on broken hosts', () => {
  it.each(brokenHosts)('a host that $name fails "$clause" alone', async ({ clause, wiring, options }) => {
    // A row without a wiring of its own uses the local one.
    const page = await openCheck(wiring?.() ?? wiredLocal, options());
    try {
      const rows = await clauses(page);
      expect(rows.find((r) => r.clause === clause)?.verdict).toBe('failed');
      // The colon ends the clause id, so a longer id that begins the same way is not let off.
      // Warnings count here too: no other clause may be anything but passed.
      expect(notPassed(rows).filter((r) => !r.startsWith(`${clause}:`))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a server whose preflight does not allow the token fails the requests that carry it, naming the preflight', async () => {
    const page = await openCheck(wiredNoTokenHeader);
    try {
      const rows = await clauses(page);
      // "server.errors" belongs here as well: when the preflight is refused the request is not
      // sent, so its error answer is never seen.
      const withToken = ['server.class', 'server.ranking', 'server.errors'];
      for (const clause of withToken) {
        const row = rows.find((r) => r.clause === clause);
        expect(row?.verdict).toBe('failed');
        expect(row?.saw).toContain('the preflight was refused');
      }
      // The audio files are named by the class, which could not be read: not tried.
      expect(rows.find((r) => r.clause === 'server.audio')).toMatchObject({ verdict: 'warning' });
      // The audio clause is excused too, since its warning is not a pass.
      expect(
        notPassed(rows).filter((r) => ![...withToken, 'server.audio'].some((c) => r.startsWith(`${c}:`))),
      ).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a host that never sends "stop" fails "life.background"', async () => {
    const page = await openCheck(wiredLocal);
    await page.click('#step-away');
    // No "stop" is sent. Just over two minutes of page time let the check give up waiting, and the
    // row then appears with little real time spent.
    await page.clock.runFor(121_000);
    const row = page.locator('tr[data-clause="life.background"]');
    await row.waitFor();
    expect(await row.getAttribute('data-verdict')).toBe('failed');
    await page.close();
  });

  it('a host that does not turn the screen fails "life.rotate"', async () => {
    const page = await openCheck(wiredLocal);
    await page.click('#step-rotate');
    // The viewport keeps its upright size while page time runs past the check's wait for
    // landscape.
    await page.clock.runFor(45_000);
    const row = page.locator('tr[data-clause="life.rotate"]');
    await row.waitFor();
    expect(await row.getAttribute('data-verdict')).toBe('failed');
    expect(await row.textContent()).toContain('landscape not seen');
    await page.close();
  });

  it('a host whose recovery file lacks the first second fails "life.recovery"', async () => {
    const page = await openCheck(wiredLocal);
    const host = hostApi(page);
    await host.take();
    await page.click('#step-ride');
    await page.clock.runFor(11_000);
    await page.locator('#step-recovery:not([disabled])').waitFor();
    // Drops the first of the ten calls, so the file holds nine records for a ride of ten seconds,
    // which the row has to say below.
    const onData = (await host.take()).filter((r) => r.kind === 'call' && r.method === 'onData').slice(1);
    await host.setProfile({ recoveryPath: local.rest.serveRecovery(recoveryFile(onData)) });
    await page.click('#step-recovery');
    const row = page.locator('tr[data-clause="life.recovery"]');
    await row.waitFor();
    expect(await row.getAttribute('data-verdict')).toBe('failed');
    expect(await row.textContent()).toContain('9 records for the 10 seconds ridden');
    await page.close();
  });

  it('a WebView that asks for a gesture before media plays fails "audio.autoplay" alone', async () => {
    // As a WebView left at its default (a gesture required): play() refused until the page is
    // tapped. (The browser's own activation cannot serve: the driver's calls count as gestures.)
    const wantsGesture = `{ const play = HTMLMediaElement.prototype.play;
      let tapped = false;
      addEventListener('pointerdown', (e) => { if (e.isTrusted) tapped = true; }, true);
      HTMLMediaElement.prototype.play = function () {
        return tapped
          ? play.call(this)
          : Promise.reject(new DOMException("play() can only be initiated by a user gesture.", "NotAllowedError"));
      }; }`;
    // Put in before the host's script, so play() is already replaced when the page first calls it.
    // openCheck taps nothing, so the automatic part runs to its end with play() refused.
    const page = await openCheck(wiredLocal, { before: [wantsGesture] });
    try {
      const rows = await clauses(page);
      expect(rows.find((r) => r.clause === 'audio.autoplay')).toMatchObject({ verdict: 'failed' });
      expect(rows.find((r) => r.clause === 'audio.autoplay')?.saw).toContain(
        'the WebView asks for a gesture',
      );
      expect(notPassed(rows).filter((r) => !r.startsWith('audio.autoplay:'))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
