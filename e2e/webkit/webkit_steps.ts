// What a rider does on the module's pages, against the WebKit host. Everything waits in
// page time: the clock stands still unless the host moves it.
import { expect } from 'vitest';
import type { WebKitHost } from './webkit_host';

const button = '[data-training-button]';

export const buttonState = (host: WebKitHost) => host.attribute(button, 'data-training-button');

export const phase = (host: WebKitHost) => host.attribute('[data-training-page]', 'data-phase');

/** The train and download button's state once the audio check has answered. */
export async function classPageReady(host: WebKitHost): Promise<string> {
  await host.runUntilVisible(button, 15_000);
  await host.runUntil(async () => (await buttonState(host)) !== 'Downloading', 15_000, 250);
  return (await buttonState(host)) ?? '';
}

/** Presses "进入训练" and lets the download run to its end. */
export async function download(host: WebKitHost): Promise<string> {
  await host.tap(button);
  await host.runUntil(async () => (await buttonState(host)) !== 'Downloading', 60_000, 250);
  return (await buttonState(host)) ?? '';
}

/** From the class page to the requirements page: download if needed, then "开始训练". */
export async function openTraining(host: WebKitHost): Promise<void> {
  let state = await classPageReady(host);
  if (state === 'Download') state = await download(host);
  expect(state).toBe('StartTraining');
  await host.tap(button);
  await host.runUntilVisible('[data-pre-start]', 15_000);
}

/** The start button, the hand-over and the countdown, up to the started ride. */
export async function startRide(host: WebKitHost): Promise<void> {
  await host.tap('[data-start-button]');
  await host.runUntil(async () => (await phase(host)) !== 'TrainingStatus.NotStart', 5_000, 100);
  await host.runUntil(async () => (await phase(host)) !== 'TrainingStatus.CountDown', 6_000, 250);
}

/**
 * Rides on until a results page is up. The clock moves `stepMs` at a time (it waits for
 * the host's answers within a step); a call's `at` is the start of its step.
 */
export async function rideToResults(host: WebKitHost, maxMs: number, stepMs = 1000): Promise<void> {
  await host.runUntilVisible('[data-complete-page], [data-test-complete-page]', maxMs, stepMs);
}
