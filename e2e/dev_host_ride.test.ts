import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { type DevHost, startDevHost } from './support/dev_servers';

// A whole ride on the development host with Bluetooth devices that a script stands in
// for: a trainer on the Fitness Machine service (it holds whatever target power its
// control point is given) and a heart-rate strap. Both send notifications from the
// host page's real timers; the test drops each once, and the module's clock runs fast.

let host: DevHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Folders this file made, removed at its end. */
const scratch: string[] = [];

beforeAll(async () => {
  host = await startDevHost();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 950 }, acceptDownloads: true });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/**
 * Runs in the host page before its scripts: a `navigator.bluetooth` whose devices are
 * scripted. Serialised by Playwright, so it uses nothing from outside itself.
 */
function fakeBluetooth() {
  type Listener = (e: { target: unknown }) => void;
  class Char {
    value: DataView | null = null;
    listeners: Listener[] = [];
    constructor(readonly onWrite?: (bytes: number[]) => void) {}
    async startNotifications() {}
    addEventListener(_t: string, l: Listener) {
      this.listeners.push(l);
    }
    notify(bytes: number[]) {
      this.value = new DataView(new Uint8Array(bytes).buffer);
      for (const l of this.listeners) l({ target: this });
    }
    async writeValueWithResponse(v: ArrayBuffer | ArrayBufferView) {
      const bytes = [...new Uint8Array(ArrayBuffer.isView(v) ? v.buffer : v)];
      this.onWrite?.(bytes);
    }
  }
  const state = { target: 120, writes: [] as number[][], log: [] as string[] };
  const make = (name: string, services: Record<number, Record<number, Char>>) => {
    const disconnectListeners: (() => void)[] = [];
    let timer: ReturnType<typeof setInterval> | null = null;
    const device = {
      name,
      gatt: {
        connected: false,
        async connect() {
          device.gatt.connected = true;
          return device.gatt;
        },
        disconnect() {
          device.drop();
        },
        async getPrimaryService(uuid: number) {
          const chars = services[uuid];
          if (!chars) throw new DOMException(`no service ${uuid}`, 'NotFoundError');
          return {
            async getCharacteristic(c: number) {
              const char = chars[c];
              if (!char) throw new DOMException(`no characteristic ${c}`, 'NotFoundError');
              return char;
            },
          };
        },
      },
      addEventListener(_t: string, l: () => void) {
        disconnectListeners.push(l);
      },
      start(send: () => void) {
        if (timer) clearInterval(timer);
        timer = setInterval(() => device.gatt.connected && send(), 200);
      },
      drop() {
        device.gatt.connected = false;
        state.log.push(`${name} dropped`);
        for (const l of disconnectListeners) l();
      },
    };
    return device;
  };

  const bikeData = new Char();
  const controlPoint: Char = new Char((bytes) => {
    state.writes.push(bytes);
    if (bytes[0] === 0x05) state.target = ((bytes[1] | (bytes[2] << 8)) << 16) >> 16;
    setTimeout(() => controlPoint.notify([0x80, bytes[0], 0x01]), 5);
  });
  const heart = new Char();
  const trainer = make('Fake trainer', { 6182: { 10962: bikeData, 10969: controlPoint } });
  const strap = make('Fake strap', { 6157: { 10807: heart } });
  // Speed, cadence 90 rpm and the power the trainer holds.
  trainer.start(() =>
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 180, 0, state.target & 0xff, (state.target >> 8) & 0xff]),
  );
  // A 16-bit heart rate of 131 bpm with one RR interval.
  strap.start(() => heart.notify([0x11, 131, 0, 0x00, 0x04]));

  const api = {
    async requestDevice(options: { filters: { services: number[] }[] }) {
      const wanted = options.filters.flatMap((f) => f.services);
      return wanted.includes(0x180d) ? strap : trainer;
    },
  };
  Object.defineProperty(navigator, 'bluetooth', { value: api, configurable: true });
  (window as unknown as { __fakeBle: unknown }).__fakeBle = { state, trainer, strap };
}

const frame = () => page.frameLocator('#module-frame');

function logRow(method: string, direction: 'toHost' | 'toModule', kind: string) {
  return page.locator(`.log tr[data-method="${method}"][data-direction="${direction}"][data-kind="${kind}"]`);
}

async function recorded(): Promise<number> {
  return Number(await page.locator('[data-recorded-seconds]').getAttribute('data-recorded-seconds'));
}

/** The newest "onData" the module sent, as the log shows it. */
async function lastOnData(): Promise<Record<string, number>> {
  const text = (await logRow('onData', 'toHost', 'call').first().locator('td.text code').textContent()) ?? '';
  return (JSON.parse(text) as { args: Record<string, number> }).args;
}

const drop = (device: 'trainer' | 'strap') =>
  page.evaluate(
    (d) => (window as unknown as { __fakeBle: Record<string, { drop(): void }> }).__fakeBle[d].drop(),
    device,
  );

describe('riding on the development host', () => {
  it('rides an imported class on scripted Bluetooth devices in fast time and keeps the ride as a FIT file', async () => {
    await page.addInitScript(fakeBluetooth);
    await page.goto(host.hostUrl({ platform: 'android', route: '201' }));

    await page.click('input[name="reading-source"][value="bluetooth"]');
    await page.click('#ble-connect-bike');
    await page.click('#ble-connect-strap');
    await page.locator('[data-ble-bike="connected"]').waitFor();
    await page.locator('[data-ble-strap="connected"]').waitFor();
    await page.check('input[name="ble-follow"]');
    await page.locator('[data-ble-control="granted"]').waitFor();
    await expect
      .poll(() => page.locator('[data-ble-readings]').getAttribute('data-ble-readings'))
      .toBe('120 90 131');

    // The class page, the download and the start, as a rider does them.
    const button = frame().locator('[data-training-button]');
    await frame().getByText('短课：坡度与间歇').first().waitFor();
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 20_000 })
      .toBe('Download');
    await button.click();
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 30_000 })
      .toBe('StartTraining');
    await button.click();
    await frame().locator('[data-start-button]').click();
    await page.click('button[name="clock-factor"][value="10"]');
    await expect.poll(recorded, { timeout: 30_000 }).toBeGreaterThan(20);

    // The trainer holds the class's target: power follows it, the strap gives the heart rate.
    const riding = await lastOnData();
    expect(riding.cadence).toBe(90);
    expect(riding.heartrate).toBe(131);
    await expect
      .poll(async () => {
        const d = await lastOnData();
        return d.power === d.targetPower && d.power > 0;
      })
      .toBe(true);

    // The strap drops out: the heart rate falls back to 0 until it is connected again.
    await page.click('button[name="clock-factor"][value="1"]');
    await drop('strap');
    await page.locator('[data-ble-strap="disconnected"]').waitFor();
    await expect.poll(async () => (await lastOnData()).heartrate, { timeout: 10_000 }).toBe(0);
    await page.click('#ble-connect-strap');
    await expect.poll(async () => (await lastOnData()).heartrate, { timeout: 10_000 }).toBe(131);

    // The trainer drops out: cadence 0 pauses the ride; connected again, it goes on (on
    // Android the module tells the host "start" again).
    await drop('trainer');
    await page.locator('[data-ble-bike="disconnected"]').waitFor();
    await page.locator('[data-ride-state="paused"]').waitFor({ timeout: 10_000 });
    await page.click('#ble-connect-bike');
    await page.locator('[data-ride-state="riding"]').waitFor({ timeout: 10_000 });

    await page.click('button[name="clock-factor"][value="60"]');
    await page.locator('[data-ride-state="finished"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-ride-file]').waitFor({ timeout: 10_000 });
    await page.locator('[data-ride-saved]').waitFor({ timeout: 10_000 });
    // Control goes back to the trainer when the ride ends.
    await page.locator('[data-ble-control="released"]').waitFor();
    const writes = await page.evaluate(
      () => (window as unknown as { __fakeBle: { state: { writes: number[][] } } }).__fakeBle.state.writes,
    );
    expect(writes[0]).toEqual([0x00]);
    expect(writes).toContainEqual([0x05, 180, 0]); // 100 % of the profile's FTP of 180 W
    expect(writes.at(-1)).toEqual([0x01]);

    // The downloaded file decodes with the SDK: a record per reported second, a lap per interval.
    const seconds = await recorded();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#download-fit')]);
    const dir = await mkdtemp(join(tmpdir(), 'ride-'));
    scratch.push(dir);
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    expect(download.suggestedFilename()).toMatch(/^ride-201-\d{8}T\d{6}Z\.fit$/);
    const decoder = new Decoder(Stream.fromByteArray(Array.from(readFileSync(path))));
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    const records = messages.recordMesgs ?? [];
    // One record per class second reported (in fast time a second can be reported twice, or skipped).
    expect(records.length).toBe(seconds);
    expect(seconds).toBeGreaterThan(100);
    const offsets = records.map(
      (r) => ((r.timestamp as Date).getTime() - (records[0].timestamp as Date).getTime()) / 1000,
    );
    expect(offsets.every((o, i) => i === 0 || o > offsets[i - 1])).toBe(true);
    expect(offsets.at(-1)).toBeGreaterThan(170);
    expect(messages.lapMesgs).toHaveLength(6);
    expect(messages.sessionMesgs?.[0]).toMatchObject({ sport: 'cycling', numLaps: 6 });
    expect(records.some((r) => r.power === 180 && r.cadence === 90 && r.heartRate === 131)).toBe(true);

    // The pause (the trainer dropped out) is in the file as the ride was: the timer stopped and
    // started again; the session's elapsed time is "finish"'s and holds the pause, its timer time
    // is the class seconds ridden, each lap's the ridden time of its interval.
    const finish = JSON.parse((await page.textContent('.finish-report')) ?? '{}') as Record<string, number>;
    const timer = (messages.eventMesgs ?? []).filter((e) => e.event === 'timer').map((e) => e.eventType);
    expect(timer[0]).toBe('start');
    expect(timer.filter((t) => t === 'stop').length).toBeGreaterThanOrEqual(1);
    expect(timer.at(-1)).toBe('stopAll');
    const session = messages.sessionMesgs?.[0] ?? {};
    expect(session.totalElapsedTime).toBe(finish.totalelaspsedtime);
    // Timer time: the class seconds from the first one reported (0, unless fast time skipped it)
    // to the stop; "time" may pass the class's end by a second or two on a busy machine.
    const timerTime = session.totalTimerTime as number;
    expect(finish.time - timerTime).toBeGreaterThanOrEqual(0);
    expect(finish.time - timerTime).toBeLessThanOrEqual(1);
    expect(session.totalElapsedTime as number).toBeGreaterThanOrEqual(timerTime);
    // One lap per interval (warm-up 60 s, 30 s on and 15 s off twice, cool-down 30 s), each the
    // interval's ridden time; the first and last take what the start and the stop shift.
    const laps = (messages.lapMesgs ?? []).map((l) => l.totalTimerTime as number);
    expect(laps.slice(1, 5)).toEqual([30, 15, 30, 15]);
    expect(laps[0]).toBe(60 - (finish.time - timerTime));
    expect(laps[5]).toBe(30 + finish.time - finish.duration);
    // Distance as the module reckons it: the file's agrees with "finish" (measured: to the centimetre;
    // seconds fast time skipped are bridged by the mean of the speeds on either side).
    expect(Math.abs((session.totalDistance as number) - finish.totalDistance)).toBeLessThan(
      finish.totalDistance * 0.01,
    );

    // A whole class of messages, and only the rows in view are drawn.
    const count = (await page.locator('.log-count').textContent()) ?? '';
    expect(Number(count.split(' of ')[1])).toBeGreaterThan(1000);
    expect(await page.locator('.log tr.entry').count()).toBeLessThan(120);
  });

  it.each([
    { rider: 'a good', slacking: false, completed: 'true' },
    { rider: 'a slacking', slacking: true, completed: 'false' },
  ])(
    '$rider simulated rider rides class 96 at ×60 and the results page says completed: $completed',
    async ({ slacking, completed }) => {
      await page.goto(host.hostUrl({ platform: 'android', route: '96' }));
      if (slacking) await page.check('input[name="slacking"]');
      const button = frame().locator('[data-training-button]');
      await frame().getByText('燃脂入门骑行').first().waitFor();
      await expect
        .poll(() => button.getAttribute('data-training-button'), { timeout: 20_000 })
        .toBe('Download');
      await button.click();
      await expect
        .poll(() => button.getAttribute('data-training-button'), { timeout: 30_000 })
        .toBe('StartTraining');
      await button.click();
      await frame().locator('[data-start-button]').click();
      await page.click('button[name="clock-factor"][value="60"]');
      const result = frame().locator('[data-complete-result]');
      await result.waitFor({ timeout: 60_000 });
      expect(await result.getAttribute('data-completed')).toBe(completed);
      const report = JSON.parse((await page.locator('.finish-report').textContent()) ?? '{}');
      const score = report.cadenceExact + report.cadenceExtra + report.cadenceSequence;
      expect(score >= report.targetScore).toBe(!slacking);
      expect(await frame().getByText('你没有完成本次课程训练').count()).toBe(slacking ? 1 : 0);
    },
  );

  it('shows the Bluetooth panel disabled with the reason where the browser has no Web Bluetooth', async () => {
    await page.goto(host.hostUrl({ platform: 'android', route: '96' }));
    await page.locator('[data-ble-missing]').waitFor();
    expect(await page.locator('[data-ble-missing]').textContent()).toContain(
      'Web Bluetooth is not available',
    );
    expect(await page.locator('#ble-connect-bike').isDisabled()).toBe(true);
    expect(await page.locator('input[name="reading-source"][value="bluetooth"]').isDisabled()).toBe(true);
  });

  it('separates the runs of a class opened again, shows a message whole, and turns the audio cut switch', async () => {
    await page.goto(host.hostUrl({ platform: 'android', route: '96' }));
    await logRow('getToken', 'toModule', 'result').first().waitFor();
    await page.click('#open-class');
    await page.locator('.log tr[data-run-start="2"]').waitFor();
    await page.locator('.log tr[data-run="2"][data-method="getToken"]').first().waitFor();
    expect(await page.locator('.log tr[data-run="1"]').count()).toBeGreaterThan(0);
    await page.check('input[name="last-run-only"]');
    await expect.poll(() => page.locator('.log tr[data-run="1"]').count()).toBe(0);

    await logRow('getToken', 'toModule', 'result').first().click();
    expect(await page.locator('.log-json').textContent()).toContain('"result": "dev-token"');

    await page.getByText('Server', { exact: true }).click();
    await page.locator('[data-imported-workouts] button[data-cid="201"]').waitFor();
    await page.selectOption('select[name="switch-audio"]', 'cut');
    await expect.poll(() => host.api.switches().audio.mode).toBe('cut');
    await page.selectOption('select[name="switch-audio"]', 'normal');
    await expect.poll(() => host.api.switches().audio.mode).toBe('normal');
  });
});
