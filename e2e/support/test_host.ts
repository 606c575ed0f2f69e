// A test host for the built module: it opens the bundle in Chromium exactly as a native
// app opens it in a WebView (`index.html?route=…&platform=…`, `window.hostChannel`
// injected before the page's scripts), answers every host and platform method, records
// every message, and puts the page on a fake clock so a 45-minute class rides in seconds.
// The REST server is the development server on a free port, with a front that adds the
// classes a test brings and serves recovery files as a host would.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { build } from 'vite';
import type { HostAnswer } from '../../dev/host/frame_host';
import type { Profile } from '../../dev/host/profile';
import type { RiderControls } from '../../dev/host/rider_simulator';
import { loadAudioCatalog } from '../../dev/server/audio_catalog';
import { type DevServer, defaultTokens, paths, startDevServer } from '../../dev/server/dev_server';
import { buildSampleClasses, type ClassJson } from '../../dev/server/sample_classes';
import { sampleRanking } from '../../dev/server/sample_ranking';
import type { HostMethod, PlatformMethod } from '../../src/bridge/methods';
import { launchChromium, type StaticServer, serveDirectory } from './browser';
import type { Behaviour, HostRecord, PageHostConfig } from './test_host_page';

export type { Behaviour } from './test_host_page';

const root = resolve(import.meta.dirname, '..', '..');
/** Page time at which every test host starts: 2025-03-01 08:00 in China. */
export const startTime = Date.parse('2025-03-01T08:00:00+08:00');

// ------------------------------------------------------------------ the bundle

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

let bundleDir: Promise<{ dir: string; temporary: boolean }> | null = null;

/**
 * The built module: the directory named by TEST_HOST_BUNDLE (a bundle built elsewhere),
 * else dist/ when it is newer than every source, else a fresh build in a temporary
 * directory (so a test run never drives a stale bundle).
 */
export function builtModule(): Promise<{ dir: string; temporary: boolean }> {
  bundleDir ??= (async () => {
    const given = process.env.TEST_HOST_BUNDLE;
    if (given) return { dir: resolve(given), temporary: false };
    const dist = join(root, 'dist');
    try {
      const built = statSync(join(dist, 'index.html')).mtimeMs;
      const sources = Math.max(
        newestMtime(join(root, 'src')),
        newestMtime(join(root, 'public')),
        statSync(join(root, 'index.html')).mtimeMs,
      );
      if (built >= sources) return { dir: dist, temporary: false };
    } catch {
      // No dist/ yet.
    }
    const dir = mkdtempSync(join(tmpdir(), 'test-host-bundle-'));
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir } });
    return { dir, temporary: true };
  })();
  return bundleDir;
}

/** Removes the bundle builtModule() built into a temporary directory, if it did; the next call builds afresh. */
export async function releaseBuiltModule(): Promise<void> {
  const built = bundleDir;
  bundleDir = null;
  const found = await built?.catch(() => null);
  if (found?.temporary) rmSync(found.dir, { recursive: true, force: true });
}

let pageScript: Promise<string> | null = null;

/** test_host_page.ts and what it imports, as one classic script. */
export function pageHostScript(): Promise<string> {
  pageScript ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(import.meta.dirname, 'test_host_page.ts'),
          formats: ['iife'],
          name: 'testHostPage',
        },
      },
    });
    const outputs = Array.isArray(out) ? out : [out];
    for (const o of outputs) {
      if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
    }
    throw new Error('the test host page script did not build');
  })();
  return pageScript;
}

// ------------------------------------------------------------------ the REST server

/** The sample classes of the development server, as it announces them. */
export type SampleClasses = ReadonlyMap<string, ClassJson>;

export interface RestServer {
  /** The address the host answers to "getHttpBase". */
  url: string;
  dev: DevServer;
  /** Classes by id: the development server's and the test's own. */
  classes: ReadonlyMap<string, ClassJson>;
  /** Serves `bytes` as a host serves the recovery file; answers its address. */
  serveRecovery(bytes: Uint8Array): string;
  /** Flips the development server's switches, e.g. {"audio": {"mode": "cut"}}. */
  switches(update: unknown): Promise<void>;
  resetSwitches(): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

/**
 * The development server behind a front that answers the class and ranking fetches of
 * the test's own classes and serves recovery files; everything else goes through to the
 * development server unchanged (its switches, audio and ability change included).
 */
export async function startRestServer(
  origin: string,
  extraClasses: (samples: SampleClasses) => ClassJson[],
): Promise<RestServer> {
  const dev = await startDevServer({ port: 0, allowedOrigins: [origin], log: () => {} });
  const devPort = Number(new URL(dev.url).port);
  const samples = buildSampleClasses(loadAudioCatalog(), {
    audioBase: `${dev.url}${paths.audio}`,
    imageBase: `${dev.url}${paths.images}`,
  });
  const own = new Map(extraClasses(samples).map((c) => [String(c.cid), c]));
  const classes = new Map([...samples, ...own]);
  const recoveries = new Map<string, Uint8Array>();
  const tokens = new Set(defaultTokens);

  const answer = (req: IncomingMessage, res: ServerResponse, status: number, body: string | Uint8Array) => {
    const headers: Record<string, string> = {
      'Content-Type':
        typeof body === 'string' ? 'application/json; charset=utf-8' : 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (req.headers.origin === origin) headers['Access-Control-Allow-Origin'] = origin;
    res.writeHead(status, headers).end(body);
  };
  const ownClass = (req: IncomingMessage, url: URL): ClassJson | null => {
    if (req.method !== 'GET') return null;
    if (url.pathname.startsWith(paths.workout) && url.pathname !== paths.ranking) {
      return own.get(decodeURIComponent(url.pathname.slice(paths.workout.length))) ?? null;
    }
    if (url.pathname === paths.ranking) return own.get(url.searchParams.get('cid') ?? '') ?? null;
    return null;
  };

  const front = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://front');
    const recovery = recoveries.get(url.pathname);
    if (recovery && req.method === 'GET') return answer(req, res, 200, recovery);
    const workout = ownClass(req, url);
    if (workout) {
      if (!tokens.has(req.headers.authorization ?? '')) return answer(req, res, 401, '{"code":401}');
      const data =
        url.pathname === paths.ranking ? sampleRanking(workout, `${dev.url}${paths.images}`) : workout;
      return answer(req, res, 200, JSON.stringify({ code: 0, msg: 'success', data }));
    }
    const upstream = request(
      { host: '127.0.0.1', port: devPort, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        up.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  const url = await listen(front);
  let served = 0;

  const putSwitches = async (path: string, method: string, body: string) => {
    const response = await fetch(`${dev.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (response.status !== 200) throw new Error(`switches: ${response.status} ${await response.text()}`);
  };

  return {
    url,
    dev,
    classes,
    serveRecovery(bytes) {
      const path = `/recovery/${++served}.bin`;
      recoveries.set(path, bytes);
      return `${url}${path}`;
    },
    switches: (update) => putSwitches(paths.switches, 'PUT', JSON.stringify(update)),
    resetSwitches: () => putSwitches(paths.switchesReset, 'POST', '{}'),
    async close() {
      await new Promise<void>((ok) => {
        front.close(() => ok());
        front.closeAllConnections();
      });
      await dev.close();
    },
  };
}

// ------------------------------------------------------------------ the environment

export interface TestHostEnvironmentOptions {
  /** The test's own classes, built from the sample classes (their audio is the server's). */
  extraClasses?: (samples: SampleClasses) => ClassJson[];
  /** Starts its own Chromium instead of the shared launcher, e.g. with other flags. */
  launch?: () => Promise<Browser>;
  /** A Chromium the caller started and closes: several environments share one browser. */
  browser?: Browser;
}

export interface TestHostEnvironment {
  browser: Browser;
  bundle: StaticServer;
  rest: RestServer;
  /** Opens the module in a new page (and a new context unless one is given). */
  open(options: TestHostOptions): Promise<TestHost>;
  close(): Promise<void>;
}

/** The bundle on a static server, the REST server, and Chromium. */
export async function startTestHostEnvironment(
  options: TestHostEnvironmentOptions = {},
): Promise<TestHostEnvironment> {
  const [{ dir }, script] = await Promise.all([builtModule(), pageHostScript()]);
  const bundle = await serveDirectory(dir);
  const rest = await startRestServer(bundle.url, options.extraClasses ?? (() => []));
  const browser = options.browser ?? (await (options.launch ?? launchChromium)());
  return {
    browser,
    bundle,
    rest,
    open: (hostOptions) => TestHost.open({ browser, bundle, rest, script }, hostOptions),
    async close() {
      if (!options.browser) await browser.close();
      await rest.close();
      await bundle.close();
      await releaseBuiltModule();
    },
  };
}

// ------------------------------------------------------------------ the host

export interface TestHostOptions {
  platform: 'android' | 'ios';
  /** The route the page is opened with; "/" is what an iOS host usually passes. */
  route: string;
  /** Answers of the profile calls and the other host answers (the development host's defaults otherwise). */
  profile?: Partial<Profile>;
  /** How the rider pedals ("auto" follows the targets of "onData"). */
  rider?: Partial<RiderControls>;
  /** Per method, e.g. {"getPower": {kind: "error"}, "platform:Connectivity.check": {kind: "notImplemented"}}. */
  behaviours?: Record<string, Behaviour>;
  seed?: number;
  /** Animation frames at most every this many ms of page time (default 100); 0: every 16 ms. */
  frameMs?: number;
  /** Reuse a context (its stored audio and settings) instead of a fresh one. */
  context?: BrowserContext;
  viewport?: { width: number; height: number };
  /**
   * Holds the page clock still from the start, so page time moves only through `run` and
   * its siblings (a timing check then does not depend on how busy the machine is).
   */
  pausedClock?: boolean;
}

/**
 * One call with its answer, as the host saw them. `at` is the page clock in ms since it
 * was installed: the page's `Date.now()` at that moment was `startTime + at`.
 */
export interface HostCall {
  seq: number;
  at: number;
  direction: 'toHost' | 'toModule';
  channel: string;
  method: string;
  args: unknown;
  answer?: HostAnswer;
  /** The page clock when the answer was given, like `at`. */
  answeredAt?: number;
}

export interface BrowserRequest {
  method: string;
  url: string;
}

/** A host method by name, or a platform one as "platform:…". */
export type CalledMethod = HostMethod | `platform:${PlatformMethod}`;

/** "getPower" → "host:getPower"; a key with a channel stays as it is. */
function behaviourKey(method: string): string {
  return method.includes(':') ? method : `host:${method}`;
}

/** What a test host page is opened with: the browser, where the bundle is served, the REST server. */
export interface Wiring {
  browser: Browser;
  bundle: StaticServer;
  rest: RestServer;
  script: string;
}

export class TestHost {
  /** Every call so far (after the last `sync`). */
  readonly calls: HostCall[] = [];
  /** Uncaught errors and console errors of the page's scripts. */
  readonly errors: string[] = [];
  /** Every console line of the page, in order. */
  readonly logs: string[] = [];
  /** Requests the page itself made (not the host's "httpGet"). */
  readonly requests: BrowserRequest[] = [];
  /** GETs the host made for "httpGet". */
  readonly hostGets: string[] = [];
  private readonly bySeq = new Map<number, HostCall>();
  private readonly ownsContext: boolean;

  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly options: TestHostOptions,
    readonly rest: RestServer,
    ownsContext: boolean,
  ) {
    this.ownsContext = ownsContext;
  }

  static async open(wiring: Wiring, options: TestHostOptions): Promise<TestHost> {
    const viewport = options.viewport ?? { width: 812, height: 375 };
    const context = options.context ?? (await wiring.browser.newContext({ viewport, deviceScaleFactor: 1 }));
    const page = await context.newPage();
    const host = new TestHost(page, context, options, wiring.rest, !options.context);
    await host.wire(wiring);
    return host;
  }

  private async wire({ bundle, rest, script }: Wiring): Promise<void> {
    const { page, options } = this;
    page.on('pageerror', (error) => this.errors.push(`uncaught: ${error.stack ?? error.message}`));
    page.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      this.logs.push(text);
      // The browser's own line for a refused or failed request is not a script error.
      if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
        const { url, lineNumber, columnNumber } = message.location();
        this.errors.push(`console.error: ${text}${url ? ` (${url}:${lineNumber}:${columnNumber})` : ''}`);
      }
    });
    page.on('request', (req) => this.requests.push({ method: req.method(), url: req.url() }));

    await page.exposeBinding('__testHostFetch', async (_source, url: string, token: string) => {
      this.hostGets.push(url);
      const response = await fetch(url, { headers: { Authorization: token } });
      return { status: response.status, body: await response.text() };
    });
    const config: PageHostConfig = {
      profile: {
        token: 'dev-token',
        httpBase: rest.url,
        route: options.route,
        platform: options.platform,
        recoveryPath: '',
        finishAnswer: '[{"class": 3}, {"week": 12}]',
        ...options.profile,
      } as Profile,
      rider: options.rider ?? {},
      behaviours: Object.fromEntries(
        Object.entries(options.behaviours ?? {}).map(([method, b]) => [behaviourKey(method), b]),
      ),
      seed: options.seed ?? 7,
      frameMs: options.frameMs ?? 100,
    };
    await page.clock.install({ time: startTime });
    if (options.pausedClock) await page.clock.pauseAt(startTime + 1);
    await page.addInitScript(`window.__testHostConfig = ${JSON.stringify(config)};\n${script}`);
    const query = new URLSearchParams({ route: options.route, platform: options.platform });
    await page.goto(`${bundle.url}/index.html?${query}`);
  }

  /** Pulls the page's new records into `calls`. */
  async sync(): Promise<void> {
    const records = await this.page.evaluate(
      () => (window as unknown as { __testHost: { take(): unknown[] } }).__testHost.take() as never,
    );
    for (const r of records as HostRecord[]) {
      if (r.kind === 'call') {
        const { kind: _kind, ...entry } = r;
        this.calls.push(entry);
        this.bySeq.set(entry.seq, entry);
      } else {
        const call = this.bySeq.get(r.call);
        if (call) {
          call.answer = r.answer;
          call.answeredAt = r.at;
        }
      }
    }
  }

  /** The module's calls of `method` (host channel unless "platform:…" is given). */
  callsOf(method: CalledMethod): HostCall[] {
    const [channel, name] = behaviourKey(method).split(/:(.*)/s);
    return this.calls.filter((c) => c.direction === 'toHost' && c.channel === channel && c.method === name);
  }

  /** The seq of the latest call seen, to ask later what came after it. */
  get lastSeq(): number {
    return this.calls.at(-1)?.seq ?? 0;
  }

  /** The module's calls in order, as "method" (host) or "platform:method"; only those after seq `after`. */
  methodsCalled(after = 0): string[] {
    return this.calls
      .filter((c) => c.direction === 'toHost' && c.seq > after)
      .map((c) => (c.channel === 'host' ? c.method : `${c.channel}:${c.method}`));
  }

  /** A host-to-module call. */
  async send(method: string, args: unknown = null): Promise<void> {
    await this.page.evaluate(
      ([m, a]) =>
        (window as unknown as { __testHost: { send(m: unknown, a: unknown): void } }).__testHost.send(m, a),
      [method, args] as const,
    );
  }

  async setBehaviour(method: CalledMethod, behaviour: Behaviour | null): Promise<void> {
    await this.page.evaluate(
      ([key, b]) =>
        (
          window as unknown as { __testHost: { setBehaviour(k: unknown, b: unknown): void } }
        ).__testHost.setBehaviour(key, b),
      [behaviourKey(method), behaviour] as const,
    );
  }

  async setRider(change: Partial<RiderControls>): Promise<void> {
    await this.page.evaluate(
      (c) => (window as unknown as { __testHost: { setRider(c: unknown): void } }).__testHost.setRider(c),
      change,
    );
  }

  async setProfile(change: Partial<Profile>): Promise<void> {
    await this.page.evaluate(
      (c) => (window as unknown as { __testHost: { setProfile(c: unknown): void } }).__testHost.setProfile(c),
      change,
    );
  }

  /**
   * Moves the page's clock on by `ms`, firing every timer due on the way (the ride's
   * tick, animation frames, delays), in steps so records are collected as it goes.
   */
  async run(ms: number, stepMs = 60_000): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) {
      await this.page.clock.runFor(Math.min(stepMs, left));
      await this.sync();
    }
  }

  /**
   * Runs the clock in steps of `stepMs` until `done` answers true; fails after `maxMs` of
   * page time. Checked before the first step.
   */
  async runUntil(done: () => Promise<boolean> | boolean, maxMs: number, stepMs = 1000): Promise<number> {
    let ran = 0;
    for (;;) {
      await this.sync();
      if (await done()) return ran;
      if (ran >= maxMs) throw new Error(`not reached within ${maxMs} ms of page time`);
      await this.page.clock.runFor(stepMs);
      ran += stepMs;
    }
  }

  /** Runs the clock until `selector` is in the page. */
  async runUntilVisible(selector: string, maxMs: number, stepMs = 250): Promise<number> {
    return this.runUntil(async () => (await this.page.locator(selector).count()) > 0, maxMs, stepMs);
  }

  /** Lines the page logged that start with `prefix`. */
  logged(prefix: string): string[] {
    return this.logs.filter((line) => line.startsWith(prefix));
  }

  /** A DevTools session on the page, for heap and DOM figures. */
  cdp(): Promise<CDPSession> {
    return this.context.newCDPSession(this.page);
  }

  async close(): Promise<void> {
    if (this.ownsContext) await this.context.close();
    else await this.page.close();
  }
}
