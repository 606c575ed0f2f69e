// A page whose own timer is late, as on a busy phone (garbage collection, layout, image
// decoding): now and then the page clock jumps past the ride's tick, so the due timer
// fires once, late, and the ticks after it keep their grid. Every class second still
// reaches "onData" once and in order, and "finish" agrees with the stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { corrected, onDataKeys } from './ride_checks';
import { rideClasses, shortCid } from './ride_classes';
import { classOf, expectNoPageErrors, intervalEnds, openTraining, startRide } from './ride_steps';

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  await env?.close();
});

type Numbers = Record<string, number>;

/** Accuracy points of one second `d` rpm away from its target. */
const points = (d: number) => [5, 5, 4, 3, 2, 1][d] ?? 0;

/** How late the tick after each of these ride seconds comes, in ms (a jump of 3300 passes two ticks). */
const lateAfter: Record<number, number> = { 8: 300, 15: 760, 24: 900, 33: 1500, 47: 640, 58: 3300, 71: 820 };

/**
 * Runs the page clock a second at a time; after the ride seconds of `lateAfter` it jumps
 * instead, firing the passed tick once, late, until the results page is up.
 */
async function rideWithLateTicks(host: TestHost): Promise<void> {
  for (let second = 0; second < 200; second++) {
    if (await host.page.locator('[data-complete-page]').count()) return;
    const late = lateAfter[second];
    if (late === undefined) {
      await host.page.clock.runFor(1000);
    } else {
      await host.page.clock.fastForward(1000 + late);
    }
    await host.sync();
  }
  throw new Error('no results page after 200 s of page time');
}

describe('a page whose timer is late now and then', () => {
  it('sends every class second once, in order, and reports what it sent', async () => {
    const rider = { mode: 'manual' as const, manualPower: 150, manualCadence: 82, manualHeart: 125 };
    const host = await env.open({ platform: 'android', route: String(shortCid), rider });
    const workout = classOf(host, shortCid);
    await openTraining(host);
    await startRide(host);
    await rideWithLateTicks(host);
    await host.sync();

    // The jumps did make ticks late: some came more than 1.3 s after the one before.
    const tickAts = host.callsOf('getPower').map((c) => c.at);
    const gaps = tickAts.slice(1).map((at, i) => at - tickAts[i]);
    expect(gaps.filter((gap) => gap > 1300).length).toBeGreaterThanOrEqual(4);

    const sent = host.callsOf('onData');
    const seconds = [...Array(workout.duration).keys()];
    expect(sent.map((c) => (c.args as Numbers).timestamp)).toEqual(seconds);
    // A late tick sent the seconds it caught up with at once.
    const sameInstant = sent.filter((c, i) => i > 0 && c.at === sent[i - 1].at);
    expect(sameInstant.length).toBeGreaterThanOrEqual(4);

    const ends = intervalEnds(workout);
    const ftp = 180;
    let cal = 0;
    let cadenceExact = 0;
    const rePowers: number[] = [];
    for (const [t, call] of sent.entries()) {
      const data = call.args as Numbers;
      expect(Object.keys(data)).toEqual(onDataKeys);
      expect([t, data.power, data.cadence, data.heartrate]).toEqual([t, 150, 82, 125]);
      const step = workout.steps[ends.findIndex((end) => end > t)];
      const target = (type: number) => step.target.find((x) => x.type === type)?.value ?? 0;
      expect([t, data.targetCadence, data.targetPower]).toEqual([
        t,
        target(3),
        Math.trunc((target(4) * ftp) / 100),
      ]);
      const rePower = corrected(150, 82, step.posture);
      rePowers.push(rePower);
      cal += rePower / 990;
      expect(data.cal).toBeCloseTo(cal, 6);
      if (target(3) > 0) cadenceExact += points(Math.abs(82 - target(3)));
    }

    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    const report = finish[0].args as Numbers;
    expect(report).toMatchObject({
      time: workout.duration,
      duration: workout.duration,
      is_quit: 0,
      // Every second scored once: the points of the seconds sent, no more, no less.
      cadenceExact,
      cadenceSequence: workout.duration,
      score_time: 40,
      score_stop: 30,
      maxPower: Math.max(...rePowers),
      maxHeart: 125,
    });
    expect(report.cal).toBeCloseTo(cal, 6);
    expect(report.avgPower).toBeCloseTo(rePowers.reduce((a, b) => a + b, 0) / rePowers.length, 6);
    // A late timer is not a pause.
    expect(host.callsOf('stop')).toHaveLength(0);
    expectNoPageErrors(host);
    await host.close();
  });
});
