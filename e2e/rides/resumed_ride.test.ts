// A class that resumes an interrupted ride: the host answers "isFromUnFinish" with true
// and serves the recovery file at the address it answers to "getExternalFilesDir". The
// module replays the recorded seconds, opens on the pause panel and rides on from there.
import { fromBinary } from '@bufbuild/protobuf';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecoveryFile } from '../../dev/server/recovery_file';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { classPageReady, download, expectNoPageErrors, phase, rideToResults } from './ride_steps';

let env: TestHostEnvironment;
let context: BrowserContext;

beforeAll(async () => {
  env = await startTestHostEnvironment();
  context = await env.browser.newContext({ viewport: { width: 812, height: 375 } });
});
afterAll(async () => {
  await env?.close();
});

/** A recovery file of `seconds` ridden seconds of class 96, and what each second holds. */
function recovery(seconds: number, random = 0.5) {
  const { bytes } = buildRecoveryFile(sampleClass(96), seconds, {
    ftp: 180,
    otherBlocks: 3,
    random: () => random,
  });
  const records: { power: number; heart: number; cadence: number }[] = [];
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]) {
    if (bytes[at] !== 4) continue;
    const r = fromBinary(RecordSchema, bytes.subarray(at + 2, at + 2 + bytes[at + 1]));
    records.push({ power: r.power ?? 0, heart: r.heart ?? 0, cadence: r.cadence ?? 0 });
  }
  return { bytes, records };
}

function sampleClass(cid: number) {
  const workout = env.rest.classes.get(String(cid));
  if (!workout) throw new Error(`no class ${cid}`);
  return workout;
}

async function openResumed(bytes: Uint8Array | null, fail = false): Promise<TestHost> {
  const url = bytes ? env.rest.serveRecovery(bytes) : '';
  return env.open({
    platform: 'android',
    route: '96',
    context,
    profile: { isFromUnFinish: true, recoveryPath: url },
    ...(fail ? { behaviours: { getExternalFilesDir: { kind: 'error' } } } : {}),
  });
}

/** The training page has opened by itself (after the download, when the audio was missing). */
async function trainingOpened(host: TestHost): Promise<void> {
  if ((await classPageReady(host)) === 'Download') await download(host);
  await host.page.locator('[data-training-page]').waitFor({ timeout: 15_000 });
  await host.runUntilVisible('[data-pause-panel], [data-complete-page]', 5_000, 250);
}

const remaining = (host: TestHost) => host.page.locator('[data-class-remaining]').textContent();

/**
 * The time left once the recovery file has been read: the bar says "--" until then, and the
 * file's reading takes real time (a busy machine makes it longer), so it is waited for in real
 * time, within a bound.
 */
async function remainingOnceRead(host: TestHost): Promise<string | null> {
  await host.page.waitForFunction(
    () => {
      const text = document.querySelector('[data-class-remaining]')?.textContent;
      return text != null && text !== '--';
    },
    undefined,
    { timeout: 15_000 },
  );
  return remaining(host);
}

/** Records every text the bottom bar's time left takes from now on. */
async function watchRemaining(host: TestHost): Promise<void> {
  await host.page.evaluate(() => {
    const shown: string[] = [];
    Object.assign(window, { __remainingShown: shown });
    new MutationObserver(() => {
      const text = document.querySelector('[data-class-remaining]')?.textContent;
      if (text != null && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const remainingShown = (host: TestHost) =>
  host.page.evaluate(() => (window as unknown as { __remainingShown: string[] }).__remainingShown);

describe('a resumed class', () => {
  it('opens by itself after the download, replays the file and rides on from there', async () => {
    const { bytes, records } = recovery(300);
    const host = await openResumed(bytes);
    const workout = sampleClass(96);
    // Audio missing: the rider downloads, and the training page then opens without a press.
    expect(await classPageReady(host)).toBe('Download');
    await watchRemaining(host);
    await download(host);
    await trainingOpened(host);
    expect(host.logged('是崩溃恢复课程')).toHaveLength(1);
    expect(await host.page.locator('[data-pre-start]').count()).toBe(0);
    await host.sync();
    // Only the download press asked "prestart"; the automatic start asks nothing.
    expect(host.callsOf('prestart').map((c) => c.args)).toEqual([{ landscape: false }]);
    expect(host.callsOf('getExternalFilesDir')).toHaveLength(1);
    expect(host.requests.filter((r) => r.url.endsWith('/recovery/1.bin'))).toHaveLength(1);
    // The pause panel opens over the class time really left: 720 s less the 300 replayed,
    // and never a wrong one before it ("--" while the file is read).
    expect(await remainingOnceRead(host)).toBe('07:00');
    expect((await remainingShown(host)).filter((t) => t !== '--')).toEqual(['07:00']);

    // Continue starts the ride at once, with the restored seconds counted: no countdown.
    await host.page.getByRole('button', { name: '继续' }).click();
    await host.run(100, 100);
    expect(await host.page.locator('[data-count]').count()).toBe(0);
    expect(await remaining(host)).toBe('07:00');
    await rideToResults(host, (workout.duration - 300) * 1000 + 60_000);

    const seconds = host.callsOf('onData').map((c) => c.args as Record<string, number>);
    expect(seconds.map((s) => s.timestamp)).toEqual(Array.from({ length: 420 }, (_, i) => 300 + i));
    const report = host.callsOf('finish')[0].args as Record<string, number>;
    expect(report.time).toBe(workout.duration);
    // The replayed seconds are part of the ride's figures.
    const hearts = [...records.map((r) => r.heart), ...seconds.map((s) => s.heartrate)];
    expect(report.maxHeart).toBe(Math.max(...hearts));
    expect(report.avgHeart).toBeCloseTo(hearts.reduce((a, b) => a + b, 0) / hearts.length, 6);
    expect(await host.page.locator('[data-complete-page]').count()).toBe(1);
    expectNoPageErrors(host);
    await host.close();
  });

  it('a file longer than the class ends the class during the replay and reports it once', async () => {
    const { bytes } = recovery(800);
    const host = await openResumed(bytes);
    await trainingOpened(host);
    await host.runUntilVisible('[data-complete-page]', 5_000, 250);
    await host.run(2_000, 500);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    expect((finish[0].args as Record<string, number>).time).toBe(720);
    expect(host.callsOf('onData')).toHaveLength(0);
    expectNoPageErrors(host);
    await host.close();
  });

  it.each([
    { name: 'the host cannot say where the file is', file: null, fail: true, from: 0 },
    { name: 'the file is not served', file: null, fail: false, from: 0 },
    { name: 'a block runs past the end of the file', file: 'cut', fail: false, from: 100 },
  ])('$name: replays what it can and rides on from there', async ({ file, fail, from }) => {
    const whole = recovery(101).bytes;
    // Cut inside the last record: the 100 records before it are replayed.
    const bytes = file === 'cut' ? whole.subarray(0, whole.length - 3) : null;
    const host = await openResumed(bytes, fail);
    await trainingOpened(host);
    // The 720 s class less what was replayed.
    expect(await remainingOnceRead(host)).toBe(from === 0 ? '12:00' : '10:20');
    await host.page.getByRole('button', { name: '继续' }).click();
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    await host.run(3_000, 1000);
    expect((host.callsOf('onData')[0].args as Record<string, number>).timestamp).toBe(from);
    if (file === 'cut') {
      expect(host.logged('FATAL Error while replaying the unfinished class: ')).toHaveLength(1);
    }
    expectNoPageErrors(host);
    await host.close();
  });
});
