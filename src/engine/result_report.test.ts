import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpinWorkout } from '../model/spin_workout';
import { createFakePlatform, FakeSystem } from '../platform/fake/fake_platform';
import type { SharedSettings } from '../shared_settings';
import {
  onDataSent,
  type Reading,
  type Ride,
  riderSettings,
  scriptReadings,
  startRide,
  threeIntervalClass,
  workoutOf,
} from './fixtures/engine_fixtures';
import { readRankingChanges } from './result_report';
import type { TrainingPageContext } from './training_page_context';
import { TrainingStatus } from './training_status';

const finishKeys = [
  'time',
  'cal',
  'totalDistance',
  'startRidingTime',
  'cid',
  'is_quit',
  'avgHeart',
  'maxHeart',
  'avgPower',
  'maxPower',
  'score_time',
  'score_stop',
  'score_cadence',
  'totalelaspsedtime',
  'targetScore',
  'cadenceExact',
  'cadenceExtra',
  'cadenceSequence',
  'duration',
  'ability',
];

function finishSent(ride: Ride): Record<string, number> {
  const calls = ride.platform.host.callsTo('finish');
  expect(calls).toHaveLength(1);
  return calls[0].args as Record<string, number>;
}

/** The settings every ride of a test is given (`startRide` is called with them). */
let settings: SharedSettings;
/** The training page the rides of a test open their results on; none unless the test made one. */
let page: TrainingPageContext | undefined;

function pageContext() {
  const context = { openComplete: vi.fn(), openTestComplete: vi.fn() } satisfies TrainingPageContext;
  page = context;
  return context;
}

/** A ride with the test's settings on the test's page, if it made one. */
function rideOnPage(workout: SpinWorkout, setup: Parameters<typeof startRide>[1] = {}): Promise<Ride> {
  return startRide(workout, { settings, ...setup, options: { results: page, ...setup.options } });
}

async function ticks(ride: Ride, n: number) {
  await ride.platform.clock.advance(n * 1000);
}

beforeEach(() => {
  settings = riderSettings();
  page = undefined;
});

describe('a whole 10-minute class', () => {
  // Two intervals of 300 s: 80 rpm at 50 % FTP, then 90 rpm at 75 %, both seated.
  // Rider (see riderSettings): FTP 200 W, so the targets are 100 W and 150 W.
  const workout = () =>
    workoutOf([
      { duration: 300, cadence: 80, powerPercent: 50, posture: 1 },
      { duration: 300, cadence: 90, powerPercent: 75, posture: 2 },
    ]);

  // Ticks come every second from the start (tick n at n × 1000 ms).
  //   ticks 1-2      standing still after the countdown: not recorded
  //   ticks 3-102    80 rpm: class seconds 0-99 (tick 3 resumes and already records second 0)
  //   ticks 103-172  stopped for 70 ticks: paused from tick 103 to the stroke at tick 173 (70 s)
  //   ticks 173-372  80 rpm: seconds 100-299
  //   ticks 373-672  90 rpm, but 75 rpm for seconds 400-439: seconds 300-599
  //   tick 673       class time 600 000 ms: the class is over
  // Power 150 W throughout while pedalling; heart 120 in interval 0, 140 in interval 1.
  function rider(tick: number): Reading {
    if (tick <= 2 || (tick >= 103 && tick <= 172)) return { power: 0, cadence: 0, heart: 120 };
    if (tick <= 372) return { power: 150, cadence: 80, heart: 120 };
    const second = tick - 373 + 300;
    return { power: 150, cadence: second >= 400 && second < 440 ? 75 : 90, heart: 140 };
  }

  it('reports what the host fed in, scored by hand', async () => {
    const context = pageContext();
    const ride = await rideOnPage(workout());
    ride.platform.host.answer('finish', [{ class: 3, week: 12 }]);
    scriptReadings(ride.platform, rider);
    const wallAtStart = ride.platform.clock.now();
    ride.controller.enterCountDown();
    ride.controller.startTraining();
    await ticks(ride, 673);

    const onData = onDataSent(ride.platform);
    expect(onData).toHaveLength(600);
    expect(onData.map((d) => d.timestamp)).toEqual([...Array(600).keys()]);
    onData.forEach((d, second) => {
      const inFirst = second < 300;
      const cadence = inFirst ? 80 : second >= 400 && second < 440 ? 75 : 90;
      expect(d).toMatchObject({
        power: 150,
        cadence,
        heartrate: inFirst ? 120 : 140,
        targetPower: inFirst ? 100 : 150,
        targetCadence: inFirst ? 80 : 90,
        heartTooHighTime: 0,
      });
      expect(d.cal).toBeCloseTo(((second + 1) * 150) / 990, 9);
    });

    const finish = finishSent(ride);
    expect(Object.keys(finish)).toEqual(finishKeys);
    expect(finish).toEqual({
      time: 600,
      cal: expect.closeTo((600 * 150) / 990, 9), // 90.909… kcal
      totalDistance: finish.totalDistance, // checked below
      startRidingTime: Math.trunc((wallAtStart + 3000) / 1000), // the stroke at tick 3
      cid: 7,
      is_quit: 0,
      avgHeart: expect.closeTo(130, 9), // 300 s at 120, 300 s at 140 (a running mean)
      maxHeart: 140,
      avgPower: 150,
      maxPower: 150,
      score_time: 40, // last sample at 599 000 ms of 600 000: 39.93 → 40
      score_stop: 24, // one pause of 70 s: 30 − 6
      score_cadence: 27, // 75 rpm is 15 off: a 40 s stretch (400 000 to 440 000 ms) costs 3
      totalelaspsedtime: 670, // wall clock from tick 3 to tick 673, the pause included
      targetScore: 6000, // 600 × 10
      cadenceExact: 2800, // 5 for each of 600 scored seconds, but none for the 40 off-target ones: 5 × 560
      // The first streak ran through the pause for 400 s (0-399): 400 × 50 = 20 000, banked at 400.
      // The second runs 160 s (440-599) and is closed at the stop: 160 × 50 = 8 000.
      cadenceExtra: 28000,
      cadenceSequence: 480, // one long pause: 600 riding seconds × (1 − 0.2)
      duration: 600,
      ability: 0,
    });
    // The road model settles where 150 W holds the resistance: 150 ÷ v = 10.3005 + 0.207711 × v²
    // (70 kg rider, 5 kg bike, 1.7 m) at v* ≈ 7.16 m/s, i.e. 7.16 × 599 ≈ 4289 m over the ride.
    // The first strokes overshoot to about 16 m/s (each acceleration applies one sample late), and
    // the excess of about 8.8 m/s decays with a time constant of 75 ÷ (150 ÷ v*² + 2 × 0.2077 × v*)
    // ≈ 12.7 s, adding about 8.8 × 12.7 ≈ 112 m: about 4400 m in all.
    expect(ride.controller.ridingDataController.speed).toBeCloseTo(7.16, 1);
    expect(Math.abs(finish.totalDistance - 4400)).toBeLessThan(20);

    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(status.newCadenceScore).toBe(2800 + 28000 + 480);
    expect(status.showComplete).toBe(true);
    expect(settings.isStartTraining).toBe(false);
    expect(ride.sound.notices.map((n) => n.name)).toEqual(['start321.mp3', 'countdown.mp3', 'end.mp3']);
    // Android: "start" at the start and at both resumes; "stop" at the pause.
    expect(ride.platform.host.methods().filter((m) => m === 'start' || m === 'stop')).toEqual([
      'start',
      'start',
      'stop',
      'start',
    ]);
    expect(context.openComplete).toHaveBeenCalledTimes(1);
    expect(context.openComplete.mock.calls[0][0]).toMatchObject({
      score: 31280,
      targetScore: 6000,
      highScore: 5000,
      lessonName: '燃脂骑行',
      duration: 600,
      time: 600,
      rankingUpdate: [{ class: 3, week: 12 }],
    });
    expect(context.openTestComplete).not.toHaveBeenCalled();
  });
});

describe('stopTraining', () => {
  async function ridden(seconds: number, workout = threeIntervalClass()) {
    const ride = await rideOnPage(workout);
    scriptReadings(ride.platform, () => ({ power: 150, cadence: 80, heart: 120 }));
    ride.controller.startTraining();
    await ticks(ride, seconds);
    return ride;
  }

  it('an early end with reason 3 plays no end sound and still opens the results', async () => {
    const context = pageContext();
    const ride = await ridden(12);
    await ride.controller.stopTraining(3);
    const finish = finishSent(ride);
    expect([finish.is_quit, finish.time]).toEqual([3, 11]);
    expect(ride.sound.notices).toEqual([]);
    expect(ride.sound.background[0].commands.at(-1)).toBe('pause');
    expect(ride.platform.clock.pending).toBe(0);
    expect(context.openComplete).toHaveBeenCalledTimes(1);
  });

  it('a rider whose host answers absurd readings still gets a summary of finite numbers', async () => {
    pageContext();
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => ({ power: 1e308, cadence: 80, heart: 1e308 }));
    ride.controller.startTraining();
    await ticks(ride, 12);
    await ride.controller.stopTraining(3);
    const finish = finishSent(ride);
    expect(Object.entries(finish).filter(([, v]) => !Number.isFinite(v))).toEqual([]);
    expect([finish.avgPower, finish.maxPower, finish.avgHeart]).toEqual([0, 0, 0]);
  });

  it.each([
    ['distance', Number.POSITIVE_INFINITY, 'totalDistance'],
    ['avgPower', Number.NaN, 'avgPower'],
  ] as const)('a %s of %d is sent as 0 and named in the log', async (field, value, key) => {
    const ride = await ridden(5);
    ride.controller.ridingDataController[field] = value;
    await ride.controller.stopTraining(3);
    expect(finishSent(ride)[key]).toBe(0);
    expect(ride.platform.log.mentioning(`${key} was ${value}`)).toHaveLength(1);
  });

  it('closes the running keep streak into the score', async () => {
    const ride = await ridden(12);
    // 12 recorded seconds on target, each scored as it was recorded: accuracy 60; the
    // streak of 12 is worth 12 × 20 = 240; continuity counts the seconds up to the last, 11.
    await ride.controller.stopTraining(1);
    const finish = finishSent(ride);
    expect([finish.cadenceExact, finish.cadenceExtra, finish.cadenceSequence]).toEqual([60, 240, 11]);
    expect(ride.controller.status.newCadenceScore).toBe(60 + 240 + 11);
  });

  it('a stop on a stopped run does nothing', async () => {
    const ride = await ridden(5);
    await ride.controller.stopTraining(2);
    const published = ride.publications.length;
    await ride.controller.stopTraining(0);
    expect(finishSent(ride).is_quit).toBe(2);
    expect(ride.controller.status.quitReason).toBe(2);
    expect(ride.sound.notices).toEqual([]);
    expect(ride.publications).toHaveLength(published);
  });

  it('a ride that never recorded a second reports 0 s elapsed since 0', async () => {
    const ride = await startRide(threeIntervalClass(), { settings });
    scriptReadings(ride.platform, () => ({ power: 0, cadence: 0, heart: -1 }));
    ride.controller.startTraining();
    await ticks(ride, 30);
    await ride.controller.stopTraining(5);
    const finish = finishSent(ride);
    expect([finish.totalelaspsedtime, finish.startRidingTime, finish.time]).toEqual([0, 0, 0]);
    expect(Object.is(finish.startRidingTime, -0)).toBe(false);
  });

  it.each([
    ['the ranking rises', [{ class: 3, week: 12 }], [{ class: 3, week: 12 }]],
    ['no rises', [], []],
    ['no list', { class: 3 }, []],
    ['a list of texts', ['class'], []],
    ['a fractional place', [{ week: 1.5 }], []],
    ['a good and a bad element', [{ total: 9 }, null], []],
  ])('a host answering %s opens the results with those rises', async (_, answer, expected) => {
    const context = pageContext();
    const ride = await ridden(3);
    ride.platform.host.answer('finish', answer);
    await ride.controller.stopTraining(1);
    expect(ride.controller.status.rankingUpdate).toEqual(expected);
    expect(ride.controller.status.showComplete).toBe(true);
    expect(context.openComplete.mock.calls[0][0].rankingUpdate).toEqual(expected);
  });

  it('a failed report still opens the results, without rises', async () => {
    const context = pageContext();
    const ride = await ridden(3);
    ride.platform.host.fail('finish');
    await ride.controller.stopTraining(4);
    expect(context.openComplete).toHaveBeenCalledTimes(1);
    expect(context.openComplete.mock.calls[0][0].rankingUpdate).toEqual([]);
    expect(ride.platform.log.mentioning('finish failed')).toHaveLength(1);
  });

  it('standalone mode stops and publishes, and nothing else', async () => {
    settings.isDebugStandalone = true;
    const context = pageContext();
    const ride = await rideOnPage(threeIntervalClass(), { standalone: true });
    ride.controller.startTraining();
    await ticks(ride, 3);
    const published = ride.publications.length;
    await ride.controller.stopTraining(0);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(ride.publications).toHaveLength(published + 1);
    expect(ride.platform.host.calls).toEqual([]);
    expect(context.openComplete).not.toHaveBeenCalled();
  });

  it('an ability test opens the test results page', async () => {
    const context = pageContext();
    const ride = await ridden(3, threeIntervalClass({ mold: 2, name: '能力测试' }));
    await ride.controller.stopTraining(0);
    expect(context.openTestComplete).toHaveBeenCalledTimes(1);
    expect(context.openTestComplete.mock.calls[0][0]).toMatchObject({ lessonName: '能力测试', ability: 0 });
    expect(context.openComplete).not.toHaveBeenCalled();
  });

  it.each([
    [8, 270], // class second 7: in the fourth interval
    [5, 0], // class second 4: still in the third, no result
  ])(
    'an ability test stopped after %i s reports the ability only from its fourth interval',
    async (s, ability) => {
      const context = pageContext();
      const intervals = [1, 2, 3, 4].map(() => ({ duration: 2, cadence: 80 }));
      const calcateAbility = vi.fn(() => 270);
      const ride = await rideOnPage(workoutOf(intervals, { mold: 2 }), {
        options: { extensions: { calcateAbility } },
      });
      scriptReadings(ride.platform, () => ({ power: 150, cadence: 80, heart: 120 }));
      ride.controller.startTraining();
      await ticks(ride, s);
      await ride.controller.stopTraining(1);
      expect(finishSent(ride).ability).toBe(ability);
      expect(context.openTestComplete.mock.calls[0][0].ability).toBe(ability);
    },
  );

  it('a page closed before the host answered opens no results', async () => {
    const context = pageContext();
    const ride = await ridden(3);
    let answer: (v: unknown) => void = () => {};
    ride.platform.host.answer('finish', () => new Promise((resolve) => (answer = resolve)));
    const stopping = ride.controller.stopTraining(1);
    ride.controller.cleanup();
    answer([]);
    await stopping;
    expect(context.openComplete).not.toHaveBeenCalled();
  });
});

describe('readRankingChanges', () => {
  it('keeps a board named like an object internal as a plain entry', () => {
    const changes = readRankingChanges(JSON.parse('[{"__proto__": 4, "class": 2}]'));
    expect(changes).toHaveLength(1);
    expect(Object.keys(changes?.[0] ?? {})).toEqual(['__proto__', 'class']);
    expect(Object.getPrototypeOf(changes?.[0])).toBe(Object.prototype);
  });
});

describe('rightQuit', () => {
  it.each([
    ['android', ['pop'], []],
    ['ios', ['pop'], ['quit']],
  ] as const)('on %s leaves the module a second later, once, without a report', async (os, system, host) => {
    const platform = createFakePlatform({ system: new FakeSystem(os) });
    const ride = await startRide(threeIntervalClass(), { platform, settings });
    scriptReadings(platform, () => ({ power: 150, cadence: 80, heart: 120 }));
    ride.controller.startTraining();
    await ticks(ride, 2);
    ride.controller.rightQuit();
    ride.controller.rightQuit();
    await platform.clock.advance(999);
    expect(platform.system.calls).toEqual([]);
    await platform.clock.advance(1);
    expect(platform.system.calls).toEqual(system);
    expect(platform.host.methods().filter((m) => m === 'quit' || m === 'finish')).toEqual(host);
    await ticks(ride, 3);
    expect(onDataSent(platform)).toHaveLength(2);
  });
});
