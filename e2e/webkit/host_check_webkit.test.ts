// The host check page in WebKit, hosted as an iOS app hosts the module: the bundle (with the
// check beside it) over the custom scheme, the channel over a script message handler for the
// main frame only, "httpGet" answered by the host. Every clause passes: the automatic ones,
// the notice played without a tap, and each step of the app's life (away
// and back, the screen turned, a short ride and its recovery file).
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostCheck } from '../../host_check/build';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import { builtModule, type RestServer, startRestServer } from '../support/test_host';
import { bundleOrigin, type Display, schemeOf, startDisplay, WebKitHost } from './webkit_host';

let display: Display;
let rest: RestServer;
let checkDir: string;

beforeAll(async () => {
  const { dir } = await builtModule();
  checkDir = join(tmpdir(), `host-check-webkit-${process.pid}`);
  await buildHostCheck({ bundleDir: dir, outDir: checkDir });
  display = await startDisplay();
  rest = await startRestServer(bundleOrigin, () => []);
});

afterAll(async () => {
  await rest?.close();
  await display?.close();
  if (checkDir) rmSync(checkDir, { recursive: true, force: true });
});

type Row = { clause: string; verdict: string; saw: string };

/**
 * Moves the page clock on no faster than twice real time until `done`: the check bounds its
 * waits on the page clock, and media and files take real time to load.
 */
async function runPaced(host: WebKitHost, done: () => Promise<boolean>, maxMs: number): Promise<void> {
  for (let ran = 0; !(await done()); ran += 200) {
    if (ran >= maxMs) throw new Error(`not reached within ${maxMs} ms of page time`);
    await host.run(200, 200);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

const rowsOf = (host: WebKitHost) =>
  host.evaluate<Row[]>(
    `return [...document.querySelectorAll('tr[data-clause]')].map((r) => ({
      clause: r.dataset.clause, verdict: r.dataset.verdict, saw: r.children[2].textContent }));`,
  );

describe('the host check in WebKit', () => {
  it("passes every clause on the WebKit host, the steps of the app's life included", async () => {
    const host = await WebKitHost.open(
      { display: display.name, root: checkDir, rest },
      { platform: 'ios', route: '/', viewport: { width: 375, height: 812 } },
    );
    try {
      // The view opened the module's page; the developer opens the check beside it instead.
      const url = `${bundleOrigin}/host-check.html?platform=ios&cid=96`;
      const loaded = new Promise<void>((ok, fail) => {
        const heard = host.view.onEvent;
        const timer = setTimeout(() => fail(new Error(`the check page did not load: ${url}`)), 20_000);
        host.view.onEvent = (event) => {
          heard(event);
          if (event.event === 'loaded' && event.uri === url) {
            clearTimeout(timer);
            ok();
          }
        };
      });
      await host.view.request('load', { url });
      await loaded;
      await runPaced(host, () => host.exists('[data-check-state="done"]'), 120_000);

      await host.tap('#step-away');
      await host.send('stop');
      await host.runUntil(() => host.exists('tr[data-clause="life.background"]'), 10_000, 500);

      // The phone turns when the check asks for landscape, and back when it asks for portrait.
      const prompted = (word: string) => async () =>
        ((await host.text('#step-rotate-prompt')) ?? '').includes(word);
      await host.tap('#step-rotate');
      await host.runUntil(prompted('landscape'), 5_000, 200);
      await host.resize(812, 375);
      await host.runUntil(prompted('portrait'), 20_000, 200);
      await host.resize(375, 812);
      await host.runUntil(() => host.exists('tr[data-clause="life.rotate"]'), 20_000, 200);

      const before = host.callsOf('onData').length;
      await host.tap('#step-ride');
      await host.runUntil(() => host.exists('#step-recovery:not([disabled])'), 20_000, 1000);
      const blocks = host
        .callsOf('onData')
        .slice(before)
        .map((c, i) => {
          const a = c.args as { power: number; cadence: number; heartrate: number };
          const record = create(RecordSchema, {
            timestampoffset: i,
            power: a.power,
            cadence: a.cadence,
            heart: a.heartrate,
          });
          const payload = toBinary(RecordSchema, record);
          return [4, payload.length, ...payload];
        });
      host.setProfile({ recoveryPath: rest.serveRecovery(new Uint8Array(blocks.flat())) });
      await host.tap('#step-recovery');
      await host.runUntil(() => host.exists('tr[data-clause="life.recovery"]'), 20_000, 500);

      const rows = await rowsOf(host);
      const by = new Map(rows.map((r) => [r.clause, r.saw]));
      expect(rows.filter((r) => r.verdict !== 'passed')).toEqual([]);
      for (const step of ['life.background', 'life.rotate', 'life.recovery']) expect(by.has(step)).toBe(true);
      expect(by.get('life.rotate')).toContain('landscape seen, portrait again seen');
      // The notice played as the module plays its sounds, from a blob address.
      const played = host.media.filter((m) => m.event === 'playing').map((m) => schemeOf(m.address));
      expect(played).toEqual(['blob:']);
      expect(by.get('audio.autoplay')).toContain('no tap');
      expect(by.get('files.origin')).toContain("the guide's for ios");
      expect(by.get('files.range')).toMatch(/bytes=0-99: status 206.*; bytes=\d+-: status 206/);
      expect(by.get('method.httpGet')).toContain('HTTP_STATUS');
      expect(rows.length).toBeGreaterThanOrEqual(47);
    } finally {
      await host.close();
    }
  });
});
