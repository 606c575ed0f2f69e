/*
 * Drives a SpinningBikeController through whole rides against a fake platform and checks what the
 * rider and the host would notice. A typical test builds a ride with startRide, scripts the sensor
 * answers, starts the training and then moves the fake clock, one second for a tick. What happened
 * is read back from the run's status, the host's list of calls, the "onData" messages and the fake
 * sounds. Ticks count from 1 but class seconds from 0, so without a pause tick n records second n
 * - 1. Readings are scripted before the tick that should ask for them, and time passes only when a
 * test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { createFakePlatform, FakeSystem } from '../platform/fake/fake_platform';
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
import { updateStep } from './intervals_and_tips';
import { SpinningBikeController, targetWatts, tickSecond } from './spinning_bike_controller';
import { TrainingStatus } from './training_status';

/**
 * Power 150 W and heart rate 120 bpm are the defaults, so a test that cares about the cadence
 * names nothing else. A heart rate of -1 stands for a missing strap.
 */
const steady = (cadence: number, power = 150, heart = 120): Reading => ({ power, cadence, heart });

/** A rider who pedals at `cadence` from the given tick on (counted from 1), and not before. */
function pedalsFrom(first: number, cadence = 80) {
  // Before the first stroke cadence and power are 0 while the heart rate stays at 120. With
  // pedalsFrom(4), ticks 1 to 3 give a standing rider and tick 4 gives the first stroke.
  return (tick: number) => (tick < first ? steady(0, 0) : steady(cadence));
}

/**
 * Works as a tick count because the run's timer has a period of one second. With n = 0 the time
 * stands still, and waiting work whose answer has just come gets its chance to go on.
 */
async function ticks(ride: Ride, n: number) {
  await ride.platform.clock.advance(n * 1000);
}

/**
 * The filter keeps the order of the calls and their repeats, so comparing with ['start', 'start',
 * 'stop'] checks the count and the sequence together. The frequent reading and "onData" calls drop
 * out unless named.
 */
function hostMethods(ride: Ride, ...names: string[]) {
  return ride.platform.host.methods().filter((m) => names.includes(m));
}

describe('construction', () => {
  it('reads the settings, sets up the sounds of interval 0 and publishes once', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, sound, publications } = ride;
    expect(sound.musicDir).toBe('/documents/spinning_musics');
    expect(sound.tips.map((t) => t.offset)).toEqual([0, 70]);
    expect(controller.backgroundPlayer).toBe(sound.background[0]);
    expect(controller.foregroundPlayer).toBe(sound.foreground[0]);
    // All settings on (first ride): music and tip at full volume.
    expect([sound.background[0].volume, sound.foreground[0].volume]).toEqual([1, 1]);
    expect(controller.status.currentStep).toBe(controller.workout.steps[0]);
    expect(controller.status.currentStatus).toBe(TrainingStatus.NotStart);
    expect(publications).toEqual([1]);
    expect(controller.status.isTest).toBe(false);
  });

  it('publishes the one status object every time', async () => {
    const { controller } = await startRide(threeIntervalClass());
    const seen: unknown[] = [];
    controller.stream.subscribe((status) => seen.push(status));
    controller.enterCountDown();
    controller.startTraining();
    expect(seen).toEqual([controller.status, controller.status]);
    // Comparing by content would also pass for two equal copies; identity is what this adds.
    // Because the same object is published again, a subscriber that keeps it sees later changes in
    // it and can't find out what changed by comparing an old reference with a new one.
    expect(seen[0]).toBe(seen[1]);
  });

  it('marks an ability-test class as a test', async () => {
    const { controller } = await startRide(threeIntervalClass({ mold: 2 }));
    expect(controller.status.isTest).toBe(true);
  });

  it('still rides, silently, when there is no documents directory', async () => {
    const platform = createFakePlatform();
    // The controller is built directly here, without startRide, so that the failing directory is
    // in place before the settings and sounds are set up.
    platform.files.documentsDir = () => Promise.reject(new Error('no storage'));
    const controller = new SpinningBikeController(threeIntervalClass(), platform, riderSettings());
    const published = vi.fn();
    // Subscribing has to come before waiting for `ready`: the one publication of the set-up
    // happens by the time `ready` resolves, and a later subscriber would miss it.
    controller.stream.subscribe(published);
    await controller.ready;
    expect(platform.log.mentioning('no storage')).toHaveLength(1);
    // The missing sound manager is a state the rest of the run must cope with: the first interval,
    // the settings and the publication are still there, and code that plays a sound has to expect
    // null.
    expect(controller.soundManager).toBeNull();
    expect(published).toHaveBeenCalledTimes(1);
    expect(controller.status.currentStep).toBe(controller.workout.steps[0]);
    expect(controller.status.enableTipText).toBe(true);
  });
});

describe('before the ride', () => {
  // The last two columns are the expected answer and whether a line is logged. A refusal and a
  // failure both give false, and the log alone tells them apart. The answer 'yes' is truthy in
  // JavaScript yet counts as a failure, because the host must answer a real boolean.
  it.each([
    ['the host allows it', (r: Ride) => r.platform.host.answer('prestart', true), true, false],
    ['the host refuses', (r: Ride) => r.platform.host.answer('prestart', false), false, false],
    ['the host fails', (r: Ride) => r.platform.host.fail('prestart'), false, true],
    ['the host answers no boolean', (r: Ride) => r.platform.host.answer('prestart', 'yes'), false, true],
  ])('checkPreStartCondition when %s', async (_, setUp, expected, logged) => {
    const ride = await startRide(threeIntervalClass());
    setUp(ride);
    // The whole log is compared below, so lines written while the ride was being set up must be
    // gone first.
    ride.platform.log.clear();
    expect(await ride.controller.checkPreStartCondition()).toBe(expected);
    expect(ride.platform.host.callsTo('prestart')).toEqual([
      { method: 'prestart', args: { landscape: true } },
    ]);
    expect(ride.platform.log.lines).toEqual(
      logged ? ['FATAL Error WHile calling checkprestartcondition'] : [],
    );
  });

  it('standalone mode may always start, without asking', async () => {
    const ride = await startRide(threeIntervalClass(), {
      settings: riderSettings({ isDebugStandalone: true }),
      standalone: true,
    });
    expect(await ride.controller.checkPreStartCondition()).toBe(true);
    expect(ride.platform.host.calls).toEqual([]);
  });

  it('the countdown publishes its phase and plays "start321.mp3"', async () => {
    const ride = await startRide(threeIntervalClass());
    ride.controller.enterCountDown();
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.CountDown);
    expect(ride.publications).toHaveLength(2);
    expect(ride.sound.notices.map((n) => [n.name, n.important])).toEqual([['start321.mp3', false]]);
  });
});

describe('starting and the automatic pause', () => {
  it('waits for the first pedal stroke, then records one second per tick', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, platform } = ride;
    // Three ticks with cadence 0 come before the first stroke, which is long enough to show that
    // neither the riding clock nor the score moves while the run waits.
    scriptReadings(platform, pedalsFrom(4));
    controller.enterCountDown();
    controller.startTraining();
    const status = controller.status;
    // Starting the training doesn't put the ride in motion. It enters the automatic pause, and a
    // tick that reads a cadence is what moves it to Training.
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    expect(status.targetScore).toBe(2100);
    expect(ride.settings.isStartTraining).toBe(true);
    // The tip at class second 0 is taken at once, before any music plays: shown, not heard.
    expect(status.currentTip?.key).toBe('tip_warmup.mp3');
    expect(status.currentAction).toBe(2);
    expect(ride.sound.foreground[0].commands).toEqual(['cleanup']);

    await ticks(ride, 3);
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    expect(status.getCurrentDuration()).toBe(0);
    expect(controller.ridingDataController.samples).toHaveLength(0);
    expect(onDataSent(platform)).toEqual([]);
    expect(status.cadenceExact).toBe(0);

    await ticks(ride, 1); // tick 4 reads cadence 80
    // The tick that sees the first stroke both lifts the pause and records second 0, so the rider
    // doesn't lose the second in which the pedalling began.
    expect(status.currentStatus).toBe(TrainingStatus.Training);
    expect(status.autoPaused).toBe(false);
    expect(status.musicPlaying).toBe(true);
    expect(ride.sound.background[0].commands).toEqual(['play']);
    expect(onDataSent(platform)).toHaveLength(1);
    expect(status.powers).toEqual([150]);

    await ticks(ride, 5);
    expect(onDataSent(platform).map((d) => d.timestamp)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(status.hearts).toHaveLength(6);
    expect(status.cadenceExact).toBe(30); // six seconds on target, each scored as it is recorded
    // Two "start" calls are right on Android: one comes from startTraining and one from the resume
    // at the first stroke. The iOS test further down sees only the first of them.
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'start']);
  });

  it('sends "onData" with its keys in order, from the readings of that second', async () => {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(84, 180, 131));
    ride.controller.startTraining();
    await ticks(ride, 2);
    const [first, second] = onDataSent(ride.platform);
    // The order of the keys needs its own check, because toMatchObject ignores order. JavaScript
    // keeps string keys like these in the order they were added, so rearranging the object's
    // construction would break this.
    expect(Object.keys(first)).toEqual([
      'timestamp',
      'power',
      'cadence',
      'heartrate',
      'targetPower',
      'targetCadence',
      'speed',
      'cal',
      'heartTooHighTime',
    ]);
    // Interval 0: 60 % of 200 W, 80 rpm.
    expect(first).toMatchObject({ timestamp: 0, power: 180, cadence: 84, heartrate: 131, targetPower: 120 });
    expect(first).toMatchObject({ targetCadence: 80, cal: 180 / 990, heartTooHighTime: 0 });
    // The calories are a running total, not the share of one second: a second at 180 W adds 180 /
    // 990, so the second message holds 360 / 990.
    expect(second.cal).toBeCloseTo(360 / 990, 12);
    expect(second.speed).toBe(ride.controller.ridingDataController.speed);
  });

  it('a one-tick drop pauses (host told "stop") and the next stroke resumes (Android: "start")', async () => {
    const ride = await startRide(threeIntervalClass());
    // Only the cadence falls to 0 at tick 5; the power stays at its default of 150. The pause is
    // therefore decided by the cadence, whatever the power says.
    scriptReadings(ride.platform, (tick) => steady(tick === 5 ? 0 : 80));
    ride.controller.startTraining();
    await ticks(ride, 4);
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'start']);
    await ticks(ride, 1);
    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    expect(status.autoPaused).toBe(true);
    expect(status.musicPlaying).toBe(false);
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'start', 'stop']);
    // The riding clock began at tick 1 and stopped at tick 5, which gives 4 s. Ticks 1 to 4
    // recorded seconds 0 to 3, so second 4 is still open, and the resuming tick 6 records it.
    expect(status.getCurrentDuration()).toBe(4000);
    await ticks(ride, 1);
    expect(status.currentStatus).toBe(TrainingStatus.Training);
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'start', 'stop', 'start']);
    // The dropped second is not recorded; the riding clock did not run meanwhile.
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([0, 1, 2, 3, 4]);
  });

  it('on iOS a resume does not tell the host "start"', async () => {
    // The system is chosen when the platform is made, so this test passes its own platform to
    // startRide rather than changing one that a ride already uses.
    const platform = createFakePlatform({ system: new FakeSystem('ios') });
    const ride = await startRide(threeIntervalClass(), { platform });
    scriptReadings(platform, (tick) => steady(tick === 3 ? 0 : 80));
    ride.controller.startTraining();
    await ticks(ride, 5);
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'stop']);
  });

  it('lost readings keep the previous values and cost only that second', async () => {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(80, 150, 120));
    ride.controller.startTraining();
    await ticks(ride, 2);
    ride.platform.log.clear();
    // From here the cadence call fails while power gets a new value. Power moving from 150 to 210
    // shows that the tick went on past the failure, and the kept cadence of 80 is why the ride
    // doesn't pause. A failed call keeps the old value, unlike an unusable answer, which the next
    // group sees turned into -1.
    ride.platform.host.fail('getCadence');
    ride.platform.host.answer('getPower', 210);
    await ticks(ride, 1);
    const status = ride.controller.status;
    expect([status.power, status.cadence, status.heartrate]).toEqual([210, 80, 120]);
    expect(ride.platform.log.lines).toContain(
      'FATAL Error while Calling _getDataFromNative ChannelError: getCadence failed',
    );
    expect(status.currentStatus).toBe(TrainingStatus.Training);
    expect(onDataSent(ride.platform)).toHaveLength(3);
  });
});

describe('readings a bike or strap cannot give', () => {
  // The rows lie outside what counts as a reading: above 3000 W or above 250 for cadence and heart
  // rate, below -1, not a whole number, not finite, or not a number at all. The string '100' is
  // refused too, so nothing is converted.
  it.each([
    ['getPower', 1e308],
    ['getPower', 3001],
    ['getPower', -2],
    ['getPower', 25.5],
    ['getPower', '100'],
    ['getPower', null],
    ['getPower', Number.POSITIVE_INFINITY],
    ['getCadence', 251],
    ['getCadence', -100],
    ['getCadence', 80.5],
    ['getHeart', 251],
    ['getHeart', 1e308],
    ['getHeart', Number.NaN],
  ] as const)('%s answering %s counts as no reading for that value alone', async (method, answer) => {
    const ride = await startRide(threeIntervalClass());
    // The readings change at tick 3 so that three outcomes can be told apart. For power, 160 would
    // be the new reading, 150 a kept old one, and -1 the mark of a refused one.
    scriptReadings(ride.platform, (tick) => (tick <= 2 ? steady(80, 150, 120) : steady(85, 160, 125)));
    ride.controller.startTraining();
    await ticks(ride, 2);
    ride.platform.log.clear();
    // Replaces the script for this one method; the other two go on answering from it.
    ride.platform.host.answer(method, answer);
    const readings = ['getPower', 'getCadence', 'getHeart'] as const;
    const asked = readings.map((m) => ride.platform.host.callsTo(m).length);
    await ticks(ride, 1);
    const status = ride.controller.status;
    const field = { getPower: 'power', getCadence: 'cadence', getHeart: 'heartrate' } as const;
    // The computed key stands last, so its -1 overwrites the new value of the refused reading and
    // leaves the other two. For 'getPower' the object becomes power -1, cadence 85, heart rate
    // 125.
    const fresh = { power: 160, cadence: 85, heartrate: 125, [field[method]]: -1 };
    expect([status.power, status.cadence, status.heartrate]).toEqual([
      fresh.power,
      fresh.cadence,
      fresh.heartrate,
    ]);
    // A refused answer takes another path than a failed call: it leaves an "Unusable reading"
    // line, and the line of a failed call must not appear.
    expect(ride.platform.log.startingWith('FATAL Error while Calling _getDataFromNative')).toEqual([]);
    const refused = ride.platform.log.startingWith('Unusable reading');
    expect(refused).toHaveLength(1);
    expect(refused[0]).toContain(method);
    // Every reading is asked in that second, the ones after the refused one too.
    expect(readings.map((m, i) => ride.platform.host.callsTo(m).length - asked[i])).toEqual([1, 1, 1]);
    // Without a cadence the rider counts as stopped; a missing power or heart rate is still a ride.
    expect(onDataSent(ride.platform)).toHaveLength(method === 'getCadence' ? 2 : 3);
  });

  it.each([
    ['fails', (ride: Ride) => ride.platform.host.fail('getPower')],
    ['answers 3001', (ride: Ride) => ride.platform.host.answer('getPower', 3001)],
    ['never answers', (ride: Ride) => ride.platform.host.answer('getPower', () => new Promise(() => {}))],
  ])('a host whose "getPower" always %s rides the class to its end', async (_, breakPower) => {
    // thirtySeconds is a const declared further down. That works inside a test body, which runs
    // after the module has been evaluated, but calling it directly in the table above would throw.
    const ride = await startRide(thirtySeconds());
    scriptReadings(ride.platform, () => steady(80, 150, 120));
    breakPower(ride);
    ride.controller.startTraining();
    // Tick 31 reaches the class's 30 s and ends it. The five extra seconds are for the host that
    // never answers: the power asked for at 31 s is given up at 36 s, and the class can finish
    // only then.
    await ticks(ride, 31 + 5);
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([...Array(30).keys()]);
    // No power reading ever arrived, so there is no earlier value to keep, and the power stays at
    // -1 throughout. The cadence of 80 shows that the other readings were still taken in those
    // seconds.
    expect(onDataSent(ride.platform).every((d) => d.power === -1 && d.cadence === 80)).toBe(true);
    const finish = ride.platform.host.callsTo('finish');
    expect(finish.map((c) => (c.args as Record<string, number>).time)).toEqual([30]);
  });

  // The limits themselves are allowed: 3000 W passes where 3001 is refused, and 250 passes where
  // 251 is. The value -1 is a legal answer that says there is no reading, so it isn't treated like
  // -2 or -100.
  it.each([
    ['power 3000 W', 'getPower', 3000],
    ['cadence 250 rpm', 'getCadence', 250],
    ['heart rate 250 bpm', 'getHeart', 250],
    ['no heart strap', 'getHeart', -1],
    ['no power reading', 'getPower', -1],
  ] as const)('%s is still a reading', async (_, method, answer) => {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(80, 150, 120));
    ride.controller.startTraining();
    await ticks(ride, 2);
    ride.platform.host.answer(method, answer);
    await ticks(ride, 1);
    const status = ride.controller.status;
    const field = { getPower: 'power', getCadence: 'cadence', getHeart: 'heartrate' } as const;
    expect(status[field[method]]).toBe(answer);
  });
});

describe('pauses by hand', () => {
  // Returns a ride in motion with the clock at 3 s and seconds 0 to 2 recorded, which is where the
  // counts of 3 in the tests below come from.
  async function riding() {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    await ticks(ride, 3);
    return ride;
  }

  it('a manual pause holds while the rider pedals on; "continue" resumes at once', async () => {
    const ride = await riding();
    const { controller } = ride;
    await controller.setManualPause(true);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(ride.sound.background[0].commands.at(-1)).toBe('pause');
    // The cadence stays at 80 during these five ticks. That would end an automatic pause at once,
    // but a pause by hand has to outlast it until it is lifted by hand.
    await ticks(ride, 5);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(onDataSent(ride.platform)).toHaveLength(3);
    expect(controller.status.cadenceExact).toBe(15); // the three recorded seconds; nothing while paused

    await controller.setManualPause(false);
    expect(ride.platform.host.methods()).toContain('continue');
    // No tick lies between lifting the pause and this check. The last known cadence was 80, so the
    // ride goes on right away; the next test shows the wait when that cadence is 0.
    expect(controller.status.currentStatus).toBe(TrainingStatus.Training);
    await ticks(ride, 1);
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([0, 1, 2, 3]);
  });

  it('lifting the pause while the rider stands still waits for the first stroke', async () => {
    const ride = await startRide(threeIntervalClass());
    // Ticks 3 to 6 read a cadence of 0. The pause by hand is lifted after tick 5, tick 6 still
    // finds the rider standing, and tick 7 brings the stroke that starts the ride again.
    scriptReadings(ride.platform, (tick) => steady(tick >= 3 && tick <= 6 ? 0 : 80));
    ride.controller.startTraining();
    await ticks(ride, 2);
    await ride.controller.setManualPause(true);
    await ticks(ride, 3);
    await ride.controller.setManualPause(false);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Paused);
    await ticks(ride, 2);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Training);
  });

  it('a failed "continue" is logged and the ride resumes as if the host had answered', async () => {
    const ride = await riding();
    const { controller } = ride;
    await controller.setManualPause(true);
    ride.platform.host.fail('continue');
    ride.platform.log.clear();
    // Taken after the pause has published its own change, so a higher count later can come only
    // from the resume.
    const before = ride.publications.length;
    // Awaiting this also checks that the host's failure doesn't reject the promise: a rejection
    // would end the test here.
    await controller.setManualPause(false);
    expect(ride.platform.log.mentioning('continue failed')).toHaveLength(1);
    expect(controller.status.munalPaused).toBe(false);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Training);
    expect(ride.publications.length).toBeGreaterThan(before);
    await ticks(ride, 2);
    expect(onDataSent(ride.platform)).toHaveLength(5);
  });

  it('going to the background pauses by hand at the next tick until the pause panel continues', async () => {
    const ride = await riding();
    const { controller } = ride;
    // Setting the flag changes nothing by itself. The tick looks at it and turns it into a pause
    // by hand, so up to a second can pass before the ride stops.
    ride.settings.isApplicationEnterBackground = true; // the host's "stop" message
    await ticks(ride, 1);
    expect(controller.status.munalPaused).toBe(true);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(hostMethods(ride, 'stop')).toEqual(['stop']);
    const scored = controller.status.cadenceExact;
    // The flag stays up and the rider keeps pedalling for ten more ticks. The pause must neither
    // lift nor be entered again, which a second "stop" to the host would give away.
    await ticks(ride, 10);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(controller.status.cadenceExact).toBe(scored);
    expect(hostMethods(ride, 'stop')).toEqual(['stop']);

    // The pause panel's continue.
    ride.settings.isApplicationEnterBackground = false;
    // The flag has to be down before the pause is lifted. If it were still up, the next tick would
    // pause the ride again, and that is why one more tick follows before the last check.
    await controller.setManualPause(false);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Training);
    await ticks(ride, 1);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Training);
  });

  // The two ways out differ in whether the ride was ended properly. Both must leave the shared
  // settings fit for the next ride, because the settings object outlives the controller.
  it.each([
    ['ended from the pause panel', (ride: Ride) => ride.controller.stopTraining(1)],
    ['left without ending (the page closed)', async (ride: Ride) => ride.controller.cleanup()],
  ])('the background pause of a ride %s does not hold the next ride', async (_, end) => {
    const first = await riding();
    first.settings.isApplicationEnterBackground = true;
    await ticks(first, 1);
    expect(first.controller.status.munalPaused).toBe(true);
    await end(first);
    // In the second row this is the second cleanup of the same controller, so cleanup must bear
    // being called twice.
    first.controller.cleanup();

    // The same module life: the same shared settings.
    const next = await startRide(threeIntervalClass(), { settings: first.settings });
    scriptReadings(next.platform, () => steady(80));
    next.controller.startTraining();
    await ticks(next, 5);
    // Five ticks give five samples only if the first tick already records. A background flag left
    // up by the first ride would have paused this one by hand at that tick.
    expect(next.controller.ridingDataController.samples).toHaveLength(5);
    expect(onDataSent(next.platform)).toHaveLength(5);
    expect(next.controller.status.munalPaused).toBe(false);
  });

  it('a test class without a heart strap pauses by hand on its first riding tick', async () => {
    const ride = await startRide(threeIntervalClass({ mold: 2 }));
    // Power and cadence are normal and only the heart rate is missing, so the pause comes from the
    // missing strap and not from a standing rider. As a pause by hand it isn't lifted by
    // pedalling.
    scriptReadings(ride.platform, () => steady(80, 150, -1));
    ride.controller.startTraining();
    await ticks(ride, 1);
    const status = ride.controller.status;
    expect(status.showTestWithoutHeart).toBe(true);
    expect(status.munalPaused).toBe(true);
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    // That second is still recorded, its heart rate as -1.
    expect(status.hearts).toEqual([-1]);
  });
});

describe('the end of the class', () => {
  it('the tick at which class time reaches the duration ends the run with reason 0', async () => {
    const workout = workoutOf([
      { duration: 20, cadence: 80 },
      { duration: 10, cadence: 90 },
    ]);
    const ride = await startRide(workout);
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    // Tick 30 records second 29, the last one, and the class time then stands at 29000 ms. The
    // class isn't over yet, so no "finish" may have been sent.
    await ticks(ride, 30);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Training);
    expect(ride.platform.host.callsTo('finish')).toEqual([]);
    await ticks(ride, 1); // class ms 30000
    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(status.quitReason).toBe(0);
    // The first interval's end counted down; the class's end sounds its end.
    expect(ride.sound.notices.map((n) => [n.name, n.important])).toEqual([
      ['countdown.mp3', false],
      ['end.mp3', true],
    ]);
    expect(ride.platform.clock.pending).toBe(0);
    const finish = ride.platform.host.callsTo('finish');
    expect(finish).toHaveLength(1);
    expect((finish[0].args as Record<string, number>).time).toBe(30);
    // The ending tick records no second of its own: 31 ticks ran and 30 messages went out.
    expect(onDataSent(ride.platform)).toHaveLength(30);
  });

  it('a tick still waiting for the host when the run ends does not end it again', async () => {
    const context = { openComplete: vi.fn(), openTestComplete: vi.fn() };
    const ride = await startRide(workoutOf([{ duration: 3, cadence: 80 }]), {
      options: { results: context },
    });
    const { platform, controller } = ride;
    scriptReadings(platform, () => steady(80));
    // Every power reading takes 1.5 s: each tick is still waiting when the next one starts.
    const answerPower = 150;
    let waiting = 0;
    let mostWaiting = 0;
    // The function is called afresh for each power request, so it can count how many are waiting
    // at the same moment.
    platform.host.answer('getPower', () => {
      waiting++;
      mostWaiting = Math.max(mostWaiting, waiting);
      // The delay runs on the platform's fake clock. A real timer would not fire as the test moves
      // the time.
      return new Promise((resolve) =>
        platform.clock.setTimeout(() => {
          waiting--;
          resolve(answerPower);
        }, 1500),
      );
    });
    controller.startTraining();
    await ticks(ride, 10);
    // Makes sure the test reaches the case it is about. The first tick waits from 1 s to 2.5 s and
    // the second from 2 s to 3.5 s, so two overlap; had none overlapped, the checks below would
    // pass without proving anything.
    expect(mostWaiting).toBe(2);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(platform.host.callsTo('finish')).toHaveLength(1);
    expect(context.openComplete).toHaveBeenCalledTimes(1);
    expect(ride.sound.notices.filter((n) => n.name === 'end.mp3')).toHaveLength(1);
    expect(onDataSent(platform).map((d) => d.timestamp)).toEqual([0, 1, 2]);
  });

  it('a tick waiting for the host when the rider ends the ride records nothing more', async () => {
    const ride = await startRide(threeIntervalClass());
    const { platform, controller } = ride;
    scriptReadings(platform, () => steady(80));
    controller.startTraining();
    await ticks(ride, 3);
    // The empty function is a starting value, so that `release` can be called before TypeScript
    // can know that the promise below has replaced it.
    let release: (value: number) => void = () => {};
    // The heart rate is held back after power and cadence have answered, so tick 4 stops halfway
    // with its other readings already in hand.
    platform.host.answer('getHeart', () => new Promise((resolve) => (release = resolve)));
    await ticks(ride, 1);
    const published = ride.publications.length;
    await controller.stopTraining(3);
    release(120);
    // Moves no time; the late tick gets to run on with its heart rate. It must notice that the run
    // has ended and drop second 3, which leaves three samples.
    await ticks(ride, 0);
    expect(platform.host.callsTo('finish')).toHaveLength(1);
    expect((platform.host.callsTo('finish')[0].args as Record<string, number>).is_quit).toBe(3);
    expect(onDataSent(platform)).toHaveLength(3);
    expect(controller.ridingDataController.samples).toHaveLength(3);
    // stopTraining published once; the late tick did not.
    expect(ride.publications.length).toBe(published + 1);
  });
});

describe('the ability test hooks', () => {
  it('a heart rate at the test limit hands over to the test, which may end the run', async () => {
    // Age 30: the test ends at 171 bpm.
    const testHeartTooHighToExit = vi.fn((c: SpinningBikeController) => void c.stopTraining(0));
    const updateStepWithTest = vi.fn();
    const ride = await startRide(threeIntervalClass({ mold: 2 }), {
      options: { extensions: { testHeartTooHighToExit, updateStepWithTest } },
    });
    expect(updateStepWithTest).toHaveBeenCalledTimes(1); // at construction
    // Ticks 1 to 3 read 170 bpm, one below the limit, and tick 4 reads 171. The limit itself
    // therefore counts as too high.
    scriptReadings(ride.platform, (tick) => steady(80, 150, tick < 4 ? 170 : 171));
    ride.controller.startTraining();
    await ticks(ride, 5);
    expect(testHeartTooHighToExit).toHaveBeenCalledTimes(1);
    // One call came from the construction and four since the start. Tick 5 adds none, because the
    // run was over by then.
    expect(updateStepWithTest).toHaveBeenCalledTimes(5);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(ride.platform.host.callsTo('finish')).toHaveLength(1);
    // The second at the limit is not recorded after the run ended.
    expect(ride.controller.status.hearts).toEqual([170, 170, 170]);
  });
});

describe('standalone mode', () => {
  it('polls nothing, sends nothing and never leaves the automatic pause', async () => {
    const ride = await startRide(workoutOf([{ duration: 5, cadence: 80 }]), {
      settings: riderSettings({ isDebugStandalone: true }),
      standalone: true,
    });
    const { controller, platform } = ride;
    expect(await controller.checkPreStartCondition()).toBe(true);
    controller.startTraining();
    await ticks(ride, 4);
    const status = controller.status;
    // Standalone mode holds these fixed values instead of asking the host. The cadence of 0 is
    // what keeps the ride in the automatic pause, since no stroke is ever seen.
    expect([status.power, status.cadence, status.heartrate]).toEqual([100, 0, 170]);
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    await controller.setManualPause(true);
    await controller.setManualPause(false);
    await controller.stopTraining(2);
    await ticks(ride, 2);
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(controller.ridingDataController.samples).toHaveLength(0);
    // "continue" is the only call a standalone run makes.
    expect(platform.host.methods()).toEqual(['continue']);
  });
});

describe('the interval countdown and banner permissions', () => {
  // The countdown covers the last 8 s of an interval with both ends left out: more than 0 and less
  // than 8000 ms must remain. Interval 0 lasts 60 s, so it starts just after 52000 ms and is over
  // at 60000 ms.
  it.each([
    [52_001, true], // 7999 ms left
    [59_999, true], // 1 ms left
    [52_000, false], // 8000 ms left
    [60_000, false], // the interval has ended
  ])('at class ms %i in a middle interval isCountDown is %s', async (ms, expected) => {
    const ride = await startRide(threeIntervalClass());
    const status = ride.controller.status;
    status.start();
    // The status is started and resumed directly, without the controller's tick, so the riding
    // clock shows exactly the advanced time and nothing else moves the ride.
    status.resume();
    await ride.platform.clock.advance(ms);
    // Holds the ride at interval 0 by hand. At 60000 ms this asks what the countdown says when the
    // interval's time is up but the step has not moved on.
    status.currentStep = ride.controller.workout.steps[0];
    expect(ride.controller.isCountDown(status)).toBe(expected);
  });

  it('is never true in the last interval', async () => {
    const ride = await startRide(threeIntervalClass());
    const status = ride.controller.status;
    status.start();
    status.resume();
    await ride.platform.clock.advance(205_000);
    // No tick is running here, so the step must be brought up to the clock by hand. Without this
    // the status would still point at interval 0.
    updateStep(ride.controller);
    expect(status.isLastStep).toBe(true);
    expect(ride.controller.isCountDown(status)).toBe(false);
  });

  // Cadence 100 and heart rate 189 still allow both banners; 101 rpm or 190 bpm blocks both. A
  // calorie banner on screen holds back the distance banner but not its own permission.
  it.each([
    [100, 189, false, true, true],
    [101, 120, false, false, false],
    [80, 190, false, false, false],
    [80, 120, true, true, false],
  ])(
    'cadence %i, heart %i, calorie banner up %s: calories %s, distance %s',
    async (cadence, heart, kal, k, d) => {
      const ride = await startRide(threeIntervalClass());
      const status = ride.controller.status;
      Object.assign(status, { cadence, heartrate: heart, isShowKalTip: kal });
      ride.controller.setShowKal();
      ride.controller.setShowDistance();
      expect([status.canShowKalTip, status.canShowDistanceTip]).toEqual([k, d]);
    },
  );
});

describe('sound mixing', () => {
  it('lowers the music to a fifth while the resumed tip speaks, and back when it ends', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, sound } = ride;
    scriptReadings(ride.platform, () => steady(80));
    controller.startTraining();
    await ticks(ride, 1);
    const music = sound.background[0];
    const tip = sound.foreground[0];
    expect(tip.commands).toEqual(['cleanup', 'play ducked']);
    expect(music.volume).toBeCloseTo(0.2, 12);
    // Plays the end of the tip's sound. The music's return to full volume hangs on this event, not
    // on a tick or on a timer.
    tip.finish();
    expect(music.volume).toBe(1);
  });

  // The tip switch also rules the notices, so the last two columns go together, while the music
  // follows its own switch alone.
  it.each([
    [true, true, 1, 1, 1],
    [false, true, 0, 1, 1],
    [true, false, 1, 0, 0],
    [false, false, 0, 0, 0],
  ])('music %s, tips %s: music %d, tip %d, notices %d', async (music, tips, mv, tv, nv) => {
    const ride = await startRide(threeIntervalClass());
    const { controller, sound } = ride;
    controller.status.enableBackgroundMusic = music;
    controller.status.enableTipSound = tips;
    // The switches were written straight into the status, which changes no player. The volumes
    // follow once this call works them out again.
    controller.updateVolumnSetting();
    expect([sound.background[0].volume, sound.foreground[0].volume, sound.noticeVolume]).toEqual([
      mv,
      tv,
      nv,
    ]);
  });

  it('a notice halves everything while it sounds', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, sound } = ride;
    controller.updateVolumnSetting({ ratio: 0.2 });
    controller.playNoticeSound('countdown.mp3');
    const notice = sound.notices[0];
    // The notice's factor multiplies the volume already set: music 0.2 × 0.5 = 0.1 and tip 1 × 0.5
    // = 0.5. Going back to 1.0 gives the music 0.2 and not 1, so a notice that ends while a tip
    // speaks doesn't bring the music up too early.
    notice.volumeFunc(0.5);
    expect(sound.background[0].volume).toBeCloseTo(0.1, 12);
    expect(sound.foreground[0].volume).toBe(0.5);
    notice.volumeFunc(1.0);
    expect(sound.background[0].volume).toBeCloseTo(0.2, 12);
    expect(sound.foreground[0].volume).toBe(1);
  });
});

describe('with the real sound manager', () => {
  it('plays the interval music while riding, pauses it with the ride and stops it at cleanup', async () => {
    const platform = createFakePlatform();
    for (const method of ['start', 'stop', 'continue', 'onData'] as const) platform.host.answer(method, null);
    scriptReadings(platform, (tick) => steady(tick === 4 ? 0 : 80));
    const controller = new SpinningBikeController(threeIntervalClass(), platform, riderSettings());
    await controller.ready;
    // The player can be looked up once `ready` has resolved, because the sounds of the first
    // interval are set up before that.
    const [music] = platform.audio.playersFor('/documents/spinning_musics/music0.mp3');
    expect(music).toBeDefined();
    controller.startTraining();
    await platform.clock.advance(2000);
    expect(music.state).toBe('playing');
    await platform.clock.advance(2000); // tick 4: the rider stops for a second
    expect(music.state).toBe('paused');
    await platform.clock.advance(1000);
    expect(music.state).toBe('playing');
    controller.cleanup();
    await platform.clock.advance(1000);
    expect(music.commands).toContain('stop');
  });
});

describe('cleanup', () => {
  it('stops the tick, the sounds and the publications', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, platform, sound } = ride;
    scriptReadings(platform, () => steady(80));
    controller.startTraining();
    await ticks(ride, 2);
    const listener = vi.fn();
    // Subscribed before the cleanup on purpose: it shows that cleanup drops existing listeners as
    // well as stopping the tick.
    controller.stream.subscribe(listener);
    controller.cleanup();
    await ticks(ride, 5);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.stream.listenerCount).toBe(0);
    expect(sound.cleanups).toBe(1);
    expect(platform.clock.pending).toBe(0);
    expect(onDataSent(platform)).toHaveLength(2);
  });

  it('a page closed before the settings were read sets up no sounds', async () => {
    const platform = createFakePlatform();
    const factory = vi.fn();
    const controller = new SpinningBikeController(threeIntervalClass(), platform, riderSettings(), {
      soundManagerFactory: factory,
    });
    // Runs before the set-up has had time to finish. The set-up then goes on to its end, because
    // `ready` still resolves, but it must see the cleanup and create no sounds that nobody would
    // stop.
    controller.cleanup();
    await controller.ready;
    expect(factory).not.toHaveBeenCalled();
  });

  it('a pause asked for after the end changes nothing', async () => {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    await ticks(ride, 2);
    await ride.controller.stopTraining(1);
    const published = ride.publications.length;
    await ride.controller.setManualPause(true);
    // An ended run must not take on a new pause. Were the flag set here, or a change published,
    // the views would show a paused ride after its end.
    expect(ride.controller.status.munalPaused).toBe(false);
    expect(ride.publications).toHaveLength(published);
  });

  it('a second start is ignored (it would reset the riding clock)', async () => {
    const ride = await startRide(threeIntervalClass());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    await ticks(ride, 3);
    ride.controller.startTraining();
    await ticks(ride, 2);
    // Five ticks from the first start give 5 - 1 = 4 s. A clock reset by the second start at 3 s
    // could show no more than 2 s here.
    expect(ride.controller.status.getCurrentDuration()).toBe(4000);
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([0, 1, 2, 3, 4]);
  });
});

/**
 * The three reading calls answered from `script` (the n-th call of each method answers
 * reading n), each answer after the next of `delays` in turn, counted over all three.
 */
function readingsAfter(platform: FakePlatform, delays: number[], script: (tick: number) => Reading) {
  // Each method has its own count, because slow ticks overlap and their requests interleave. The
  // n-th power, cadence and heart rate then still belong to the same tick.
  const counts = { getPower: 0, getCadence: 0, getHeart: 0 };
  const field = { getPower: 'power', getCadence: 'cadence', getHeart: 'heart' } as const;
  let calls = 0;
  for (const method of ['getPower', 'getCadence', 'getHeart'] as const) {
    platform.host.answer(method, () => {
      const value = script(++counts[method])[field[method]];
      // The delays go round over the calls of all three methods. With two or four delays the slow
      // answer wanders from one method to another, instead of hitting the same one each time.
      const ms = delays[calls++ % delays.length];
      // An instant answer is returned as a plain value, without a timer, so it needs no movement
      // of the clock to arrive.
      if (ms === 0) return value;
      return new Promise((resolve) => platform.clock.setTimeout(() => resolve(value), ms));
    });
  }
}

/** Three intervals of 10 s: 80 rpm at 50 %, 90 rpm at 60 %, 70 rpm at 70 % (FTP 200 W). */
const thirtySeconds = () =>
  workoutOf([
    { duration: 10, cadence: 80, powerPercent: 50 },
    { duration: 10, cadence: 90, powerPercent: 60 },
    { duration: 10, cadence: 70, powerPercent: 70 },
  ]);

describe('a host that takes its time to answer', () => {
  /** Power 100 + tick, so each second shows whose readings it carries. */
  const rider = (tick: number) => steady(80, 100 + tick, 120);

  async function rideThrough(delays: number[]) {
    const ride = await startRide(thirtySeconds());
    readingsAfter(ride.platform, delays, rider);
    ride.controller.startTraining();
    // The class is over at tick 31 when answers are instant. The remaining seconds give slow
    // answers time to arrive, so that "finish" has been sent when the tests read it.
    await ticks(ride, 40);
    return ride;
  }

  const summary = (ride: Ride) => {
    const { time, cal, totalDistance, avgPower, maxPower, avgHeart, score_time, score_stop, score_cadence } =
      ride.platform.host.callsTo('finish')[0].args as Record<string, number>;
    // Gathers the results that must not depend on how fast the host answers, so that rides with
    // different delays can be compared as one object.
    return { time, cal, totalDistance, avgPower, maxPower, avgHeart, score_time, score_stop, score_cadence };
  };

  it.each([
    ['instantly', [0]],
    ['always after 5 ms', [5]],
    ['after 300, 5 and 20 ms in turn', [300, 5, 20]],
    ['after 400 and 100 ms in turn', [400, 100]],
    ['after 20, 1500, 20 and 20 ms in turn (ticks overlap)', [20, 1500, 20, 20]],
  ])('answered %s, every class second is sent once, in order, with its own targets', async (_, delays) => {
    const ride = await rideThrough(delays);
    const sent = onDataSent(ride.platform);
    expect(sent.map((d) => d.timestamp)).toEqual([...Array(30).keys()]);
    for (const [t, d] of sent.entries()) {
      const interval = Math.floor(t / 10);
      // The second stands in both arrays so that a failure names it. The boundary belongs to the
      // later interval: second 9 has 80 rpm and 100 W, second 10 has 90 rpm and 120 W.
      expect([t, d.targetCadence, d.targetPower]).toEqual([
        t,
        [80, 90, 70][interval],
        [100, 120, 140][interval],
      ]);
      // The first riding tick is tick 1: second t carries tick t + 1's readings.
      expect([t, d.power]).toEqual([t, 101 + t]);
    }
    expect(ride.controller.ridingDataController.samples.map((x) => x.timestamp)).toEqual(
      sent.map((d) => d.timestamp * 1000),
    );
    expect(ride.platform.host.callsTo('finish')).toHaveLength(1);
    // A ride with instant answers serves as the measure. Slow answers may delay the messages but
    // must change nothing in the totals or the scores.
    expect(summary(ride)).toEqual(summary(await rideThrough([0])));
  });

  it('a reading that never comes keeps its previous value after 5 s; the others are still asked', async () => {
    const ride = await startRide(thirtySeconds());
    scriptReadings(ride.platform, rider);
    ride.controller.startTraining();
    await ticks(ride, 3);
    ride.platform.host.answer('getCadence', () => new Promise(() => {}));
    await ticks(ride, 2);
    expect(onDataSent(ride.platform)).toHaveLength(3);
    // Ticks 4 and 5 wait for their cadence; tick 6 on answer at once but wait their turn.
    scriptReadings(ride.platform, (tick) => steady(90, 200 + tick, 130));
    await ticks(ride, 3);
    expect(onDataSent(ride.platform)).toHaveLength(3);
    // The cadence asked for at 4 s runs out at 9 s, and the one asked for at 5 s at 10 s. Later
    // seconds had to wait behind them, because seconds are recorded strictly in order.
    await ticks(ride, 2);
    expect(ride.platform.log.lines).toContain(
      'FATAL Error while Calling _getDataFromNative Error: getCadence gave no answer within 5000 ms',
    );
    await ticks(ride, 1);
    // The new script counts its calls from 1 again, so tick 6, the first to ask it for power,
    // reads 201 and not 206.
    const sent = onDataSent(ride.platform);
    expect(sent.map((d) => d.timestamp)).toEqual([...Array(11).keys()]);
    // Seconds 3 and 4 kept the cadence of second 2, with their own power and the heart
    // rate their ticks asked for once the cadence's time ran out.
    expect(sent.slice(2, 6).map((d) => [d.timestamp, d.cadence, d.power, d.heartrate])).toEqual([
      [2, 80, 103, 120],
      [3, 80, 104, 130],
      [4, 80, 105, 130],
      [5, 90, 201, 130],
    ]);
  });

  it.each([
    ['a pause by hand mid-second', 300],
    ['a pause by hand just after a tick', 1],
    ['a pause by hand just before a tick', 999],
  ])('after %s and "continue", the ride goes on at the next second', async (_, into) => {
    const ride = await startRide(thirtySeconds());
    // The answers to tick 5 take 40 + 200 + 40 = 280 ms. A pause 1 ms after the tick finds it
    // still waiting, while a pause at 300 ms finds it finished.
    readingsAfter(ride.platform, [40, 200], rider);
    ride.controller.startTraining();
    await ticks(ride, 5);
    await ride.platform.clock.advance(into);
    await ride.controller.setManualPause(true);
    // Not a whole number of seconds, so the ride goes on at another point within the second than
    // the one where it was paused.
    await ride.platform.clock.advance(3210);
    await ride.controller.setManualPause(false);
    await ticks(ride, 4);
    const stamps = onDataSent(ride.platform).map((d) => d.timestamp);
    expect(stamps).toEqual([...Array(stamps.length).keys()]);
    // The exact count depends on where in the second the pause fell. The minimum guards against a
    // ride that resumes but records hardly anything, which the check for gaps alone would let
    // through.
    expect(stamps.length).toBeGreaterThanOrEqual(7);
  });

  it('a drop of the cadence and its return cost no second, whatever the answer time', async () => {
    const ride = await startRide(thirtySeconds());
    readingsAfter(ride.platform, [350, 20, 600], (tick) => steady(tick === 6 || tick === 7 ? 0 : 80));
    ride.controller.startTraining();
    await ticks(ride, 12);
    const stamps = onDataSent(ride.platform).map((d) => d.timestamp);
    expect(stamps).toEqual([...Array(stamps.length).keys()]);
    // Of the 12 ticks, 6 and 7 have no cadence, and tick 12 still waits for its answers, which
    // take 350 + 20 + 600 = 970 ms. That leaves 9 recorded seconds.
    expect(stamps).toHaveLength(9);
    expect(hostMethods(ride, 'stop')).toEqual(['stop']);
  });
});

describe('an interval without a cadence target', () => {
  it('raises no keep warning and scores nothing, however the rider pedals', async () => {
    const workout = workoutOf([
      { duration: 10, cadence: 80 },
      { duration: 30 },
      { duration: 10, cadence: 80 },
    ]);
    const ride = await startRide(workout);
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    // Records seconds 0 to 10. Second 10 is already the first without a target, so the score noted
    // next should not move until the target returns at second 40.
    await ticks(ride, 11);
    const status = ride.controller.status;
    const before = status.cadenceExact;
    const off: number[] = [];
    // Seconds 11 to 39: the rest of the interval without a target.
    for (let s = 0; s < 29; s++) {
      await ticks(ride, 1);
      off.push(status.cadenceOffSeconds);
    }
    expect(off.every((x) => x === 0)).toBe(true);
    expect(status.cadenceExact).toBe(before);
    expect(onDataSent(ride.platform)[20]).toMatchObject({ timestamp: 20, targetCadence: 0 });
    await ticks(ride, 12);
    const report = ride.platform.host.callsTo('finish')[0].args as Record<string, number>;
    expect(report.score_cadence).toBe(30);
  });
});

describe('a tick whose timer fires a little early or late', () => {
  // The rounding is lopsided. A tick up to 250 ms early counts for the coming second, so 4750
  // gives 5 and 4749 gives 4, while a late tick at 5600 stays with second 5. It is as if 250 ms
  // were added before cutting down to whole seconds.
  it.each([
    [0, 0],
    [4_999, 5],
    [4_750, 5],
    [4_749, 4],
    [5_000, 5],
    [5_600, 5],
  ])('at class ms %i stands for second %i', (ms, second) => {
    expect(tickSecond(ms)).toBe(second);
  });

  it('records each second once, and the whole class length, when every other tick comes early', async () => {
    const ride = await startRide(thirtySeconds());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    const timer = ride.controller.tickTimer;
    // The ride's own timer must be gone before the loop starts, or both would tick and the test
    // would no longer decide when a tick comes.
    timer?.cancel();
    // The ride's own timer is replaced by one that drifts around the second.
    // Tick k is due at k s; every odd one after the first comes 41 ms early, the last one too.
    let now = 0;
    for (let k = 1; k <= 31; k++) {
      // Tick 3 comes at 2959 ms. The riding clock began at 1000 ms, so the class time is 1959 ms;
      // cutting that down would give second 1 again and lose second 2.
      const at = k * 1000 - (k > 1 && k % 2 === 1 ? 41 : 0);
      await ride.platform.clock.advance(at - now);
      now = at;
      await ride.controller.tick();
    }
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([...Array(30).keys()]);
    // The early tick at 30.959 s ended the class: its time is the class's whole length.
    const finish = ride.platform.host.callsTo('finish').map((c) => (c.args as { time: number }).time);
    expect(finish).toEqual([30]);
  });
});

/** Tick k (from 1) is due at k s and fires `late(k)` ms after; a tick a late one passed fires no more. */
function grid(late: (k: number) => number, until = 45): number[] {
  const instants: number[] = [];
  for (let k = 1; k <= until; k++) {
    const at = k * 1000 + late(k);
    // A tick 1500 ms late shows the rule: tick 12 fires at 13500 ms, tick 13 was due at 13000 ms
    // and is left out, and tick 14 follows at 14000 ms.
    if (instants.length > 0 && at <= (instants.at(-1) ?? 0)) continue;
    instants.push(at);
  }
  return instants;
}

/** Something the host or the rider does at a moment of the ride. */
type RideEvent = { at: number; act: (ride: Ride) => void | Promise<void> };

/**
 * Fires the ride's tick at `instants` (ms after the start) instead of its own timer,
 * with `events` in between; ticks are not awaited, as a timer does not await them.
 */
async function rideWithTicks(ride: Ride, instants: number[], events: RideEvent[] = [], after = 20_000) {
  ride.controller.tickTimer?.cancel();
  const clock = ride.platform.clock;
  const tick: RideEvent['act'] = (r) => void r.controller.tick();
  // Sorting keeps the order of equal times, and the ticks come first in the array, so a tick runs
  // before an event of the same moment.
  const timeline = [...instants.map((at) => ({ at, act: tick })), ...events].sort((a, b) => a.at - b.at);
  for (const { at, act } of timeline) {
    // The moment is compared with the clock's own reading. It means time since the start only if
    // the ride was started with the clock at 0, so nothing may advance the clock beforehand.
    await clock.advance(at - clock.monotonic());
    await act(ride);
  }
  // Gives unfinished ticks time to end. Tests that look at the ride in the middle pass 0, because
  // otherwise the time would run on past the state they check.
  await clock.advance(after);
}

describe('every class second once, whatever the timer does', () => {
  /** Three intervals of 10 s, all at 80 rpm, at 50, 60 and 70 % of 200 W. */
  const at80 = () =>
    workoutOf([
      { duration: 10, cadence: 80, powerPercent: 50 },
      { duration: 10, cadence: 80, powerPercent: 60 },
      { duration: 10, cadence: 80, powerPercent: 70 },
    ]);

  // Falls between tick 10 and the stall, so no tick sees the flag until 71 s. By then a whole
  // minute has passed on the real clock, and none of it may count as riding.
  const hostStop: RideEvent = {
    at: 10_500,
    act: (ride) => {
      // The host's "stop": the app went to the background.
      ride.settings.isApplicationEnterBackground = true;
    },
  };
  // Comes a few ticks after the stall, during which the pause by hand must hold. It lowers the
  // flag first and then lifts the pause, the order that keeps the next tick from pausing again.
  const pausePanelContinue: RideEvent = {
    at: 75_300,
    act: async (ride) => {
      ride.settings.isApplicationEnterBackground = false;
      await ride.controller.setManualPause(false);
    },
  };
  // The riding clock starts at the first tick (1 s); second t is due at (t + 1) s.
  const stalled = (k: number) => k >= 11 && k <= 70;

  // The row with 760 ms shows the trap. Tick 12 comes at class time 11760 ms, which tickSecond
  // counts as second 12 though second 11 is still unrecorded, and the next tick at 12000 ms means
  // second 12 again. Missed seconds must be caught up and repeated ones left out. The lists hold
  // more ticks than the class needs, so ticks after its end are covered too.
  it.each([
    ['on time', grid(() => 0), []],
    ['one tick 300 ms late', grid((k) => (k === 12 ? 300 : 0)), []],
    ['one tick 760 ms late', grid((k) => (k === 12 ? 760 : 0)), []],
    ['one tick 1500 ms late (the next is passed)', grid((k) => (k === 12 ? 1500 : 0)), []],
    ['every tick after the first 500 ms late', grid((k) => (k === 1 ? 0 : 500)), []],
    ['every tick late by 0 to 899 ms', grid((k) => (k * 379) % 900), []],
    ['every tick after the first 260 ms early', grid((k) => (k === 1 ? 0 : -260)), []],
    ['drifting 30 ms a tick', Array.from({ length: 45 }, (_, i) => 1000 + i * 1030), []],
    ['every fifth tick doubled', grid(() => 0).flatMap((at) => (at % 5000 === 0 ? [at, at + 3] : [at])), []],
    ['a 60 s stall without the host\'s "stop"', grid(() => 0, 100).filter((at) => !stalled(at / 1000)), []],
    [
      'a 60 s stall after the host\'s "stop"',
      grid(() => 0, 100).filter((at) => !stalled(at / 1000)),
      [hostStop, pausePanelContinue],
    ],
  ] as const)('%s: recorded, sent and scored once each', async (_, instants, events) => {
    const ride = await startRide(at80());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    await rideWithTicks(ride, [...instants], [...events]);
    const { controller, platform } = ride;
    const sent = onDataSent(platform);
    const seconds = [...Array(30).keys()];
    expect(sent.map((d) => d.timestamp)).toEqual(seconds);
    expect(controller.ridingDataController.samples.map((x) => x.timestamp)).toEqual(
      seconds.map((t) => t * 1000),
    );
    // Each second carries its own interval's target.
    expect(sent.map((d) => d.targetPower)).toEqual(seconds.map((t) => [100, 120, 140][Math.floor(t / 10)]));
    // 5 points for each second on target, no more and no less.
    expect(controller.status.cadenceExact).toBe(150);
    expect(controller.status.hits).toBe(30);
    const finish = platform.host.callsTo('finish').map((c) => c.args as Record<string, number>);
    // One "finish" with the full length, 30 × 5 = 150 points and reason 0. Extra ticks after the
    // end must not add a second report.
    expect(finish.map((f) => [f.time, f.cadenceExact, f.is_quit])).toEqual([[30, 150, 0]]);
  });

  it('a stall without the host\'s "stop" is a pause from its start; the ride goes on by itself', async () => {
    const ride = await startRide(at80());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    const instants = grid(() => 0, 100).filter((at) => !stalled(at / 1000));
    await rideWithTicks(
      ride,
      instants.filter((at) => at <= 71_000),
      [],
      0,
    );
    const { controller, platform } = ride;
    // The last tick before the stall came at 10 s and the next at 71 s, which makes 61000 ms. The
    // gap is noticed by the tick that ends it, since nothing runs during the stall.
    expect(platform.log.mentioning('no tick for 61000 ms')).toHaveLength(1);
    // The last pair comes from the stall: the tick at 71 s tells the host "stop" for the time that
    // was lost and then "start", because the rider is still pedalling.
    expect(hostMethods(ride, 'start', 'stop')).toEqual(['start', 'start', 'stop', 'start']);
    // The riding clock stood still from the stall's start, at second 10: the tick after
    // the stall recorded that second and the clock runs on from it.
    expect(controller.status.getCurrentDuration()).toBe(10_000);
    expect(controller.status.currentStatus).toBe(TrainingStatus.Training);
    expect(onDataSent(platform).map((d) => d.timestamp)).toEqual([...Array(11).keys()]);
    // A 60 s pause: one long pause, 6 points off.
    expect([
      controller.ridingDataController.scoreStop,
      controller.ridingDataController.longPauseCount,
    ]).toEqual([24, 1]);
  });

  it('a stall shorter than 5 s is caught up, not paused', async () => {
    const ride = await startRide(at80());
    scriptReadings(ride.platform, () => steady(80));
    ride.controller.startTraining();
    // No tick from 10 s to 15 s: the tick at 15 s records seconds 10 to 14 at once.
    await rideWithTicks(
      ride,
      grid(() => 0, 20).filter((at) => at <= 10_000 || at >= 15_000),
      [],
      0,
    );
    // With no "stop" the riding clock ran on through the gap, so the seconds in it belong to the
    // ride and have to be recorded afterwards.
    expect(hostMethods(ride, 'stop')).toEqual([]);
    expect(onDataSent(ride.platform).map((d) => d.timestamp)).toEqual([...Array(20).keys()]);
  });
});

describe('the order within a second', () => {
  it('the interval music and the tips start at the tick, before the host has answered', async () => {
    const workout = workoutOf([
      { duration: 10, cadence: 80, tips: [{ offset: 5, key: 'tip_a.mp3' }] },
      { duration: 10, cadence: 80 },
    ]);
    const ride = await startRide(workout);
    // Each reading takes 300 ms: a tick's three answers are in 900 ms after it began.
    readingsAfter(ride.platform, [300], () => steady(80));
    ride.controller.startTraining();
    const { clock } = ride.platform;
    // The first tick (1 s) starts the riding clock; second 5 is due at 6 s, second 10 at 11 s.
    await clock.advance(5999);
    // The resume at the first stroke played the prepared tip player once, as every resume does.
    const tip = ride.sound.foreground[0];
    expect([ride.controller.status.currentTip, tip.commands]).toEqual([null, ['play ducked']]);
    await clock.advance(2);
    expect(tip.commands).toEqual(['play ducked', 'play ducked']);
    expect(ride.controller.status.currentTip?.key).toBe('tip_a.mp3');
    // Second 5 has not been sent yet, since its three answers are in at 6.9 s. The tip is already
    // running, so it can't have waited for them.
    expect(onDataSent(ride.platform).at(-1)?.timestamp).toBe(4);
    // Brings the clock to 10998 ms, 2 ms before the tick of second 10. The 3 ms step below then
    // lands just after it, which pins the change of music to that tick.
    await clock.advance(4997);
    expect(ride.sound.background[1]?.commands ?? []).toEqual([]);
    await clock.advance(3);
    expect(ride.sound.background[1].commands).toEqual(['play']);
    expect(ride.controller.status.currentStepIdx).toBe(1);
    expect(onDataSent(ride.platform).at(-1)?.timestamp).toBe(9);
  });

  it("a test's target is set in the last second before its interval, from the heart rate then", async () => {
    const workout = workoutOf(
      Array.from({ length: 3 }, () => ({ duration: 10, cadence: 80 })),
      { mold: 2 },
    );
    const ride = await startRide(workout);
    // Second t carries tick t + 1's readings: second 8 reads 85 bpm, second 9 reads 79.
    scriptReadings(ride.platform, (tick) => steady(80, 100, tick === 9 ? 85 : tick === 10 ? 79 : 120));
    ride.controller.startTraining();
    await ticks(ride, 31);
    // Seconds 9 and 19 already carry the target of the interval that follows them, because the new
    // target is set before the last second of an interval is sent.
    const targets = onDataSent(ride.platform).map((d) => d.targetPower);
    // Second 9 holds second 8's 85 bpm: interval 1 asks 25 × (1 + 3); second 19 holds 120 bpm: 25 × (2 + 1).
    expect([targets[0], targets[8], targets[9], targets[10], targets[18], targets[19], targets[20]]).toEqual([
      25, 25, 100, 100, 100, 75, 75,
    ]);
    // The chosen percentages are written into the steps of the class itself, so whatever reads a
    // step later finds the new value. The first interval keeps its 25.
    expect(ride.controller.workout.steps.map((s) => s.powerPercent)).toEqual([25, 100, 75]);
  });
});

describe('target power', () => {
  // Fractions of a watt are cut off, not rounded: 1 % of 150 W is 1.5 and gives 1, and 50 % of
  // 182.5 W is 91.25 and gives 91.
  it.each([
    [70, 180, 126],
    [55, 180, 99],
    [60, 200, 120],
    [110, 250, 275],
    [1, 150, 1],
    [33, 100, 33],
    [0, 180, 0],
    [50, 182.5, 91],
    [40, 180.5, 72],
  ])('%i %% of %d W is %i W', (percent, ftp, watts) => {
    expect(targetWatts(percent, ftp)).toBe(watts);
  });

  it('is the whole watts of percent × FTP ÷ 100 for every percent and the common FTPs', () => {
    for (const ftp of [100, 150, 180, 200, 250]) {
      // The order of the arithmetic matters. In floating point 0.7 × 180 comes out just below 126
      // and would be cut to 125, while 70 × 180 = 12600 divided by 100 is exactly 126. Going
      // through the whole range catches the percentages where dividing first would lose a watt.
      for (let percent = 1; percent <= 150; percent++) {
        expect([percent, ftp, targetWatts(percent, ftp)]).toEqual([
          percent,
          ftp,
          Math.floor((percent * ftp) / 100),
        ]);
      }
    }
  });
});
