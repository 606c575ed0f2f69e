/*
 * Drives the built module in Chromium and checks the messages it exchanges with a host. beforeAll
 * makes two bundles, the real class page and a small harness around the bridge, and serves both;
 * each test then gets a new browser context. TestHost plays a native host through an injected
 * channel, and the last tests use an embedding page as the host instead. Calls and answers are
 * JSON texts matched by id, with each side numbering its own calls. Hooks in the page must be set
 * up before it is opened.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveDirectory } from './support/browser';

const root = resolve(import.meta.dirname, '..');

/**
 * Newest modification time in milliseconds of a file or a whole tree. A directory's own time
 * counts as well, because deleting or renaming an entry changes it without touching any other
 * file.
 */
function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** The bundle a host ships; rebuilt when the sources are newer than it. */
function ensureBundle(): string {
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  // Paths that do not exist are filtered out, since statSync would throw on them.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts']
    .map((p) => join(root, p))
    .filter(existsSync);
  // index.html stands for the whole build: if it is missing, or older than the newest source,
  // everything is built again.
  if (!existsSync(index) || statSync(index).mtimeMs < Math.max(...sources.map(newestChange))) {
    // Blocks until the build is done and throws when it fails, so the tests do not go on with an
    // old bundle.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  return dist;
}

/** The bridge alone in a page (and a page that embeds it), for calls the class page does not make by itself. */
async function buildHarness(): Promise<string> {
  const harnessRoot = join(root, 'e2e', 'bridge_harness');
  // A new directory for each run; afterAll removes it.
  const outDir = mkdtempSync(join(tmpdir(), 'bridge-harness-'));
  // The project's own Vite configuration is left out, and the relative base lets the pages load
  // their scripts from wherever they are served. Both pages are entries, because Vite builds only
  // index.html by default.
  await build({
    configFile: false,
    root: harnessRoot,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [join(harnessRoot, 'index.html'), join(harnessRoot, 'parent.html')] },
    },
  });
  return outDir;
}

/**
 * Either a call, with channel, id, method and args, or an answer, with the id and a result, an
 * error or notImplemented. A string in `method` tells them apart.
 */
type Envelope = Record<string, unknown>;

/**
 * A native host as a WebView sees it: `window.hostChannel` is injected before the
 * page's scripts run; the module's texts arrive here, and the host answers by
 * evaluating `window.hostChannel.onmessage({ data })` as an iOS host does.
 */
class TestHost {
  /**
   * Every message from the module in order of arrival, its answers to the host's calls included.
   */
  readonly received: Envelope[] = [];
  /**
   * Replies by method name; the channel is not looked at. A handler returns the answer without its
   * id, and a method with no handler is answered with notImplemented.
   */
  answers: Record<string, (args: unknown) => Envelope> = {};
  /**
   * Numbers the host's calls only, from 1 for each TestHost, which is why tests can expect the ids
   * 1 and 2.
   */
  private nextId = 1;
  /**
   * Calls of the host that have no answer yet, by id.
   */
  private waiting = new Map<number, (answer: Envelope) => void>();

  private constructor(private readonly page: Page) {}

  /**
   * Must run before page.goto: an init script takes effect only in documents loaded after it was
   * added.
   */
  static async attach(page: Page): Promise<TestHost> {
    const host = new TestHost(page);
    await page.exposeFunction('__toNative', (text: string) => host.receive(text));
    // This function runs inside the page and cannot see variables of the test, so it reaches the
    // host through the exposed `__toNative`. `onmessage` stays null until a script in the page
    // sets it.
    await page.addInitScript(() => {
      const w = window as unknown as { __toNative(text: string): void };
      Object.assign(window, {
        hostChannel: { postMessage: (text: string) => w.__toNative(text), onmessage: null },
      });
    });
    return host;
  }

  private async receive(text: string): Promise<void> {
    const message = JSON.parse(text) as Envelope;
    this.received.push(message);
    const id = message.id as number;
    if (typeof message.method === 'string') {
      const answer = this.answers[message.method]?.(message.args) ?? { notImplemented: true };
      // The module's id goes back with the answer, so that the module can match it to its call.
      await this.deliver(JSON.stringify({ id, ...answer }));
    } else {
      // An answer with an unknown id is recorded in `received` but otherwise ignored. Removing the
      // entry makes a second answer to the same call harmless.
      this.waiting.get(id)?.(message);
      this.waiting.delete(id);
    }
  }

  /**
   * Sends the text as it is, so tests can also deliver broken JSON. It rejects if the page has not
   * set `onmessage` yet, so wait for the page first.
   */
  deliver(text: string): Promise<void> {
    return this.page.evaluate((data) => {
      (window as unknown as { hostChannel: { onmessage(e: { data: string }): void } }).hostChannel.onmessage({
        data,
      });
    }, text);
  }

  /** Calls the module and resolves with its answer. */
  async call(method: string, args: unknown = null): Promise<Envelope> {
    const id = this.nextId++;
    // The waiter is registered before the message goes out, because the answer can arrive before
    // deliver resolves. There is no timeout here: a call left unanswered ends with the test's own.
    const answered = new Promise<Envelope>((ok) => this.waiting.set(id, ok));
    await this.deliver(JSON.stringify({ channel: 'host', id, method, args }));
    return answered;
  }
}

let browser: Browser;
let bundle: StaticServer;
let harness: StaticServer;
let harnessDir: string;

beforeAll(async () => {
  // Runs before the parallel part, as there is nothing to serve until both directories exist.
  const dist = ensureBundle();
  harnessDir = await buildHarness();
  [bundle, harness, browser] = await Promise.all([
    serveDirectory(dist),
    serveDirectory(harnessDir),
    launchChromium(),
  ]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: whatever was started is still
  // closed, and the first error is not hidden by another.
  await browser?.close();
  await Promise.all([bundle?.close(), harness?.close()]);
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let logs: string[];

beforeEach(async () => {
  // A new context keeps storage, init scripts and exposed functions of one test out of the next.
  context = await browser.newContext();
  page = await context.newPage();
  pageErrors = [];
  logs = [];
  // The listeners are attached before any navigation, so errors and logs from loading the page are
  // caught too.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => logs.push(message.text()));
});

afterEach(async () => {
  // Closed before the check, so a failed expectation does not leave the context open. The check
  // makes an uncaught error in the page fail whichever test caused it.
  await context.close();
  expect(pageErrors).toEqual([]);
});

/** The root view shows the class page of `cid` (whatever that page draws). */
const shown = (cid: string) => `[data-route="${cid}"] > *`;

describe('the module under a host that injects window.hostChannel', () => {
  it('iOS: shows nothing, then the class the host routes to, answering null', async () => {
    const host = await TestHost.attach(page);
    await page.goto(`${bundle.url}/index.html?route=%2F&platform=ios`);
    // An element without content may have no size and so not count as visible; waiting for
    // "attached" only asks that it exists.
    await page.waitForSelector('[data-route="/"]', { state: 'attached' });
    expect(await page.$eval('[data-route="/"]', (el) => el.childElementCount)).toBe(0);

    expect(await host.call('route', { route: '123' })).toEqual({ id: 1, result: null });
    await page.waitForSelector(shown('123'));
    expect(logs).toContain('Recv From Native route, {"route":"123"}');

    // A second class replaces the first completely.
    expect(await host.call('route', { route: '456' })).toEqual({ id: 2, result: null });
    await page.waitForSelector(shown('456'));
    expect(await page.$(shown('123'))).toBeNull();
  });

  it('Android: opens the routed class and takes "stop" without leaving it', async () => {
    const host = await TestHost.attach(page);
    await page.goto(`${bundle.url}/index.html?route=123&platform=android`);
    await page.waitForSelector(shown('123'));
    expect(await host.call('stop')).toEqual({ id: 1, result: null });
    // A method the module does not know is answered with null as well, not with an error, and the
    // class stays open.
    expect(await host.call('somethingNew', { x: 1 })).toEqual({ id: 2, result: null });
    expect(await page.$(shown('123'))).not.toBeNull();
  });

  it('drops messages it cannot read without an error in the page', async () => {
    const host = await TestHost.attach(page);
    await page.goto(`${bundle.url}/index.html?route=123&platform=android`);
    await page.waitForSelector(shown('123'));
    // Four kinds of unusable message: no JSON, an answer without an id, an answer to a call that
    // was not made, and JSON of the wrong shape.
    for (const junk of ['not json', '{"result": 1}', '{"id": 77, "result": 1}', '[]'])
      await host.deliver(junk);
    // Console messages reach the test asynchronously, so the count is polled.
    await expect.poll(() => logs.filter((l) => l.startsWith('Bridge: dropped message')).length).toBe(4);
    // The bridge still works afterwards. The id is 1 because deliver, unlike call, uses up no
    // number.
    expect(await host.call('stop')).toEqual({ id: 1, result: null });
  });
});

describe('the module without a host', () => {
  it('Android with route "/" runs standalone on class 96', async () => {
    // No TestHost is attached, so the page finds no injected channel, and the address names no
    // route.
    await page.goto(`${bundle.url}/index.html?platform=android`);
    await page.waitForSelector(shown('96'));
    expect(await page.title()).toBe('动感单车');
  });
});

async function harnessFrame(url: string): Promise<Frame> {
  let frame: Frame | undefined;
  // The frame appears some time after the parent has loaded, so it is polled for. The prefix is
  // enough to pick it out, because parent and frame are served under different host names.
  await expect
    .poll(() => {
      frame = page.frames().find((f) => f.url().startsWith(url));
      return frame !== undefined;
    })
    .toBe(true);
  // The frame's address is known before its scripts have run; calls must wait for the `harness`
  // global.
  await frame!.waitForFunction(() => 'harness' in window);
  return frame!;
}

/**
 * A failure comes back as plain data with its name and code, so tests inspect it instead of
 * catching an error.
 */
type Outcome = { result?: unknown; error?: { name: string; code?: string } };
/**
 * evaluate passes a single argument to the page, so the three values travel as one array.
 */
const callFrom = (frame: Frame | Page, channel: string, method: string, args: unknown = null) =>
  frame.evaluate(
    ([c, m, a]) =>
      (window as unknown as { harness: { call(...x: unknown[]): Promise<Outcome> } }).harness.call(c, m, a),
    [channel, method, args] as const,
  );

describe('calls from the module', () => {
  it('reach the injected channel and come back with the answer, the error or notImplemented', async () => {
    const host = await TestHost.attach(page);
    // Set before the page loads, so the handlers are ready for the module's first call.
    host.answers = {
      getToken: () => ({ result: 't-1' }),
      weight: () => ({ result: 70 }),
      prestart: (args) => ({ result: (args as { landscape: boolean }).landscape }),
      openBle: () => ({ error: { code: 'BLE_OFF', message: 'Bluetooth is off', details: null } }),
    };
    await page.goto(`${harness.url}/index.html`);
    await page.waitForFunction(() => 'harness' in window);
    expect(
      await page.evaluate(() => (window as unknown as { harness: { transport: string } }).harness.transport),
    ).toBe('hostChannel');

    expect(await callFrom(page, 'host', 'getToken')).toEqual({ result: 't-1' });
    expect(await callFrom(page, 'host', 'weight')).toEqual({ result: 70 });
    expect(await callFrom(page, 'host', 'prestart', { landscape: true })).toEqual({ result: true });
    expect((await callFrom(page, 'host', 'openBle')).error).toMatchObject({
      name: 'ChannelError',
      code: 'BLE_OFF',
    });
    // There is no handler for this method, so TestHost replies notImplemented, which must surface
    // as an error type of its own.
    expect((await callFrom(page, 'platform', 'Connectivity.check')).error).toMatchObject({
      name: 'NotImplementedError',
    });
    // The failed calls are listed as well: they reached the host and were refused there.
    expect(host.received.map((m) => [m.channel, m.method, m.args])).toEqual([
      ['host', 'getToken', null],
      ['host', 'weight', null],
      ['host', 'prestart', { landscape: true }],
      ['host', 'openBle', null],
      ['platform', 'Connectivity.check', null],
    ]);
    // Errors and notImplemented must settle a call just as results do; an entry left here would be
    // a promise nobody resolves.
    expect(
      await page.evaluate(() => (window as unknown as { harness: { pending(): number } }).harness.pending()),
    ).toBe(0);
  });

  it('fail at once when there is no host', async () => {
    await page.goto(`${harness.url}/index.html`);
    await page.waitForFunction(() => 'harness' in window);
    expect((await callFrom(page, 'host', 'getToken')).error).toMatchObject({
      name: 'ChannelError',
      code: 'NO_HOST',
    });
  });
});

describe('inside a frame of another origin', () => {
  // The embedding page is served as 127.0.0.1, the module frame as localhost: two origins.
  const frameUrl = () => harness.url.replace('127.0.0.1', 'localhost');

  it('talks to an allowed parent both ways', async () => {
    // Encoded once as a value inside the frame's address, and then the whole address again as a
    // value for the parent page.
    const src = `${frameUrl()}/index.html?allow=${encodeURIComponent(harness.url)}`;
    await page.goto(`${harness.url}/parent.html?frame=${encodeURIComponent(src)}`);
    // The parent page plays the host here, so its answer must be in place before the module asks.
    await page.evaluate(() =>
      Object.assign((window as unknown as { answers: object }).answers, { getToken: 't-9' }),
    );
    const frame = await harnessFrame(frameUrl());

    expect(await callFrom(frame, 'host', 'getToken')).toEqual({ result: 't-9' });
    await page.evaluate(() =>
      (window as unknown as { sendToModule(t: string): void }).sendToModule(
        '{"channel": "host", "id": 1, "method": "route", "args": {"route": "123"}}',
      ),
    );
    await page.waitForFunction(() =>
      (window as unknown as { received: { message: { id: number } }[] }).received.some(
        (r) => r.message.id === 1,
      ),
    );
    const received = await page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    // Both messages carry id 1 without clashing: the first is the module's own call, the second
    // its answer to the parent's call.
    expect(received).toEqual([
      { message: { channel: 'host', id: 1, method: 'getToken', args: null }, origin: frameUrl() },
      { message: { id: 1, result: null }, origin: frameUrl() },
    ]);
    expect(
      await frame.evaluate(
        () => (window as unknown as { harness: { hostCalls: unknown } }).harness.hostCalls,
      ),
    ).toEqual([['route', { route: '123' }]]);
  });

  it('refuses a parent whose origin is not allowed', async () => {
    // The same host name with another port is a different origin, so an allowed name alone must
    // not be enough.
    const src = `${frameUrl()}/index.html?allow=${encodeURIComponent('http://127.0.0.1:1')}`;
    await page.goto(`${harness.url}/parent.html?frame=${encodeURIComponent(src)}`);
    const frame = await harnessFrame(frameUrl());
    expect(
      await frame.evaluate(() => (window as unknown as { harness: { transport: string } }).harness.transport),
    ).toBe('none');
    // With no accepted parent the call fails just as it does with no host at all.
    expect((await callFrom(frame, 'host', 'getToken')).error).toMatchObject({ code: 'NO_HOST' });
    await page.evaluate(() =>
      (window as unknown as { sendToModule(t: string): void }).sendToModule(
        '{"channel": "host", "id": 1, "method": "route", "args": {"route": "666"}}',
      ),
    );
    // That nothing happens cannot be waited for, so the message gets a fixed time to arrive before
    // the checks.
    await page.waitForTimeout(100);
    expect(
      await frame.evaluate(
        () => (window as unknown as { harness: { hostCalls: unknown[] } }).harness.hostCalls,
      ),
    ).toEqual([]);
    // The parent has received nothing either: neither the module's getToken call nor an answer to
    // "route" left the frame.
    expect(await page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([]);
  });
});
