// What a rider does on the module's pages, one step at a time, against a test host.
import { expect } from 'vitest';
import type { ClassJson } from '../../dev/server/sample_classes';
import type { CalledMethod, HostCall, TestHost } from '../support/test_host';

const button = '[data-training-button]';

/**
 * Asks `read` again every 50 ms of real time until it answers something other than
 * `away`; fails after `timeoutMs`. (Not expect.poll: these steps also run in concurrent tests.)
 */
async function waitUntilNot<T>(read: () => Promise<T>, away: T, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== away) return value;
    if (Date.now() > until) throw new Error(`still ${String(away)} after ${timeoutMs} ms`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** The train and download button's state once the audio check has answered. */
export async function classPageReady(host: TestHost): Promise<string> {
  const locator = host.page.locator(button);
  await locator.waitFor({ timeout: 15_000 });
  return (
    (await waitUntilNot(() => locator.getAttribute('data-training-button'), 'Downloading', 15_000)) ?? ''
  );
}

/** Presses "进入训练" (confirming the size on mobile data) and waits for the download to end. */
export async function download(host: TestHost): Promise<string> {
  const locator = host.page.locator(button);
  await locator.click();
  const confirm = host.page.getByRole('button', { name: '确定下载' });
  const state = async () => {
    if (await confirm.count()) await confirm.click();
    return locator.getAttribute('data-training-button');
  };
  return (await waitUntilNot(state, 'Downloading', 30_000)) ?? '';
}

/** From the class page to the training page's requirements: download if needed, then "开始训练". */
export async function openTraining(host: TestHost): Promise<void> {
  let state = await classPageReady(host);
  if (state === 'Download') state = await download(host);
  expect(state).toBe('StartTraining');
  await host.page.locator(button).click();
  await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
}

export async function phase(host: TestHost): Promise<string | null> {
  const page = host.page.locator('[data-training-page]');
  return (await page.count()) ? page.getAttribute('data-phase') : null;
}

/** The start button, the 600 ms hand-over and the 4-second countdown, up to the started ride. */
export async function startRide(host: TestHost): Promise<void> {
  await host.page.locator('[data-start-button]').click();
  await host.runUntil(async () => (await phase(host)) !== 'TrainingStatus.NotStart', 5_000, 100);
  await host.runUntil(async () => (await phase(host)) !== 'TrainingStatus.CountDown', 6_000, 250);
}

/** Rides on until the completion page (or the test completion page) is up. */
export async function rideToResults(host: TestHost, maxMs: number): Promise<void> {
  await host.runUntilVisible('[data-complete-page], [data-test-complete-page]', maxMs, 5_000);
}

/** Taps the top bar's pause button and lets the panel come up. */
export async function pauseByHand(host: TestHost): Promise<void> {
  await host.page.getByRole('button', { name: '暂停' }).click();
  await host.runUntilVisible('[data-pause-panel]', 3_000, 100);
}

/** Holds the pause panel's stop button for `ms` of page time, then lets go. */
export async function holdStop(host: TestHost, ms = 2_100): Promise<void> {
  const stop = host.page.locator('[data-action="stop"]');
  await stop.hover();
  await host.page.mouse.down();
  await host.run(ms, 100);
  await host.page.mouse.up();
  await host.run(100, 100);
}

/** The module's calls of one method after `after` (a call's seq), in order. */
export function callsAfter(host: TestHost, method: CalledMethod, after: HostCall | number = 0): HostCall[] {
  const seq = typeof after === 'number' ? after : after.seq;
  return host.callsOf(method).filter((c) => c.seq > seq);
}

/** Seconds ridden into the class at which each interval ends. */
export function intervalEnds(workout: ClassJson): number[] {
  let end = 0;
  return workout.steps.map((s) => (end += s.duration));
}

export function classOf(host: TestHost, cid: number): ClassJson {
  const workout = host.rest.classes.get(String(cid));
  if (!workout) throw new Error(`no class ${cid}`);
  return workout;
}

/** The page shows no uncaught error and logged no script error. */
export function expectNoPageErrors(host: TestHost): void {
  expect(host.errors).toEqual([]);
}
