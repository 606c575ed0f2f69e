// A test host for the built module in WebKit, the engine of iOS WebViews, set up as an
// iOS app sets up its web view: the bundle over a custom scheme, `window.hostChannel`
// over a script message handler, answers delivered with the text as an argument. The
// view is a GJS process (webkit_view.js) on a virtual display; the host's answers,
// records and fast time are here. The page clock stands still until `run` moves it; while
// it runs, it fires its next timer only once the page's calls are answered, and after each
// step the host waits for every call, so a second's readings belong to that second. A
// call's `at` is the page time of the step in which the host heard it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { HostAnswer, ModuleCall } from '../../dev/host/frame_host';
import { encodeAnswer } from '../../dev/host/frame_host';
import { createAnswerer, quietHostEffects } from '../../dev/host/host_answers';
import { defaultProfile, type Profile } from '../../dev/host/profile';
import { type RiderControls, RiderSimulator } from '../../dev/host/rider_simulator';
import type { ClassJson } from '../../dev/server/sample_classes';
import { parseMessage } from '../../src/bridge/envelope';
import { seededRandom } from '../../src/platform/fake/seeded_random';
import {
  builtModule,
  type HostCall,
  type RestServer,
  releaseBuiltModule,
  type SampleClasses,
  startRestServer,
  startTime,
} from '../support/test_host';
import {
  channelScript,
  clockScript,
  clockWaitsForHostScript,
  pacedFramesScript,
  reportHandler,
  reportScript,
} from './page_scripts';

export const scheme = 'spinning';
/** The bundle's origin in the view, as an iOS app's scheme handler gives it. */
export const bundleOrigin = `${scheme}://localhost`;
const viewScript = join(import.meta.dirname, 'webkit_view.js');

// ------------------------------------------------------------------ the display

export interface Display {
  name: string;
  close(): Promise<void>;
}

/**
 * A virtual X display of its own (Xvfb picks a free number and tells it). Without -noreset the server
 * starts over each time its last client leaves, and a view opened in that moment cannot open the display.
 */
export function startDisplay(): Promise<Display> {
  return new Promise((ok, fail) => {
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let told = '';
    let stderr = '';
    xvfb.stderr?.on('data', (d) => {
      stderr += d;
    });
    xvfb.once('error', (error) => fail(new Error(`Xvfb did not start: ${error.message}`)));
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended (${code}): ${stderr.trim().slice(-300)}`)));
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      told += d;
      if (!told.includes('\n')) return;
      xvfb.removeAllListeners('exit');
      ok({
        name: `:${told.trim()}`,
        close: () =>
          new Promise<void>((done) => {
            if (xvfb.exitCode !== null) return done();
            xvfb.once('exit', () => done());
            xvfb.kill('SIGTERM');
          }),
      });
    });
  });
}

// ------------------------------------------------------------------ the view process

interface ViewEvent {
  event?: string;
  id?: number;
  ok?: boolean;
  value?: string | null;
  error?: string;
  handler?: string;
  text?: string | null;
  uri?: string;
  reason?: string;
}

export interface ViewOptions {
  display: string;
  root: string;
  /** Switches navigator.storage and the file system on (what an iOS 16.4+ web view has). */
  storage: boolean;
  userScripts: string[];
  handlers: string[];
  width: number;
  height: number;
  /** HOME, the data folder and the temporary folder of this view. */
  home: string;
}

/** One WebKit view in a GJS process, spoken to one JSON line at a time. */
export class WebKitView {
  private nextId = 1;
  private readonly waiting = new Map<number, { ok(v: string | null): void; fail(e: Error): void }>();
  private readonly exited: Promise<void>;
  readonly stderr: string[] = [];
  onEvent: (event: ViewEvent) => void = () => {};

  private constructor(private readonly child: ChildProcess) {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => this.take(line));
    child.stderr?.on('data', (d) => {
      this.stderr.push(String(d));
      if (this.stderr.length > 200) this.stderr.shift();
    });
    this.exited = new Promise((done) =>
      child.once('exit', (code, signal) => {
        for (const w of this.waiting.values()) w.fail(new Error(`the WebKit view ended (${code ?? signal})`));
        this.waiting.clear();
        done();
      }),
    );
  }

  static async start(options: ViewOptions): Promise<WebKitView> {
    const data = join(options.home, 'webkit');
    const temp = join(options.home, 'tmp');
    mkdirSync(temp, { recursive: true });
    // Without a sound card AudioContext.resume() never settles; a null device lets it.
    writeFileSync(
      join(options.home, '.asoundrc'),
      'pcm.!default { type null }\nctl.!default { type null }\n',
    );
    const config = {
      root: options.root,
      scheme,
      dataDir: data,
      storage: options.storage,
      userScripts: options.userScripts,
      handlers: options.handlers,
      width: options.width,
      height: options.height,
    };
    const child = spawn('gjs', ['-m', viewScript, JSON.stringify(config)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        LANG: 'C.UTF-8',
        HOME: options.home,
        TMPDIR: temp,
        XDG_RUNTIME_DIR: options.home,
        XDG_CACHE_HOME: join(options.home, 'cache'),
        XDG_DATA_HOME: join(options.home, 'share'),
        XDG_CONFIG_HOME: join(options.home, 'config'),
        DISPLAY: options.display,
        GDK_BACKEND: 'x11',
        NO_AT_BRIDGE: '1',
        GTK_A11Y: 'none',
        // Software drawing: the virtual display has no GPU.
        LIBGL_ALWAYS_SOFTWARE: '1',
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        // Sounds play through a sink that keeps real time with no sound device: the null ALSA
        // device below takes samples as fast as they come, so each playing sound would spin a
        // thread and starve the page (a long ride then ran five times slower).
        GST_PLUGIN_FEATURE_RANK: 'fakeaudiosink:MAX',
        // GST_DEBUG and the like reach the view, so a media trace can be taken (a
        // GST_PLUGIN_FEATURE_RANK given to the test run replaces the one above).
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('GST_'))),
      },
    });
    const view = new WebKitView(child);
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the WebKit view did not start:\n${view.stderr.join('')}`)),
        30_000,
      );
      view.onEvent = (e) => {
        if (e.event === 'ready') {
          clearTimeout(timer);
          ok();
        }
      };
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`the WebKit view ended at start (${code}):\n${view.stderr.join('').slice(-2000)}`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        fail(
          new Error(
            `gjs did not start (${error.message}); node scripts/find_webkit.mjs says what is missing`,
          ),
        );
      });
    });
    return view;
  }

  private take(line: string): void {
    let event: ViewEvent;
    try {
      event = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof event.id === 'number') {
      const w = this.waiting.get(event.id);
      this.waiting.delete(event.id);
      if (event.ok) w?.ok(event.value ?? null);
      else w?.fail(new Error(event.error ?? 'failed'));
      return;
    }
    this.onEvent(event);
  }

  request(op: string, fields: Record<string, unknown>): Promise<string | null> {
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      if (this.child.exitCode !== null) return fail(new Error('the WebKit view has ended'));
      this.waiting.set(id, { ok, fail });
      this.child.stdin?.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      await this.request('close', {}).catch(() => {});
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

// ------------------------------------------------------------------ the environment

export interface WebKitEnvironmentOptions {
  extraClasses?: (samples: SampleClasses) => ClassJson[];
}

export interface WebKitEnvironment {
  rest: RestServer;
  bundleDir: string;
  display: Display;
  /** A folder of this environment's own (pictures of the view, say), removed by close(). */
  scratchDir: string;
  open(options: WebKitHostOptions): Promise<WebKitHost>;
  close(): Promise<void>;
}

/** The built bundle, the REST server answering the scheme's origin, and a display. */
export async function startWebKitEnvironment(
  options: WebKitEnvironmentOptions = {},
): Promise<WebKitEnvironment> {
  const { dir } = await builtModule();
  const display = await startDisplay();
  const rest = await startRestServer(bundleOrigin, options.extraClasses ?? (() => []));
  const scratchDir = mkdtempSync(join(tmpdir(), 'webkit-scratch-'));
  const hosts = new Set<WebKitHost>();
  return {
    rest,
    bundleDir: dir,
    display,
    scratchDir,
    async open(hostOptions) {
      const host = await WebKitHost.open({ display: display.name, root: dir, rest }, hostOptions);
      hosts.add(host);
      return host;
    },
    async close() {
      for (const host of hosts) await host.close();
      await rest.close();
      await display.close();
      rmSync(scratchDir, { recursive: true, force: true });
      await releaseBuiltModule();
    },
  };
}

// ------------------------------------------------------------------ the host

export interface WebKitHostOptions {
  platform: 'ios' | 'android';
  route: string;
  profile?: Partial<Profile>;
  rider?: Partial<RiderControls>;
  /** false: a web view without navigator.storage and the file system (IndexedDB is left). */
  storage?: boolean;
  seed?: number;
  frameMs?: number;
  viewport?: { width: number; height: number };
}

interface Wiring {
  display: string;
  root: string;
  rest: RestServer;
}

type Report = {
  kind: 'console' | 'error' | 'csp' | 'media';
  level?: string;
  text: string;
  where?: string;
  code?: number | null;
};

/** What a media element of the page did, and the address it played. */
export interface MediaEvent {
  event: 'playing' | 'ended' | 'error';
  address: string;
  code: number | null;
}

/** The scheme of an address, "blob:" say. */
export const schemeOf = (address: string) => /^[a-z][a-z0-9+.-]*:/i.exec(address)?.[0] ?? '';

/** The module's log lines of a sound it could not play: the rider hears nothing there. */
const silentSound = /^SoundPlayer (cannot prepare|gave up waiting)/;

const deliverAnswer = `window.hostChannel.onmessage({ data: text });
window.__hostDelivered?.(text);
return "";`;

const countAfterATask = `await new Promise((ok) => window.__pwClock.builtins.setTimeout(ok, 0));
return String(window.__hostTexts ?? 0);`;

/** Rounds of waiting for the page's calls after one step before the host gives up. */
const settleRounds = 5_000;

export class WebKitHost {
  readonly calls: HostCall[] = [];
  /** Uncaught errors, unhandled rejections, console errors, media elements that failed and sounds the module could not play. */
  readonly errors: string[] = [];
  readonly logs: string[] = [];
  /** What the page's content policy refused. */
  readonly cspReports: string[] = [];
  /** What the page's media elements did, in order. */
  readonly media: MediaEvent[] = [];
  /** GETs the host made for "httpGet". */
  readonly hostGets: string[] = [];
  /** Page time in ms since the clock was installed. */
  private ticks = 0;
  private seq = 0;
  private received = 0;
  private unanswered = 0;
  private nextHostId = 1;
  private readonly open = new Map<number, HostCall>();
  private readonly answerer;
  private profile: Profile;
  private readonly rider: RiderSimulator;
  private loadedUri: string | null = null;
  private readonly home: string;

  private constructor(
    readonly view: WebKitView,
    readonly options: WebKitHostOptions,
    readonly rest: RestServer,
    home: string,
  ) {
    this.home = home;
    this.profile = {
      ...defaultProfile,
      token: 'dev-token',
      httpBase: rest.url,
      route: options.route,
      platform: options.platform,
      recoveryPath: '',
      finishAnswer: '[{"class": 3}, {"week": 12}]',
      ...options.profile,
    };
    this.rider = new RiderSimulator(
      { ftp: this.profile.ftp, age: this.profile.age },
      seededRandom(options.seed ?? 7),
      options.rider ?? {},
    );
    this.answerer = createAnswerer({
      profile: () => this.profile,
      rider: this.rider,
      now: () => this.ticks,
      httpGet: async (url, token) => {
        this.hostGets.push(url);
        const response = await fetch(url, { headers: { Authorization: token } });
        return { status: response.status, body: await response.text() };
      },
      effects: quietHostEffects,
      behaviour: () => ({ mode: 'normal', delayMs: 0 }),
      sleep: (ms) => new Promise((ok) => setTimeout(ok, ms)),
    });
    view.onEvent = (event) => this.onEvent(event);
  }

  static async open(wiring: Wiring, options: WebKitHostOptions): Promise<WebKitHost> {
    const home = mkdtempSync(join(tmpdir(), 'webkit-host-'));
    const viewport = options.viewport ?? { width: 812, height: 375 };
    const view = await WebKitView.start({
      display: wiring.display,
      root: wiring.root,
      storage: options.storage ?? true,
      userScripts: [
        reportScript,
        clockScript(startTime),
        pacedFramesScript(options.frameMs ?? 100),
        channelScript,
        clockWaitsForHostScript(5_000),
      ],
      handlers: ['hostChannel', reportHandler],
      width: viewport.width,
      height: viewport.height,
      home,
    });
    const host = new WebKitHost(view, options, wiring.rest, home);
    await host.load(options.route);
    return host;
  }

  /** Opens the module page again (same view, same storage), e.g. for a resumed class. */
  async load(route: string, profile: Partial<Profile> = {}): Promise<void> {
    this.profile = { ...this.profile, route, ...profile };
    this.ticks = 0;
    this.loadedUri = null;
    const query = new URLSearchParams({ route, platform: this.options.platform });
    const url = `${bundleOrigin}/index.html?${query}`;
    await this.view.request('load', { url });
    const until = Date.now() + 20_000;
    while (this.loadedUri !== url) {
      if (Date.now() > until)
        throw new Error(`the page did not load: ${url}\n${this.view.stderr.join('').slice(-2000)}`);
      await new Promise((ok) => setTimeout(ok, 20));
    }
  }

  private onEvent(event: ViewEvent): void {
    if (event.event === 'loaded') this.loadedUri = event.uri ?? null;
    else if (event.event === 'loadFailed') this.errors.push(`load failed: ${event.uri} ${event.error}`);
    else if (event.event === 'crashed') this.errors.push(`web process ended: ${event.reason}`);
    else if (event.event === 'message' && event.handler === reportHandler) this.onReport(event.text ?? '');
    else if (event.event === 'message' && event.handler === 'hostChannel') this.onText(event.text ?? null);
  }

  private onReport(text: string): void {
    let report: Report;
    try {
      report = JSON.parse(text);
    } catch {
      return;
    }
    if (report.kind === 'console') {
      this.logs.push(report.text);
      if (report.level === 'error') this.errors.push(`console.error: ${report.text}`);
      else if (silentSound.test(report.text)) this.errors.push(`a silent sound: ${report.text}`);
    } else if (report.kind === 'media') {
      const event = report.text as MediaEvent['event'];
      const address = report.where ?? '';
      this.media.push({ event, address, code: report.code ?? null });
      if (event === 'error') {
        this.errors.push(`a media element failed: error ${report.code} on a ${schemeOf(address)} address`);
      }
    } else if (report.kind === 'error') {
      this.errors.push(`uncaught: ${report.text} (${report.where})`);
    } else {
      this.cspReports.push(`${report.text} (${report.where})`);
    }
  }

  private onText(text: string | null): void {
    this.received++;
    const message = parseMessage(text);
    if (message.kind === 'malformed') {
      this.errors.push(`the host dropped a message: ${message.reason}`);
      return;
    }
    if (message.kind === 'call') {
      const call: HostCall = {
        seq: ++this.seq,
        at: this.ticks,
        direction: 'toHost',
        channel: message.channel,
        method: message.method,
        args: message.args,
      };
      this.calls.push(call);
      this.unanswered++;
      void this.answer(message, call);
      return;
    }
    const call = this.open.get(message.id);
    if (!call) {
      this.errors.push(`the module answered a call the host did not make: ${message.id}`);
      return;
    }
    this.open.delete(message.id);
    call.answer =
      message.kind === 'result'
        ? { kind: 'result', value: message.result }
        : message.kind === 'notImplemented'
          ? { kind: 'notImplemented' }
          : {
              kind: 'error',
              code: message.kind === 'error' ? message.error.code : 'BAD_ANSWER',
              message: null,
            };
  }

  private async answer(message: ModuleCall, call: HostCall): Promise<void> {
    const { id } = message;
    let answer: HostAnswer;
    try {
      answer = await this.answerer(message);
    } catch (error) {
      answer = { kind: 'error', code: 'TEST_HOST_BROKE', message: String(error) };
    }
    call.answer = answer;
    try {
      // As an iOS host delivers it (the text as an argument), then told to the page clock.
      await this.view.request('call', { body: deliverAnswer, args: { text: encodeAnswer(id, answer) } });
    } catch (error) {
      this.errors.push(`an answer did not reach the page: ${String(error)}`);
    } finally {
      this.unanswered--;
    }
  }

  /**
   * Waits until the host has heard every text the page sent and answered every call. A
   * text is counted in the page as it is sent; the count is read after a real task of its
   * own (the clock's untouched setTimeout), so whatever an answer set going in the page's
   * microtasks has run and its calls are counted. WebKit may run two calls from the app
   * back to back without draining microtasks between them.
   */
  private async settle(): Promise<void> {
    for (let round = 0; round < settleRounds; round++) {
      if (this.unanswered > 0) {
        await new Promise((ok) => setTimeout(ok, 1));
        continue;
      }
      const sent = Number(await this.view.request('call', { body: countAfterATask, args: {} }));
      if (this.unanswered === 0 && this.received >= sent) return;
      await new Promise((ok) => setTimeout(ok, 1));
    }
    throw new Error(`the page kept calling the host: ${this.unanswered} unanswered`);
  }

  /** Moves the page clock on by `ms` in steps of `stepMs`, answering all calls after each. */
  async run(ms: number, stepMs = 1000): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) {
      const step = Math.min(stepMs, left);
      await this.evaluate(`await window.__pwClock.controller.runFor(${step});`);
      this.ticks += step;
      await this.settle();
    }
  }

  /**
   * Moves the page clock on by `ms` at once, as a page that ran nothing for that long
   * sees it on its return: each timer that came due fires once.
   */
  async fastForward(ms: number): Promise<void> {
    await this.evaluate(`await window.__pwClock.controller.fastForward(${ms});`);
    this.ticks += ms;
    await this.settle();
  }

  /** The view takes another shape (the phone turned); the page stays. */
  async resize(width: number, height: number): Promise<void> {
    await this.view.request('resize', { width, height });
  }

  /** Ends the page's web process; the view stays and can load again. */
  async terminateWebProcess(): Promise<void> {
    await this.view.request('terminate', {});
  }

  /** Runs the clock in steps until `done` answers true; fails after `maxMs` of page time. */
  async runUntil(done: () => Promise<boolean> | boolean, maxMs: number, stepMs = 1000): Promise<number> {
    let ran = 0;
    for (;;) {
      await this.settle();
      if (await done()) return ran;
      if (ran >= maxMs) throw new Error(`not reached within ${maxMs} ms of page time`);
      await this.run(stepMs, stepMs);
      ran += stepMs;
    }
  }

  async runUntilVisible(selector: string, maxMs: number, stepMs = 250): Promise<number> {
    return this.runUntil(() => this.exists(selector), maxMs, stepMs);
  }

  /** Runs `body` in the page as an async function's body; answers its JSON result. */
  async evaluate<T = unknown>(body: string, args: Record<string, unknown> = {}): Promise<T> {
    const names = Object.keys(args);
    const wrapped = `const [${names.join(', ')}] = JSON.parse(__args);
const __value = await (async () => { ${body} })();
return __value === undefined ? "null" : JSON.stringify(__value);`;
    const text = await this.view.request('call', {
      body: wrapped,
      args: { __args: JSON.stringify(names.map((n) => args[n])) },
    });
    return (text === null ? null : JSON.parse(text)) as T;
  }

  async exists(selector: string): Promise<boolean> {
    return this.evaluate('return document.querySelector(selector) !== null;', { selector });
  }

  async count(selector: string): Promise<number> {
    return this.evaluate('return document.querySelectorAll(selector).length;', { selector });
  }

  async text(selector: string): Promise<string | null> {
    return this.evaluate('return document.querySelector(selector)?.textContent ?? null;', { selector });
  }

  async attribute(selector: string, name: string): Promise<string | null> {
    return this.evaluate('return document.querySelector(selector)?.getAttribute(name) ?? null;', {
      selector,
      name,
    });
  }

  /**
   * Taps the first element matching `selector` (and holding `withText`, when given) as a
   * finger does: pointer and mouse events at its centre, then the click.
   */
  async tap(selector: string, withText = ''): Promise<void> {
    const found = await this.evaluate<boolean>(
      `const element = [...document.querySelectorAll(selector)].find((e) => (e.textContent ?? '').includes(withText));
if (!element) return false;
const box = element.getBoundingClientRect();
const at = { bubbles: true, cancelable: true, composed: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0 };
const pointer = { ...at, pointerId: 1, pointerType: 'touch', isPrimary: true };
element.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
element.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
element.dispatchEvent(new PointerEvent('pointerup', pointer));
element.dispatchEvent(new MouseEvent('mouseup', at));
element.click();
return true;`,
      { selector, withText },
    );
    if (!found) throw new Error(`nothing to tap: ${selector}${withText ? ` with "${withText}"` : ''}`);
    await this.settle();
  }

  /** A host-to-module call ("route", "stop"), delivered as an iOS host delivers it. */
  async send(method: string, args: unknown = null): Promise<void> {
    const id = this.nextHostId++;
    const call: HostCall = {
      seq: ++this.seq,
      at: this.ticks,
      direction: 'toModule',
      channel: 'host',
      method,
      args,
    };
    this.calls.push(call);
    this.open.set(id, call);
    await this.view.request('deliver', {
      text: JSON.stringify({ channel: 'host', id, method, args: args ?? null }),
    });
    await this.settle();
  }

  setRider(change: Partial<RiderControls>): void {
    this.rider.setControls(change);
  }

  setProfile(change: Partial<Profile>): void {
    this.profile = { ...this.profile, ...change };
  }

  callsOf(method: string): HostCall[] {
    const [channel, name] = method.includes(':') ? method.split(/:(.*)/s) : ['host', method];
    return this.calls.filter((c) => c.direction === 'toHost' && c.channel === channel && c.method === name);
  }

  get lastSeq(): number {
    return this.calls.at(-1)?.seq ?? 0;
  }

  methodsCalled(after = 0): string[] {
    return this.calls
      .filter((c) => c.direction === 'toHost' && c.seq > after)
      .map((c) => (c.channel === 'host' ? c.method : `${c.channel}:${c.method}`));
  }

  logged(prefix: string): string[] {
    return this.logs.filter((line) => line.startsWith(prefix));
  }

  /**
   * Waits in real time, the page clock standing still, until the page has logged `count`
   * lines starting with `prefix` (sounds play in real time whatever the page clock does);
   * fails after `realMs`.
   */
  async waitForLog(prefix: string, count: number, realMs: number): Promise<void> {
    const until = Date.now() + realMs;
    while (this.logged(prefix).length < count) {
      if (Date.now() > until) {
        throw new Error(
          `${this.logged(prefix).length} of ${count} lines "${prefix}" after ${realMs} ms of real time`,
        );
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }

  /**
   * Waits in real time, the page clock standing still, until `done` holds (the page's
   * reports come in their own time); fails after `realMs`.
   */
  async waitFor(what: string, done: () => boolean, realMs: number): Promise<void> {
    const until = Date.now() + realMs;
    while (!done()) {
      if (Date.now() > until) throw new Error(`${what}: not seen after ${realMs} ms of real time`);
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }

  /** A picture of the view as the rider sees it, written to `path`. */
  async snapshot(path: string): Promise<string> {
    return (await this.view.request('snapshot', { path: resolve(path) })) ?? path;
  }

  /** Files WebKit left in the view's temporary folder. */
  temporaryFiles(): { name: string; size: number }[] {
    const dir = join(this.home, 'tmp');
    return readdirSync(dir).map((name) => ({ name, size: statSync(join(dir, name)).size }));
  }

  async close(): Promise<void> {
    await this.view.close();
    rmSync(this.home, { recursive: true, force: true });
  }
}
