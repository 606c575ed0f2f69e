// The ability test in the built module: each interval's target set from the heart rate
// the host answered, the test ended by the heart-rate limit, the ability worked out from
// the recorded seconds, shown, and posted to the server with "立即更新".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, type TestHostEnvironment } from '../support/test_host';
import { abilityOf, testTarget } from './ride_checks';
import {
  classOf,
  expectNoPageErrors,
  intervalEnds,
  openTraining,
  phase,
  rideToResults,
  startRide,
} from './ride_steps';

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment();
});
afterAll(async () => {
  await env?.close();
});

describe('an ability test', () => {
  it('ends at the heart-rate limit, shows the ability and posts it', async () => {
    const host = await env.open({ platform: 'android', route: '98', profile: { age: 30 } });
    const workout = classOf(host, 98);
    await openTraining(host);
    expect(await host.page.locator('[data-requirements]').textContent()).toContain('课程要求');
    expect(await host.page.locator('[data-rule]').count()).toBe(4);
    expect(await host.page.locator('[data-target-score]').count()).toBe(0);

    await startRide(host);
    await rideToResults(host, workout.duration * 1000 + 60_000);
    const seconds = host.callsOf('onData').map((c) => c.args as Record<string, number>);
    const report = host.callsOf('finish')[0].args as Record<string, number>;

    // Each interval's target was decided in the last second before it began, from the heart
    // rate held then (the reading of the second before), and that second already carries it.
    const ends = intervalEnds(workout);
    const targetOf = (index: number) =>
      index === 0 ? 25 : testTarget(index, seconds[ends[index - 1] - 2].heartrate);
    seconds.forEach((s, t) => {
      const index = ends.findIndex((end) => end > t);
      const next = ends.findIndex((end) => end > t + 1);
      const decided = next > index && next < ends.length ? next : index;
      expect([t, s.targetPower]).toEqual([t, targetOf(decided)]);
      expect(s.targetCadence).toBe(85);
    });

    // 220 − 30 = 190: the test ends at 171 bpm, with reason 0, after its fourth interval.
    const last = seconds[seconds.length - 1];
    const lastIndex = ends.findIndex((end) => end > last.timestamp);
    expect(lastIndex).toBeGreaterThanOrEqual(3);
    expect(report.is_quit).toBe(0);
    expect(report.time).toBeLessThan(workout.duration);
    // The first reading at the limit ends it: no second at the limit is sent.
    expect(seconds.every((s) => s.heartrate < 171)).toBe(true);
    const hearts = host.callsOf('getHeart').map((c) => (c.answer?.kind === 'result' ? c.answer.value : null));
    expect(hearts.at(-1)).toBeGreaterThanOrEqual(171);

    const expected = abilityOf(
      seconds.map((s) => s.power),
      seconds.map((s) => s.heartrate),
      lastIndex,
      190,
    );
    expect(expected).toBeGreaterThan(0);
    expect(report.ability).toBe(expected);

    // The test page shows it; "立即更新" posts it, and the module leaves a second after the 200.
    expect(await host.page.locator('[data-ability]').textContent()).toBe(String(expected));
    await host.run(4_500, 500);
    const mark = host.lastSeq;
    await host.page.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => env.rest.dev.abilityChanges().length).toBe(1);
    expect(env.rest.dev.abilityChanges()[0]).toMatchObject({ ability: expected, source: 2 });
    await host.run(1_200, 100);
    expect(
      host.methodsCalled(mark).filter((m) => m === 'quit' || m.startsWith('platform:SystemNavigator')),
    ).toEqual(['quit']);
    expect(await host.page.locator('[data-update-failed-dialog]').count()).toBe(0);
    expectNoPageErrors(host);
    await host.close();
  });

  it.each([
    { platform: 'android' as const, leaves: ['platform:SystemNavigator.pop'] },
    { platform: 'ios' as const, leaves: ['platform:SystemNavigator.pop', 'quit'] },
  ])(
    '$platform: a heart rate at the limit in the first interval leaves without a report',
    async ({ platform, leaves }) => {
      const host = await env.open({
        platform,
        route: '98',
        profile: { age: 30 },
        rider: { mode: 'manual', manualCadence: 85, manualPower: 25, manualHeart: 120 },
      });
      await openTraining(host);
      await startRide(host);
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
      await host.run(20_000, 1000);
      await host.setRider({ manualHeart: 171 });
      await host.run(3_000, 100);
      const exits = ['quit', 'quitPrevPage', 'earlyFinish', 'platform:SystemNavigator.pop'];
      expect(host.methodsCalled().filter((m) => exits.includes(m))).toEqual(leaves);
      expect(host.callsOf('finish')).toHaveLength(0);
      expectNoPageErrors(host);
      await host.close();
    },
  );
});
