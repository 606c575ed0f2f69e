// The module as a shipped Android app serves it: the bundle at the asset loader's origin,
// the REST server on another origin that enforces cross-origin rules strictly (one allowed
// origin, a preflight for the token, only the documented headers). With exactly the headers
// the host guide tells servers to send, the class, the ranking, the audio download and the
// ability change all go through; without one of them each fails the way the module
// reports a network failure.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadAudioCatalog } from '../../dev/server/audio_catalog';
import { type DevServer, paths, startDevServer } from '../../dev/server/dev_server';
import { buildSampleClasses } from '../../dev/server/sample_classes';
import {
  type CorsAnswers,
  guideCorsAnswers,
  type StrictCorsFront,
  startStrictCorsFront,
} from '../../dev/server/strict_cors';
import { type AssetLoaderSite, assetLoaderOrigin, serveFromAssetLoader } from '../support/asset_loader';
import { launchChromium } from '../support/browser';
import {
  builtModule,
  pageHostScript,
  type RestServer,
  TestHost,
  type TestHostOptions,
} from '../support/test_host';
import {
  classOf,
  classPageReady,
  download,
  expectNoPageErrors,
  openTraining,
  rideToResults,
  startRide,
} from './ride_steps';

const guide = guideCorsAnswers(assetLoaderOrigin);

let browser: Browser;
let site: AssetLoaderSite;
let front: StrictCorsFront;
let dev: DevServer;
let rest: RestServer;
let script: string;
let removeBundle = () => {};
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const [bundle, hostScript] = await Promise.all([builtModule(), pageHostScript()]);
  if (bundle.temporary) removeBundle = () => rmSync(bundle.dir, { recursive: true, force: true });
  script = hostScript;
  browser = await launchChromium();
  site = await serveFromAssetLoader(browser, bundle.dir);
  front = await startStrictCorsFront({
    rules: {
      origin: assetLoaderOrigin,
      methods: ['GET', 'POST'],
      headers: ['Authorization', 'Content-Type'],
    },
    answers: guide,
  });
  // The classes name their audio and pictures at the front, so those go through it too.
  dev = await startDevServer({ port: 0, allowedOrigins: [], publicBase: front.url, log: () => {} });
  front.forwardTo(dev.url);
  rest = {
    url: front.url,
    dev,
    classes: buildSampleClasses(loadAudioCatalog(), {
      audioBase: `${front.url}${paths.audio}`,
      imageBase: `${front.url}${paths.images}`,
    }),
    serveRecovery: () => {
      throw new Error('the cross-origin test server keeps no recovery files');
    },
    switches: async () => {},
    resetSwitches: async () => {},
    close: async () => {},
  };
});

afterEach(async () => {
  front.setAnswers(guide);
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await front?.close();
  await dev?.close();
  removeBundle();
});

/** The module opened from the asset loader's origin in a fresh WebView-like context. */
async function open(route: string, options: Partial<TestHostOptions> = {}): Promise<TestHost> {
  const context = await browser.newContext({ viewport: { width: 812, height: 375 }, deviceScaleFactor: 1 });
  contexts.push(context);
  // Chromium counts the asset loader's origin as public and the REST server here is on this
  // machine; on a device the server is public and no such permission is involved.
  await context.grantPermissions(['local-network-access'], { origin: assetLoaderOrigin });
  return TestHost.open(
    { browser, bundle: site, rest, script },
    { platform: 'android', route, context, ...options },
  );
}

/** What the front saw since `from`, as "METHOD path" with the preflights' asked headers. */
function exchangesSince(from: number): string[] {
  return front.exchanges.slice(from).map((e) => {
    const path = e.path.replace(/\?.*$/, '');
    const asked = e.method === 'OPTIONS' ? ` (${e.requestMethod}: ${e.requestHeaders?.join(',')})` : '';
    return `${e.method} ${path}${asked} ${e.status}`;
  });
}

/**
 * The browser's own console lines for the refused exchanges, each checked to name `cause`;
 * any other error of the page fails the test.
 */
function expectOnlyRefusals(host: TestHost, cause: string, count: number): void {
  const refusals = host.errors.filter((e) => e.includes('has been blocked by CORS policy'));
  expect(host.errors.filter((e) => !refusals.includes(e))).toEqual([]);
  expect(refusals).toHaveLength(count);
  for (const line of refusals) expect(line).toContain(cause);
}

const withoutHeader = (answers: CorsAnswers, part: keyof CorsAnswers, header: string): CorsAnswers => ({
  ...answers,
  [part]: Object.fromEntries(Object.entries(answers[part]).filter(([name]) => name !== header)),
});

describe('the bundle at the asset loader origin against a strict REST server', () => {
  it('with the guide headers: class, ranking, audio download and ability change all succeed', async () => {
    const from = front.exchanges.length;
    const host = await open('98', { profile: { age: 30 } });
    expect(await host.page.evaluate(() => [location.origin, isSecureContext])).toEqual([
      assetLoaderOrigin,
      true,
    ]);
    await host.page.locator('[data-class-name]').waitFor();
    await expect.poll(() => host.logged('网络请求成功,获取到了课程排行榜').length).toBe(1);

    await openTraining(host);
    await startRide(host);
    await rideToResults(host, classOf(host, 98).duration * 1000 + 60_000);
    await host.run(4_500, 500);
    await host.page.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => dev.abilityChanges().length).toBe(1);
    await host.run(1_200, 100);
    expect(await host.page.locator('[data-update-failed-dialog]').count()).toBe(0);

    const seen = exchangesSince(from);
    // The token's requests were preflighted and allowed; the audio GETs needed no preflight.
    expect(seen).toEqual(
      expect.arrayContaining([
        `OPTIONS ${paths.workout}98 (GET: authorization) 204`,
        `GET ${paths.workout}98 200`,
        `OPTIONS ${paths.ranking} (GET: authorization) 204`,
        `GET ${paths.ranking} 200`,
        `OPTIONS ${paths.ability} (POST: authorization,content-type) 204`,
        `POST ${paths.ability} 200`,
      ]),
    );
    const audio = seen.filter((e) => e.includes(paths.audio));
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.every((e) => /^GET .* 200$/.test(e))).toBe(true);
    expect(front.exchanges.slice(from).filter((e) => e.refused)).toEqual([]);
    expectNoPageErrors(host);
    await host.close();
  });

  it.each([
    {
      missing: 'Authorization in the allowed headers',
      answers: {
        ...guide,
        preflight: { ...guide.preflight, 'Access-Control-Allow-Headers': 'Content-Type' },
      },
      cause: 'Request header field authorization is not allowed by Access-Control-Allow-Headers',
    },
    {
      missing: "the preflight's allowed origin",
      answers: withoutHeader(guide, 'preflight', 'Access-Control-Allow-Origin'),
      cause: "Response to preflight request doesn't pass access control check",
    },
    {
      missing: "the answer's allowed origin",
      answers: withoutHeader(guide, 'response', 'Access-Control-Allow-Origin'),
      cause: "No 'Access-Control-Allow-Origin' header is present",
    },
  ])('without $missing the class and the ranking fail as network failures', async ({ answers, cause }) => {
    front.setAnswers(answers);
    const host = await open('96');
    await host.page.getByRole('alertdialog').waitFor({ timeout: 15_000 });
    expect(await host.page.getByRole('alertdialog').textContent()).toContain(
      '网络异常，请检查网络后重新加载',
    );
    expect(host.logged('ERROR DATA!! ')).toEqual([expect.stringContaining('Failed to fetch')]);
    expect(host.logged('ERROR DATA!!!!!!! ')).toEqual([expect.stringContaining('Failed to fetch')]);
    expect(await host.page.locator('[data-class-name]').count()).toBe(0);
    await host.page.locator('[data-class-unavailable]').waitFor();
    expectOnlyRefusals(host, cause, 2);
    await host.close();
  });

  it("without the allowed origin on the audio files' answers the download fails, and succeeds with it", async () => {
    const host = await open('96');
    expect(await classPageReady(host)).toBe('Download');
    front.setAnswers(withoutHeader(guide, 'response', 'Access-Control-Allow-Origin'));
    expect(await download(host)).toBe('Download');
    await host.page.locator('[data-notification-bar]').filter({ hasText: '下载课程文件失败' }).waitFor();
    expect(host.logged('FATAL ERROR DURING MUSIC DOWNLOADER: ')).toEqual([
      expect.stringContaining('Failed to fetch'),
    ]);
    front.setAnswers(guide);
    expect(await download(host)).toBe('StartTraining');
    expectOnlyRefusals(host, "No 'Access-Control-Allow-Origin' header is present", 1);
    await host.close();
  });

  it('without Content-Type in the allowed headers the ability change fails with the update-failed dialog', async () => {
    const host = await open('98', { profile: { age: 30 } });
    await openTraining(host);
    await startRide(host);
    await rideToResults(host, classOf(host, 98).duration * 1000 + 60_000);
    await host.run(4_500, 500);
    const posted = dev.abilityChanges().length;
    front.setAnswers({
      ...guide,
      preflight: { ...guide.preflight, 'Access-Control-Allow-Headers': 'Authorization' },
    });
    await host.page.getByRole('button', { name: '立即更新' }).click();
    await host.page.locator('[data-update-failed-dialog]').waitFor({ timeout: 15_000 });
    expect(host.logged('ERROR DATA!! ')).toEqual([expect.stringContaining('Failed to fetch')]);
    expect(dev.abilityChanges()).toHaveLength(posted);
    expectOnlyRefusals(
      host,
      'Request header field content-type is not allowed by Access-Control-Allow-Headers',
      1,
    );
    await host.close();
  });
});
