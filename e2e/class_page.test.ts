/*
 * Drives the class page in Chromium, both as the built module talking to a scripted native host
 * and inside the development host's frame. For the built module the test plays both neighbours:
 * one function answers the page's channel calls, and a small local HTTP server, whose address the
 * page learns through one of those answers, supplies the class and its ranking. The host has to be
 * attached before the page is opened, because it must exist when the page's scripts start. The
 * bundle and the browser are shared by the tests, while each test gets a fresh context and page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveDirectory } from './support/browser';
import {
  type DevHost,
  resetSwitches,
  type SwitchUpdate,
  setSwitches,
  startDevHost,
} from './support/dev_servers';

const root = resolve(import.meta.dirname, '..');

/** The built module in a folder of this file's own, built once for the suites that serve it. */
let bundleDir: string | undefined;
/**
 * Builds on the first call and returns the same folder afterwards. The folder is remembered only
 * once the build has succeeded, so a failed build is tried again by the next suite and not served
 * half-finished.
 */
async function builtBundle(): Promise<string> {
  if (!bundleDir) {
    const dir = mkdtempSync(join(tmpdir(), 'class-page-bundle-'));
    // The output goes to a temporary folder, which leaves the project's own build output alone.
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir } });
    bundleDir = dir;
  }
  return bundleDir;
}
afterAll(() => {
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A phone-sized window for the module on its own. The development host's tests enlarge it, since
  // there the module sits in a frame within a larger page.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

// ------------------------------------------------------------------ hostile server text

const hostileName = '<img src=x onerror="window.__hit=1">燃脂<script>window.__hit=2</script>';
/**
 * Each piece of markup in these texts sets `__hit` to a number of its own, so a failing test shows
 * which field was run: 4 means the user's nickname, 5 a ranking row.
 */
const hostileNickname = '<svg onload="window.__hit=4"></svg>小林';
const hostileRow = '<img src=x onerror="window.__hit=5">阿强';

/**
 * Apart from its texts this is a usable class: one interval of 600 seconds fills the duration of
 * 600, and there are no files to download. The page therefore draws it completely.
 */
const hostileClass = {
  data: {
    cid: 96,
    name: hostileName,
    target: 0,
    mold: 1,
    desc: '',
    thumb: 'javascript:window.__hit=3',
    posture: 1,
    files: [],
    duration: 600,
    level: 3,
    steps: [
      {
        duration: 600,
        intensity: 2,
        posture: 1,
        music: '',
        tips: [],
        target: [{ type: 3, unit: 'rpm', value: 80 }],
      },
    ],
  },
};
/**
 * The two picture addresses are disguised. A URL parser drops leading spaces and inner tabs and
 * ignores the case of the scheme, so both still mean `javascript:`, although neither starts with
 * that exact text.
 */
const hostileRanking = {
  data: {
    userInfo: {
      nickname: hostileNickname,
      headimgurl: ' javascript:window.__hit=6',
      userScore: 10,
      userRank: 1,
    },
    rankingList: { 1: { nickname: hostileRow, headimgurl: 'JAVA\tSCRIPT:window.__hit=7', score: 10 } },
  },
};

/** A REST server answering the class and its ranking with markup in every text. */
async function startHostileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createHttpServer((req, res) => {
    // The page comes from another port and so from another origin. Without these headers the
    // browser would keep the answers from it.
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization',
      'content-type': 'application/json; charset=utf-8',
    };
    // The authorization header makes the browser ask permission with an OPTIONS request first. It
    // is answered before any path is looked at; a 404 here would stop the real request from being
    // sent.
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    // The base is there just because a request's address is a bare path; the path alone decides
    // the answer and the query is ignored.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/indoor/v1/workout/spin/96')
      return void res.writeHead(200, headers).end(JSON.stringify(hostileClass));
    if (path === '/indoor/v1/workout/spin/class/ranking')
      return void res.writeHead(200, headers).end(JSON.stringify(hostileRanking));
    res.writeHead(404, headers).end('{}');
  });
  // Port 0 lets the system pick a free one, so the number can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

/** The methods the page called on the host attached last, in order. */
const hostCalls: string[] = [];

/**
 * A native host as a WebView sees it: `window.hostChannel` is there before the page's
 * scripts run, and the host answers by calling its `onmessage`.
 */
async function attachHost(target: Page, answers: Record<string, unknown>): Promise<void> {
  // Cleared in place, because the tests read this same array; it then holds the calls of the
  // current page alone.
  hostCalls.length = 0;
  await target.exposeFunction('__toNative', async (text: string) => {
    const call = JSON.parse(text) as { id: number; method?: string };
    // Messages without a method name are not calls, so they are neither recorded nor answered.
    if (typeof call.method !== 'string') return;
    hostCalls.push(call.method);
    // The test is for the name and not the value, so an answer of null, such as the one for
    // `quit`, is still a result. Methods that are not listed are reported as not implemented.
    const reply =
      call.method in answers
        ? { id: call.id, result: answers[call.method] }
        : { id: call.id, notImplemented: true };
    // The reply goes back as text through the `onmessage` that the page has installed on the
    // channel by then, carrying the id of the call it belongs to.
    await target.evaluate((data) => {
      (window as unknown as { hostChannel: { onmessage(e: { data: string }): void } }).hostChannel.onmessage({
        data,
      });
    }, JSON.stringify(reply));
  });
  // Runs in the page ahead of its own scripts, so the channel is found at start-up and policy
  // violations are counted from the first one.
  await target.addInitScript(() => {
    const w = window as unknown as { __toNative(text: string): void; __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
    Object.assign(window, {
      hostChannel: { postMessage: (text: string) => w.__toNative(text), onmessage: null },
    });
  });
}

describe('the built module with hostile server text', () => {
  let bundle: StaticServer;
  let rest: Awaited<ReturnType<typeof startHostileServer>>;

  beforeAll(async () => {
    [bundle, rest] = await Promise.all([serveDirectory(await builtBundle()), startHostileServer()]);
  });
  afterAll(async () => {
    await bundle?.close();
    await rest?.close();
  });

  it('shows class name and nicknames as text, runs none of it, and keeps its own policy', async () => {
    // `getHttpBase` is what leads the page's requests to the local server; the other answers give
    // it a complete rider profile.
    await attachHost(page, {
      getToken: 'token',
      getHttpBase: rest.url,
      height: 170,
      sex: 1,
      weight: 70,
      ftp: 200,
      age: 30,
      maxHeart: 190,
      isFromUnFinish: false,
      screenOffset: 0,
    });
    await page.goto(`${bundle.url}/index.html?route=96&platform=android`);
    const name = page.locator('[data-class-name]');
    await name.waitFor();
    // Had the name been parsed as HTML, its tags would be missing here and the text would read
    // "燃脂window.__hit=2". Equality with the whole string shows that it was put in as text.
    expect(await name.textContent()).toBe(hostileName);

    await page.getByRole('tab', { name: '排行榜' }).click();
    await page.locator('[data-ranking-row]').first().waitFor();
    expect(await page.locator('[data-user-entry] [data-nickname]').textContent()).toBe(hostileNickname);
    expect(await page.locator('[data-row-nickname]').first().textContent()).toBe(hostileRow);
    // Image errors and load handlers fire later than the drawing, so the page gets a moment in
    // which a handler could still run before the result is read.
    await page.waitForTimeout(300);

    const seen = await page.evaluate(() => ({
      hit: (window as unknown as { __hit?: number }).__hit ?? null,
      injected: document.querySelectorAll('#app img[src="x"], #app script, #app svg[onload]').length,
      cover: document.querySelectorAll('[data-cover]').length,
      avatars: [...document.querySelectorAll('[data-avatar]')].map((a) => a.getAttribute('data-avatar')),
      violations: (window as unknown as { __violations: string[] }).__violations,
    }));
    // Unusable picture addresses are left out instead of being requested: no cover is drawn, and
    // both the user and the row get the default avatar. An empty violation list shows that the
    // page did not depend on the policy to stop anything.
    expect(seen).toEqual({
      hit: null,
      injected: 0,
      cover: 0,
      avatars: ['default', 'default'],
      violations: [],
    });

    // Trusted Types are required: markup sinks refuse plain strings in this page.
    const sink = await page.evaluate(() => {
      try {
        document.body.insertAdjacentHTML('beforeend', '<img src=x onerror="window.__hit=8">');
        return 'accepted';
      } catch (error) {
        return (error as Error).name;
      }
    });
    // This attempt comes after the violations were read, because a refused sink is itself a
    // violation and would have filled that list.
    expect(sink).toBe('TypeError');
  });
});

// ------------------------------------------------------------------ the development host

describe('the class page in the development host', () => {
  let host: DevHost;

  beforeAll(async () => {
    host = await startDevHost();
  });
  afterAll(async () => {
    await host?.close();
  });
  afterEach(async () => {
    // The development server is shared by all tests of this suite, so a switched mode is taken
    // back after each one, even when the test failed.
    await resetSwitches(host.api);
  });

  // The module runs in a frame of the host page. The locator is looked up anew on every use, so it
  // can be written before the page is open.
  const module = () => page.frameLocator('#module-frame');
  const button = () => module().locator('[data-training-button]');

  const switchTo = (update: SwitchUpdate) => setSwitches(host.api, update);

  function openHost(query: Record<string, string>) {
    return page.goto(host.hostUrl(query));
  }

  it.each(['android', 'ios'])(
    '%s: loads a class from the server with its intervals and ranking',
    async (platform) => {
      await page.setViewportSize({ width: 1400, height: 950 });
      await openHost({ platform, route: '96' });
      await module().locator('[data-class-name]').filter({ hasText: '燃脂入门骑行' }).waitFor();
      expect(await module().locator('[data-step-row]').count()).toBeGreaterThan(3);
      await module().getByRole('tab', { name: '排行榜' }).click();
      await module().locator('[data-ranking-row]').first().waitFor();
      expect(await module().locator('[data-medal]').count()).toBe(3);
    },
  );

  it('a ranking that does not answer within 5 seconds brings the network-error dialog', async () => {
    await page.setViewportSize({ width: 1400, height: 950 });
    // Set before the page opens, because the ranking is requested while it loads.
    await switchTo({ ranking: { mode: 'timeout' } });
    await openHost({ platform: 'android', route: '96' });
    await module().locator('[data-class-name]').waitFor();
    const dialog = module().getByRole('alertdialog');
    // The limit has to cover the page's own 5 seconds of waiting on top of the loading time.
    await dialog.waitFor({ timeout: 9000 });
    expect(await dialog.textContent()).toContain('网络异常，请检查网络后重新加载');
  });

  it('on mobile data downloads after the confirmation; a broken transfer fails cleanly and can be retried', async () => {
    await page.setViewportSize({ width: 1400, height: 950 });
    await openHost({ platform: 'android', route: '96', network: 'mobile' });
    await button().filter({ hasText: '进入训练' }).waitFor();

    // The audio is cut after the class has loaded, so the break concerns the download alone.
    await switchTo({ audio: { mode: 'cut' } });
    await button().click();
    const dialog = module().getByRole('alertdialog');
    // On mobile data the button does not start the download but opens a dialog naming its size in
    // megabytes with one decimal.
    expect(await dialog.textContent()).toMatch(/本次课程需下载\d+\.\dM资源/);
    await module().getByRole('button', { name: '确定下载' }).click();
    await module().locator('[data-notification-bar]').filter({ hasText: '下载课程文件失败' }).waitFor();
    // After the failure the button must be back at its earlier label; if it stayed in the
    // downloading state, the second click below could not start anything.
    await button().filter({ hasText: '进入训练' }).waitFor();

    await switchTo({ audio: { mode: 'normal' } });
    await button().click();
    await module().getByRole('button', { name: '确定下载' }).click();
    await button().filter({ hasText: '开始训练' }).waitFor({ timeout: 30_000 });
  });

  it('a file that does not match its announced MD5 fails the download cleanly, again on a retry', async () => {
    await page.setViewportSize({ width: 1400, height: 950 });
    const failures: string[] = [];
    // Attached before the page opens, so no failure line can be missed. The lines are counted to
    // tell the first attempt from the second.
    page.on('console', (message) => {
      if (message.text().startsWith('FATAL ERROR DURING MUSIC DOWNLOADER: ')) failures.push(message.text());
    });
    await openHost({ platform: 'android', route: '99' });
    await module().locator('[data-class-name]').filter({ hasText: '文件校验失败示例' }).waitFor();

    const bar = module().locator('[data-notification-bar]').filter({ hasText: '下载课程文件失败' });
    for (const attempt of [1, 2]) {
      await button().filter({ hasText: '进入训练' }).click();
      // Exactly one failure per click: a download that retried by itself would push the count past
      // the number of the attempt.
      await expect.poll(() => failures.length, { timeout: 15_000 }).toBe(attempt);
      await bar.waitFor();
      await expect.poll(() => button().getAttribute('data-training-button')).toBe('Download');
      expect(await button().textContent()).toBe('进入训练');
      // The first bar has to be gone before the next round, or the second wait for it would be
      // satisfied by the old one.
      await bar.waitFor({ state: 'detached', timeout: 6000 });
    }
    expect(failures[1]).toMatch(
      /file music_cooldown\.mp3 hash not match, should be f{32}, accutual be [0-9a-f]{32}$/,
    );
    expect(await module().locator('[data-training-page]').count()).toBe(0);
  });
});

// ------------------------------------------------------------------ servers that give less than a class

const plainClass = (files: unknown[]) => ({ ...hostileClass.data, name: '燃脂骑行', thumb: '', files });

/** A REST server whose class answer each test sets: status, content type and body. */
async function startScriptedServer() {
  // Read at the moment of each request, so a test can set the answer while the server is already
  // running.
  let answer = { status: 200, type: 'application/json', body: '{}' };
  const server: Server = createHttpServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/indoor/v1/workout/spin/96')
      return void res.writeHead(answer.status, { ...cors, 'content-type': answer.type }).end(answer.body);
    // The ranking is always answered with an empty one, so nothing but the class answer differs
    // between these tests.
    if (path === '/indoor/v1/workout/spin/class/ranking')
      return void res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify({ data: { userInfo: {}, rankingList: {} } }));
    res.writeHead(404, cors).end('{}');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answer(next: Partial<typeof answer>) {
      // Starts from the defaults every time, so a status of 500 set by one test does not leak into
      // the next that gives just a body.
      answer = { status: 200, type: 'application/json', body: '{}', ...next };
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

describe('the built module with a class it cannot use', () => {
  let bundle: StaticServer;
  let rest: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    [bundle, rest] = await Promise.all([serveDirectory(await builtBundle()), startScriptedServer()]);
  });
  afterAll(async () => {
    await bundle?.close();
    await rest?.close();
  });

  async function openClass(platform: 'android' | 'ios' = 'android') {
    // `quit` is listed with a null result, so the page's request to close is answered as done.
    // `httpGet` is not listed, so a class requested through the host is refused.
    await attachHost(page, {
      getToken: 'token',
      getHttpBase: rest.url,
      height: 170,
      sex: 1,
      weight: 70,
      ftp: 200,
      age: 30,
      maxHeart: 190,
      isFromUnFinish: false,
      screenOffset: 0,
      quit: null,
    });
    await page.goto(`${bundle.url}/index.html?route=96&platform=${platform}`);
  }

  it('a host that never answers still has the empty page drawn, with its way back', async () => {
    // Stands in for `attachHost` here: the channel exists and records the calls inside the page,
    // but `onmessage` is never called, so every request stays open.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, {
        __calls: calls,
        hostChannel: {
          postMessage: (text: string) => calls.push(String(JSON.parse(text).method)),
          onmessage: null,
        },
      });
    });
    await page.goto(`${bundle.url}/index.html?route=96&platform=android`);
    await page.locator('[data-loading]').waitFor();
    await page.getByRole('button', { name: '返回' }).waitFor();
    // The token is the first thing asked for, and nothing else is requested until it has been
    // answered. The page must therefore draw its waiting state and the way back without any host
    // data.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([
      'getToken',
    ]);
    expect(await page.locator('[data-class-name]').count()).toBe(0);
  });

  it('reads Chinese from a server that names no charset as UTF-8', async () => {
    // The default content type of this server carries no charset, which is the case under test;
    // Node writes the body as UTF-8.
    rest.answer({ body: JSON.stringify({ data: plainClass([]) }) });
    await openClass();
    const name = page.locator('[data-class-name]');
    await name.waitFor();
    expect(await name.textContent()).toBe('燃脂骑行');
  });

  it.each([
    ['a refused class answer', { status: 500, body: '{"error":"boom"}' }],
    ['a class whose cid is 0', { body: JSON.stringify({ data: { ...plainClass([]), cid: 0 } }) }],
  ])('%s gets a message on the page with a way back to the host', async (_, answer) => {
    rest.answer(answer);
    await openClass();
    const message = page.getByRole('alert');
    await message.waitFor();
    expect(await message.textContent()).toContain('课程加载失败');
    // Without a usable class no training can be offered, so the button must be absent and not
    // merely disabled.
    expect(await page.locator('[data-training-button]').count()).toBe(0);
  });

  it('on iOS a host that refuses the class fetch gets the message, and its button asks the host to quit', async () => {
    // No server answer is set, because on iOS the class is requested through the host, which
    // reports `httpGet` as not implemented.
    await openClass('ios');
    const message = page.getByRole('alert');
    await message.waitFor();
    expect(hostCalls).toContain('httpGet');
    // The page must not close on its own after the failure; `quit` may follow only from the
    // button.
    expect(hostCalls).not.toContain('quit');
    await page.getByRole('button', { name: '返回上一页' }).click();
    await expect.poll(() => hostCalls.at(-1)).toBe('quit');
  });

  it('a class with a file entry it cannot use shows its title and intervals, says its audio cannot be prepared, and offers no training', async () => {
    const entry = { key: 'music_warmup.mp3', addr: `${rest.url}/audio/x.mp3`, size: 10, hash: '', time: 5 };
    // The class itself is valid, so its title still appears; the bad entry takes away the training
    // and not the whole page.
    rest.answer({ body: JSON.stringify({ data: plainClass([entry]) }) });
    await openClass();
    const message = page.locator('[data-audio-unavailable]');
    await message.waitFor();
    expect(await message.textContent()).toBe('课程音频无法准备，暂时不能训练');
    expect(await page.locator('[data-class-name]').textContent()).toBe('燃脂骑行');
    // The button is missing altogether, so a download of the unusable entry cannot even be
    // started.
    expect(await page.locator('[data-training-button]').count()).toBe(0);
  });
});
