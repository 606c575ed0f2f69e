import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../dev/server/dev_server';
import { launchChromium } from './support/browser';

// The rider's controls during a ride in the development host: the settings panel
// switches the music off (saved in the settings file, heard at once), and the held
// stop button ends the ride with a reason.

const root = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/**
 * Runs in every frame before its scripts. In the module it remembers the gain node
 * each media element plays through and the size of each blob it was given, so the
 * test can tell the interval music from the tips and hear how loud it is. In the
 * host page it keeps every bridge call the module sends.
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  if (window.top === window) {
    const calls: Array<{ method: string; args: unknown }> = [];
    w.__hostCalls = calls;
    window.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      try {
        const message = JSON.parse(event.data) as { method?: unknown; args?: unknown };
        if (typeof message.method === 'string') calls.push({ method: message.method, args: message.args });
      } catch {
        // not a bridge message
      }
    });
    return;
  }
  const gains = new Map<HTMLMediaElement, GainNode>();
  const blobSizes = new Map<string, number>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobSizes.set(url, object.size);
    return url;
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (this instanceof MediaElementAudioSourceNode && target instanceof GainNode) {
      gains.set(this.mediaElement, target);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  w.__players = () =>
    [...gains].map(([element, gain]) => ({
      size: blobSizes.get(element.currentSrc) ?? -1,
      playing: !element.paused && !element.ended,
      position: element.currentTime,
      gain: gain.gain.value,
      volume: element.volume,
    }));
}

interface PlayerView {
  size: number;
  playing: boolean;
  position: number;
  gain: number;
  volume: number;
}

interface ClassFile {
  key: string;
  size: number;
}

let vite: ViteDevServer;
let api: DevServer;
let browser: Browser;
let origin: string;
let rides: string | undefined;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  process.env.VITE_ALLOWED_PARENT_ORIGINS = origin;
  // The rides the host page finishes are kept apart, and removed at the end.
  rides = mkdtempSync(join(tmpdir(), 'training-controls-rides-'));
  api = await startDevServer({ port: 0, allowedOrigins: [origin], log: () => {}, ridesDir: rides });
  vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    cacheDir: `${root}node_modules/.vite-e2e`,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await vite.listen();
  browser = await launchChromium();
  // One context for the file: the class audio is downloaded once and kept in its storage.
  context = await browser.newContext({ viewport: { width: 1400, height: 950 } });
  await context.addInitScript(instrument);
  page = await context.newPage();
});

afterEach(async () => {
  await fetch(`${api.url}/__dev/recovery/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await vite?.close();
  await api?.close();
  if (rides) rmSync(rides, { recursive: true, force: true });
  delete process.env.VITE_ALLOWED_PARENT_ORIGINS;
});

const frame = (): FrameLocator => page.frameLocator('#module-frame');
const button = () => frame().locator('[data-training-button]');
const phase = () => frame().locator('[data-training-page]').getAttribute('data-phase');

async function moduleFrame(): Promise<Frame> {
  const found = await (await page.locator('#module-frame').elementHandle())?.contentFrame();
  if (!found) throw new Error('the module frame is missing');
  return found;
}

function openHost(query: Record<string, string>) {
  const params = new URLSearchParams({ httpBase: api.url, platform: 'android', ...query });
  return page.goto(`${origin}/dev/host/?${params}`);
}

/** Waits for the button's check and downloads the class audio when it is missing. */
async function audioInPlace() {
  await button().waitFor();
  await expect
    .poll(() => button().getAttribute('data-training-button'), { timeout: 20_000 })
    .not.toBe('Downloading');
  if ((await button().getAttribute('data-training-button')) === 'Download') {
    await button().click();
    await expect
      .poll(() => button().getAttribute('data-training-button'), { timeout: 20_000 })
      .toBe('StartTraining');
  }
}

/** The settings file as the module's browser storage holds it, or null when there is none. */
async function readConfigFile(): Promise<string | null> {
  return (await moduleFrame()).evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const handle = await documents.getFileHandle('config');
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  });
}

async function players(): Promise<PlayerView[]> {
  return (await moduleFrame()).evaluate(() =>
    (window as unknown as { __players(): PlayerView[] }).__players(),
  );
}

function hostCalls(method: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __hostCalls: Array<{ method: string; args: unknown }> }).__hostCalls
        .filter((c) => c.method === name)
        .map((c) => c.args),
    method,
  );
}

async function classFiles(cid: number): Promise<{ files: ClassFile[]; music: string[] }> {
  const response = await fetch(`${api.url}/indoor/v1/workout/spin/${cid}`, {
    headers: { authorization: 'dev-token' },
  });
  const body = (await response.json()) as {
    data: { files: ClassFile[]; steps: Array<{ music: string }> };
  };
  return { files: body.data.files, music: body.data.steps.map((s) => s.music) };
}

describe('training controls', () => {
  it('the settings panel switches the music off: the file is rewritten and the music is silent', async () => {
    const { files, music } = await classFiles(96);
    const musicSizes = new Set(files.filter((f) => music.includes(f.key)).map((f) => f.size));
    const tipSizes = new Set(files.filter((f) => !music.includes(f.key)).map((f) => f.size));
    // The sizes tell the interval music from the tips only while they differ.
    expect([...musicSizes].filter((s) => tipSizes.has(s))).toEqual([]);
    const intervalMusic = async () => (await players()).filter((p) => musicSizes.has(p.size) && p.playing);

    await openHost({ route: '96', isFromUnFinish: 'false' });
    await audioInPlace();
    await button().click();
    await frame().getByLabel('开始').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('TrainingStatus.Training');

    // The interval music plays, and can be heard.
    await expect.poll(async () => (await intervalMusic()).length, { timeout: 10_000 }).toBe(1);
    expect((await intervalMusic())[0]!.gain).toBeGreaterThan(0);

    await frame().getByRole('button', { name: '设置' }).click();
    const panel = frame().locator('[data-config-panel]');
    await panel.waitFor();
    const musicSwitch = panel.getByRole('switch', { name: '背景音乐' });
    expect(await musicSwitch.getAttribute('aria-checked')).toBe('true');
    // Opening the panel saves the three values as they are.
    expect(await readConfigFile()).toBe(
      '{"enableBackgroundMusic":true,"enableTipSound":true,"enableTipText":true}',
    );

    await musicSwitch.click();
    await expect.poll(() => musicSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await readConfigFile()).toBe(
      '{"enableBackgroundMusic":false,"enableTipSound":true,"enableTipText":true}',
    );
    // Silent at once, and still running underneath: it comes back where the class is.
    const [silent] = await intervalMusic();
    expect(silent).toMatchObject({ gain: 0 });
    await expect
      .poll(async () => (await intervalMusic())[0]?.position ?? 0)
      .toBeGreaterThan(silent!.position);

    // Closing the panel leaves the ride going and the music off.
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(await phase()).toBe('TrainingStatus.Training');
    expect((await intervalMusic()).map((p) => p.gain)).toEqual([0]);

    // And back on: heard again and saved.
    await frame().getByRole('button', { name: '设置' }).click();
    await musicSwitch.click();
    await expect.poll(() => musicSwitch.getAttribute('aria-checked')).toBe('true');
    expect((await intervalMusic())[0]!.gain).toBeGreaterThan(0);
    expect(await readConfigFile()).toBe(
      '{"enableBackgroundMusic":true,"enableTipSound":true,"enableTipText":true}',
    );
  });

  it('holding the stop button ends the ride with the chosen reason and opens the completion page', async () => {
    // A ride resumed 5 minutes in: past its first interval, so it can be ended with a reason.
    const written = await fetch(`${api.url}/__dev/recovery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid: '96', seconds: 300 }),
    });
    expect(written.status).toBe(200);
    const { url } = (await written.json()) as { url: string };

    await openHost({ route: '96', isFromUnFinish: 'true', recoveryPath: url });
    await audioInPlace();
    // A resumed class opens on the pause panel; continue starts it at once.
    await frame().locator('[data-pause-panel]').waitFor({ timeout: 15_000 });
    await frame().getByRole('button', { name: '继续' }).click();
    await expect.poll(phase, { timeout: 10_000 }).toBe('TrainingStatus.Training');
    await frame().locator('[data-pause-panel]').waitFor({ state: 'detached' });
    await expect
      .poll(() => frame().locator('[data-class-remaining]').textContent(), { timeout: 10_000 })
      .toMatch(/^0[67]:\d\d$/);

    await frame().getByRole('button', { name: '暂停' }).click();
    const stop = frame().locator('[data-pause-panel] [data-action="stop"]');
    await stop.waitFor();

    // The list comes only after two seconds of holding.
    await (await moduleFrame()).evaluate(() => {
      const w = window as unknown as { __held?: { down: number; list: number } };
      const held = { down: 0, list: 0 };
      w.__held = held;
      document.addEventListener('pointerdown', () => (held.down = performance.now()), { capture: true });
      new MutationObserver(() => {
        if (held.list === 0 && document.querySelector('[data-end-reasons]')) held.list = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    const box = await stop.boundingBox();
    if (!box) throw new Error('the stop button has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const reasons = frame().locator('[data-end-reasons]');
    await reasons.waitFor({ timeout: 5000 });
    await page.mouse.up();
    const held = await (await moduleFrame()).evaluate(
      () => (window as unknown as { __held: { down: number; list: number } }).__held,
    );
    expect(held.list - held.down).toBeGreaterThanOrEqual(1950);

    const chosen = reasons.getByRole('button', { name: '临时有事被打扰' });
    await chosen.click();
    await frame().locator('[data-complete-page]').waitFor({ timeout: 10_000 });
    expect(await frame().locator('[data-reason-line]').textContent()).toMatch(/^未完成原因：未骑完课程/);

    const finished = (await hostCalls('finish')) as Array<Record<string, number>>;
    expect(finished).toHaveLength(1);
    expect(finished[0]!.is_quit).toBe(3);
    expect(finished[0]!.time).toBeGreaterThanOrEqual(300);
  });
});
