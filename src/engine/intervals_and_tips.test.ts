/*
 * Checks how a run moves through a class's intervals and tips, against a controller on a fake
 * platform. The tests open a controller, set the riding clock to a chosen class second and call
 * `updateStep` or `updateTip` by hand, then read the shared `controller.status`, the commands
 * recorded by the fake audio players and the log. As the functions compare the class second with
 * the index kept in that status, each test rides forward from where its last call left off. The
 * closing test starts the ride instead and lets the controller's own ticks do this work.
 */
import { describe, expect, it } from 'vitest';
import { MusicFileItem, type SpinWorkout, Tip } from '../model/spin_workout';
import { flushAsync } from '../platform/fake/fake_clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { type IntervalSpec, riderSettings, scriptReadings, workoutOf } from './fixtures/engine_fixtures';
import { updateStep, updateTip } from './intervals_and_tips';
import { SpinningBikeController } from './spinning_bike_controller';

const dir = '/documents/spinning_musics';

interface Run {
  platform: FakePlatform;
  controller: SpinningBikeController;
}

/** A controller with the real sound manager on fake audio, its settings read. */
async function open(workout: SpinWorkout): Promise<Run> {
  const platform = createFakePlatform();
  for (const method of ['start', 'stop', 'continue', 'onData'] as const) platform.host.answer(method, null);
  platform.host.answer('finish', []);
  const controller = new SpinningBikeController(workout, platform, riderSettings());
  // Awaited because the tests read `backgroundPlayer`, `classTips` and the audio players straight
  // after opening.
  await controller.ready;
  return { platform, controller };
}

/** Moves the riding clock to class second `seconds` (it runs only while riding). */
async function rideTo({ platform, controller }: Run, seconds: number): Promise<void> {
  // The target is absolute, so the clock advances by the difference: from second 60 to 180 it
  // moves 180000 - 60000 = 120000 ms. `seconds` must therefore not lie before the current class
  // second. Stopping the stopwatch again freezes the class second, whatever the platform clock
  // does afterwards.
  const status = controller.status;
  status.stopwatch.start();
  await platform.clock.advance(seconds * 1000 - status.getCurrentDuration());
  status.stopwatch.stop();
}

/** Lets players made just now finish preparing and run the commands they held back. */
async function settle({ platform }: Run): Promise<void> {
  // The stopwatch is stopped here, so these 200 ms do not count as riding time and cannot make a
  // tip or interval due.
  await platform.clock.advance(200);
}

/** The fake audio player that plays `key` from the class audio folder (one per file). */
function audioOf({ platform }: Run, key: string) {
  // Requiring one player per file also catches a sound that was never loaded or was loaded twice.
  // It means a test class must not be opened twice on one platform.
  const players = platform.audio.playersFor(`${dir}/${key}`);
  expect(players, `players of ${key}`).toHaveLength(1);
  return players[0];
}

/**
 * `updateTip` writes this line for a tip as it takes it, before deciding about the sound, so the
 * list shows the tips taken, in order, including the silent ones.
 */
function tipLines(run: Run): string[] {
  return run.platform.log.startingWith('About To Play');
}

describe('generateCabedTips', () => {
  it('counts each tip from the class start and takes the sound time of the first file of its key', async () => {
    const workout = workoutOf(
      [
        {
          duration: 60,
          tips: [
            { offset: 0, key: 'a.mp3' },
            { offset: 45, key: 'b.mp3' },
          ],
        },
        { duration: 120, tips: [{ offset: 10, key: 'b.mp3' }] },
        { duration: 30, tips: [{ offset: 5, key: 'silent.mp3' }] },
      ],
      {
        files: [
          new MusicFileItem({ key: 'b.mp3', time: 6 }),
          new MusicFileItem({ key: 'a.mp3', time: 4 }),
          new MusicFileItem({ key: 'b.mp3', time: 9 }),
        ],
      },
    );
    // A null entry between the first "b.mp3" and "a.mp3" shows that gaps in the file list are
    // stepped over and the files behind them still count.
    workout.files?.splice(1, 0, null);
    const { controller } = await open(workout);
    // The intervals start at 0, 60 and 180, giving 60 + 10 = 70 and 180 + 5 = 185. Both uses of
    // "b.mp3" get 6, as the later entry with 9 is ignored, and a key with no file entry gets null.
    expect(controller.classTips.map((t) => [t.offset, t.key, t.soundTime])).toEqual([
      [0, 'a.mp3', 4],
      [45, 'b.mp3', 6],
      [70, 'b.mp3', 6],
      [185, 'silent.mp3', null],
    ]);
    // The class itself is shared read-only: the controller works on copies.
    const classTip = workout.steps[1].tips?.[0];
    // The copy says 70 while the class's own tip still says 10; writing the sum back would shift
    // the tip again each time the class is opened.
    expect(classTip?.offset).toBe(10);
    expect(controller.classTips[2]).not.toBe(classTip);
    expect(controller.classTips[2]).toMatchObject({ last: 5, action: 1, tip: 'b.mp3' });
  });

  it('skips missing tip entries and starts a tip without an offset with its interval', async () => {
    const workout = workoutOf([{ duration: 60 }, { duration: 60 }]);
    // An interval whose tip list is null must still add its 60 s to the running start, which is
    // why "go.mp3" lands on 60 + 0.
    workout.steps[0].tips = null;
    workout.steps[1].tips = [null, new Tip({ last: 3, key: 'go.mp3' })];
    const { controller } = await open(workout);
    expect(controller.classTips.map((t) => [t.offset, t.key])).toEqual([[60, 'go.mp3']]);
  });
});

describe('updateStep', () => {
  // The intervals end at class seconds 60, 180, 210 and 240.
  const fourIntervals: IntervalSpec[] = [
    { duration: 60, music: 'a.mp3' },
    { duration: 120, music: '' },
    { duration: 30, music: 'c.mp3' },
    { duration: 30, music: 'd.mp3' },
  ];

  it('finds the interval whose end lies beyond the class second', async () => {
    const run = await open(workoutOf(fourIntervals));
    const status = run.controller.status;
    const seen: unknown[] = [];
    // The seconds sit on both sides of each interval end. An interval owns its start but not its
    // end: at 209 the end 210 is still greater, so index 2 holds; at 210 it is not, so index 3
    // begins.
    for (const second of [0, 59, 60, 179, 180, 209, 210, 239, 240, 300]) {
      await rideTo(run, second);
      updateStep(run.controller);
      seen.push([
        second,
        status.currentStepIdx,
        status.isLastStep,
        status.canUpload,
        status.reachedThirdIndex,
      ]);
    }
    // `canUpload` is set from index 1 on and `updateStep` never takes it back. `reachedThirdIndex`
    // needs an index above 2, so it turns true in the fourth interval, at second 210.
    expect(seen).toEqual([
      [0, 0, false, false, false],
      [59, 0, false, false, false],
      [60, 1, false, true, false],
      [179, 1, false, true, false],
      [180, 2, false, true, false],
      [209, 2, false, true, false],
      [210, 3, true, true, true],
      [239, 3, true, true, true],
      // past the end nothing moves: the tick ends the run
      [240, 3, true, true, true],
      [300, 3, true, true, true],
    ]);
    expect(status.currentStep).toBe(run.controller.workout.steps[3]);
  });

  it('runs the music on through an interval without its own, then switches to the next', async () => {
    const run = await open(workoutOf(fourIntervals));
    const { controller } = run;
    // `updateStep` starts a player only while this flag is set; no ride has been started here, so
    // the test sets it.
    controller.status.musicPlaying = true;
    const first = controller.backgroundPlayer;
    const a = audioOf(run, 'a.mp3');
    // Emptying the recorded list in place makes the next check see just the commands sent from
    // here on.
    a.commands.length = 0;

    await rideTo(run, 60);
    updateStep(controller);
    await flushAsync();
    expect(controller.backgroundPlayer).toBe(first);
    // The index changed, so `play` is called although the player is the same one; on the audio
    // side that arrives as a resume.
    expect(a.commands).toContain('resume');
    // within an interval the music is left alone
    a.commands.length = 0;
    // Second 100 is still inside interval 1, so the index equals the previous one and the whole
    // music branch is skipped.
    await rideTo(run, 100);
    updateStep(controller);
    await flushAsync();
    expect(a.commands).toEqual([]);

    // interval 1 looked one ahead: interval 2's file is already prepared
    const c = audioOf(run, 'c.mp3');
    expect(c.commands).toEqual(['prepare /documents/spinning_musics/c.mp3']);
    a.commands.length = 0;
    await rideTo(run, 180);
    updateStep(controller);
    await flushAsync();
    // The volume comes before the resume because `updateStep` applies the volume settings before
    // it plays; the other way round, the music could be heard briefly at a wrong level.
    expect(c.commands).toEqual(['prepare /documents/spinning_musics/c.mp3', 'volume 1', 'resume']);
    // the previous music is left to end by itself
    expect(a.commands).toEqual([]);
    expect(audioOf(run, 'd.mp3').commands).toEqual(['prepare /documents/spinning_musics/d.mp3']);
  });

  it('switches the music without starting it while the ride is paused', async () => {
    const run = await open(workoutOf(fourIntervals));
    // `musicPlaying` is left unset, which is what a paused ride looks like to `updateStep`: it
    // still swaps the player and sets its volume, but does not call `play`.
    await rideTo(run, 180);
    updateStep(run.controller);
    await settle(run);
    const c = audioOf(run, 'c.mp3');
    expect(c.commands).toContain('volume 1');
    expect(c.commands).not.toContain('resume');
  });

  it('applies the music switch to the volumes: silent with music off', async () => {
    const run = await open(workoutOf(fourIntervals));
    // Turning music off mutes rather than stops: `updateStep` still plays the new player, and the
    // volume settings bring it to 0.
    run.controller.status.enableBackgroundMusic = false;
    run.controller.status.musicPlaying = true;
    await rideTo(run, 180);
    updateStep(run.controller);
    await settle(run);
    expect(audioOf(run, 'c.mp3').volume).toBe(0);
  });

  it('still moves through the intervals when there is no sound at all', async () => {
    const platform = createFakePlatform();
    // Without a documents folder there is no sound manager, so each player lookup falls back to
    // null. `ready` must still resolve, and second 200 must still give interval 2, which spans 180
    // to 210.
    platform.files.documentsDir = () => Promise.reject(new Error('no storage'));
    const controller = new SpinningBikeController(workoutOf(fourIntervals), platform, riderSettings());
    await controller.ready;
    controller.status.musicPlaying = true;
    await rideTo({ platform, controller }, 200);
    updateStep(controller);
    expect(controller.status.currentStepIdx).toBe(2);
    expect(controller.backgroundPlayer).toBeNull();
  });
});

describe('updateTip', () => {
  // Tips at class seconds 0 (for 5 s), 10, 70, 80 and 80.
  const tipped = () =>
    workoutOf([
      {
        duration: 60,
        music: 'a.mp3',
        tips: [
          { offset: 0, last: 5, action: 2, key: 't0.mp3', tip: '热身' },
          { offset: 10, action: 3, key: 't1.mp3' },
        ],
      },
      {
        duration: 120,
        music: 'b.mp3',
        tips: [
          { offset: 10, key: 't2.mp3' },
          { offset: 20, key: 't3.mp3' },
          { offset: 20, key: 't4.mp3' },
        ],
      },
    ]);

  // The tip is taken before the first stroke has set `musicPlaying`, so `updateTip` cleans its
  // player up instead of playing it, seen here as a stop without a resume.
  it('takes a tip at second 0 at the start, silently, with its text and action', async () => {
    const run = await open(tipped());
    run.controller.startTraining();
    await flushAsync();
    const status = run.controller.status;
    expect(status.currentTipSoundIdx).toBe(0);
    expect(status.currentTip?.tip).toBe('热身');
    expect(status.currentAction).toBe(2);
    expect(tipLines(run)).toEqual(['About To Play Offset 0 with t0.mp3']);
    const t0 = audioOf(run, 't0.mp3');
    expect(t0.commands).toContain('stop');
    expect(t0.commands).not.toContain('resume');
    run.controller.cleanup();
  });

  it('speaks a tip when its second comes, with the music at a fifth until it ends', async () => {
    const run = await open(tipped());
    const { controller } = run;
    // Called before `musicPlaying` is set, this uses up tip 0 silently, so that "t1.mp3" is the
    // next to speak.
    updateTip(controller);
    controller.status.musicPlaying = true;
    controller.backgroundPlayer?.play();

    await rideTo(run, 9);
    // At second 9 the end of tip 0 has passed (9 >= 0 + 5), which clears the action, while tip 1
    // is not yet due (9 < 10). The index stays at 0.
    updateTip(controller);
    expect(controller.status.currentTipSoundIdx).toBe(0);
    // tip 0 lasted 5 s: its action is over
    expect(controller.status.currentAction).toBe(0);

    await rideTo(run, 10);
    updateTip(controller);
    await flushAsync();
    expect(controller.status.currentTipSoundIdx).toBe(1);
    expect(controller.status.currentAction).toBe(3);
    const t1 = audioOf(run, 't1.mp3');
    const music = audioOf(run, 'a.mp3');
    expect(t1.state).toBe('playing');
    expect(music.volume).toBeCloseTo(0.2, 9);

    // Ending the sound is what lifts the music again; no further `updateTip` call is involved.
    t1.complete();
    await flushAsync();
    expect(music.volume).toBe(1);
  });

  it('takes two tips of the same second together, both speaking at once', async () => {
    const run = await open(tipped());
    const { controller } = run;
    controller.status.musicPlaying = true;
    // Stopping one second short takes the tips at 0, 10 and 70 first; with the log cleared after
    // that, what remains belongs to second 80 alone.
    await rideTo(run, 79);
    updateTip(controller);
    run.platform.log.clear();
    await rideTo(run, 80);
    updateTip(controller);
    await settle(run);
    expect(tipLines(run)).toEqual([
      'About To Play Offset 80 with t3.mp3',
      'About To Play Offset 80 with t4.mp3',
    ]);
    // `foregroundPlayer` is overwritten by the second tip, yet the first one's player must go on
    // speaking.
    expect(audioOf(run, 't3.mp3').state).toBe('playing');
    expect(audioOf(run, 't4.mp3').state).toBe('playing');
    expect(controller.status.currentTipSoundIdx).toBe(4);
  });

  it('catches up on every tip passed, in order and each once', async () => {
    const run = await open(tipped());
    await rideTo(run, 75);
    updateTip(run.controller);
    // The second call starts from index 2 and finds the next tip at 80, beyond 75, so it adds no
    // lines.
    updateTip(run.controller);
    expect(tipLines(run)).toEqual([
      'About To Play Offset 0 with t0.mp3',
      'About To Play Offset 10 with t1.mp3',
      'About To Play Offset 70 with t2.mp3',
    ]);
    expect(run.controller.status.currentTip?.key).toBe('t2.mp3');
  });

  it('with tip sounds off shows the tip but speaks nothing and leaves the music up', async () => {
    const run = await open(tipped());
    const { controller } = run;
    controller.status.enableTipSound = false;
    controller.status.musicPlaying = true;
    controller.updateVolumnSetting();
    // One call takes both tips, at 0 and 10, and the later one remains as the current tip with its
    // action 3.
    await rideTo(run, 10);
    updateTip(controller);
    await flushAsync();
    expect(controller.status.currentTip?.key).toBe('t1.mp3');
    expect(controller.status.currentAction).toBe(3);
    expect(audioOf(run, 't1.mp3').commands).not.toContain('resume');
    expect(audioOf(run, 'a.mp3').volume).toBe(1);
  });

  it('waits for riding time: a long pause brings no tip early', async () => {
    const run = await open(tipped());
    await rideTo(run, 8);
    updateTip(run.controller);
    // paused: the riding clock stands while the wall clock runs on
    await run.platform.clock.advance(120_000);
    // The class second is still 8, so the tip at 10 is not due even though two minutes have passed
    // on the platform clock.
    updateTip(run.controller);
    expect(run.controller.status.currentTipSoundIdx).toBe(0);
  });
});

describe('a ridden class', () => {
  it('switches the music and speaks each tip on the tick that reaches its riding second', async () => {
    const workout = workoutOf([
      { duration: 60, cadence: 80, music: 'a.mp3' },
      { duration: 60, cadence: 80, music: 'b.mp3', tips: [{ offset: 10, key: 'stand.mp3' }] },
    ]);
    const run = await open(workout);
    // Steady readings keep the rider pedalling, so the riding clock runs on without a pause and
    // stays one second behind the time since the start.
    scriptReadings(run.platform, () => ({ power: 150, cadence: 80, heart: 120 }));
    const { controller, platform } = run;
    controller.startTraining();
    // the first tick (1 s after the start) reads the first stroke; the riding clock starts there
    await platform.clock.advance(1000);
    expect(controller.status.musicPlaying).toBe(true);

    // the tick at 61 s reads class second 60: interval 1 and its music begin
    await platform.clock.advance(59_000);
    // 60 s after the start the class second is 59, one short of the interval's end.
    expect(controller.status.currentStepIdx).toBe(0);
    await platform.clock.advance(1000);
    expect(controller.status.currentStepIdx).toBe(1);
    expect(audioOf(run, 'b.mp3').state).toBe('playing');

    // class second 70 is read by the tick at 71 s
    await platform.clock.advance(9000);
    // At 70 s the tick reads class second 69, and the tip is due at 60 + 10 = 70.
    expect(controller.status.currentTip).toBeNull();
    await platform.clock.advance(1000);
    expect(controller.status.currentTip?.offset).toBe(70);
    expect(audioOf(run, 'stand.mp3').state).toBe('playing');
    expect(audioOf(run, 'b.mp3').volume).toBeCloseTo(0.2, 9);
    // The class still has 50 of its 120 s to go, so the running ride is released by hand.
    controller.cleanup();
  });
});
