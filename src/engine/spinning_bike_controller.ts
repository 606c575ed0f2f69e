import { SoundManager } from '../audio/sound_manager';
import type { OnDataMap } from '../bridge/host';
import { UnusableReading } from '../bridge/readings';
import type { SpinWorkout, SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Platform, TimerHandle } from '../platform/ports';
import { musicFolderName } from '../resources/music_manager';
import type { SharedSettings } from '../shared_settings';
import { abilityTestExtensions } from './ability_test';
import { CountDowns } from './count_downs';
import { generateCabedTips, stepIndexAt, updateStep, updateTip } from './intervals_and_tips';
import { type ConfigChanges, findConfigFile, handleConfig, readConfigFile } from './player_config';
import { recoveryExtensions } from './recovery';
import { rightQuit, stopTraining } from './result_report';
import {
  calCadence,
  calCdifftTc,
  calExtra,
  calStandPower,
  getHisCadence,
  RidingDataController,
} from './riding_data';
import { StatusStream } from './status_stream';
import { TooHighWarnings } from './too_high_warnings';
import type { TrainingPageContext } from './training_page_context';
import type {
  SoundManagerFactory,
  TrainingExtensions,
  TrainingRun,
  TrainingSoundManager,
  TrainingSoundPlayer,
} from './training_run';
import { SpinningBikeTrainingStatus, TrainingStatus } from './training_status';

export interface SpinningBikeControllerOptions {
  soundManagerFactory?: SoundManagerFactory;
  extensions?: TrainingExtensions;
  /** The training page's way of opening the results over itself when the run has ended. */
  results?: TrainingPageContext;
}

/** The ability test and the recovery replay of every run, unless a caller brings its own. */
function defaultExtensions(): TrainingExtensions {
  return { ...abilityTestExtensions, ...recoveryExtensions };
}

const defaultSoundManagerFactory: SoundManagerFactory = (musicDir, steps, tips, platform) =>
  new SoundManager(musicDir, steps, tips, platform);

/**
 * Target power in W: `percent` of `ftp`, fraction cut off. Worked out as percent × FTP,
 * then divided by 100, so 70 % of 180 W is 126 W (0.7 × 180 is 125.99999999999999).
 */
export function targetWatts(percent: number, ftp: number): number {
  // A fractional FTP leaves the product a little off a whole number; that noise is not a watt.
  const product = Math.round(percent * ftp * 1e6) / 1e6;
  return Math.trunc(product / 100) + 0;
}

/**
 * How early a tick may fire and still stand for the second it is due at. A browser's
 * timer comes a little late or early either way; a tick that stands for its own second
 * keeps the ride from trailing one behind.
 */
export const tickEarlyMs = 250;

/** The last class second a tick at class time `classMs` has reached. */
export function tickSecond(classMs: number): number {
  return Math.trunc((classMs + tickEarlyMs) / 1000);
}

/**
 * Ticks further apart than this mean the page was away (frozen in the background, a
 * WebView the system throttled), not busy: garbage collection, layout or decoding
 * delay a timer by a second or two at most. The ride pauses where the gap began and
 * invents nothing for the time it was away.
 */
export const stallMs = 5000;

/** How long the tick waits for each reading before it keeps that reading's previous value. */
export const readingTimeLimitMs = 5000;

/** One tick's answers; a reading that failed or did not come in time is absent. */
interface Readings {
  power?: number;
  cadence?: number;
  heartrate?: number;
  /** The log lines of the readings that failed or could not be used, in the order asked. */
  problems: string[];
}

/** What a class second was begun with: its interval and, for a test, the target it set. */
interface SecondPlan {
  step: SpinWorkoutStep | null;
  testTarget: number;
}

export type { OnDataMap } from '../bridge/host';

/** Runs one ride of a class, with the module's shared settings it was given. */
export class SpinningBikeController implements TrainingRun {
  ratio: number;
  overallRatio: number;
  readonly workout: SpinWorkout;
  readonly status: SpinningBikeTrainingStatus;
  readonly ridingDataController: RidingDataController;
  /** Publishes `status` (the same object every time) after every change. */
  readonly stream: StatusStream<SpinningBikeTrainingStatus>;
  /** Every tip of the class, offsets counted from the class start. */
  readonly classTips: Tip[];
  private configFile = '';
  soundManager: TrainingSoundManager | null = null;
  backgroundPlayer: TrainingSoundPlayer | null = null;
  foregroundPlayer: TrainingSoundPlayer | null = null;
  /** The one-second tick: `startTraining` alone starts it, `stopTick` alone stops it. */
  private tickHandle: TimerHandle | null = null;
  /**
   * The last class second recorded; the replay of an interrupted ride sets it too. The
   * next one is the tick's cursor: the riding clock stands at it whenever it is stopped.
   */
  lastRecordedSecond = -1;
  /** The last class second whose interval and tips have been updated. */
  private lastBegunSecond = -1;
  /** The seconds begun and not yet recorded. */
  private readonly plans = new Map<number, SecondPlan>();
  /** The cadence held when the latest power reading arrived: the standing correction's. */
  private cadenceAtPower = -1;
  /** When the latest tick began (monotonic ms). */
  private lastTickAt: number | null = null;
  /** Settles when the latest tick has done its work; the next one waits for it. */
  private tickTurn: Promise<void> = Promise.resolve();
  readonly platform: Platform;
  /** The module's shared settings: the rider's profile and the flags the pages read. */
  readonly settings: SharedSettings;
  readonly extensions: TrainingExtensions;
  /** Where the results open when the run has ended; null when no page gave a way (the run ends where it is). */
  readonly results: TrainingPageContext | null;
  /**
   * Settles when construction has finished: the settings are read, the sounds are
   * set up and the first status is published.
   */
  readonly ready: Promise<void>;
  private readonly soundManagerFactory: SoundManagerFactory;
  private disposed = false;
  private readonly countDowns: CountDowns;
  private readonly warnings: TooHighWarnings;

  constructor(
    workout: SpinWorkout,
    platform: Platform,
    settings: SharedSettings,
    options: SpinningBikeControllerOptions = {},
  ) {
    this.platform = platform;
    this.settings = settings;
    this.soundManagerFactory = options.soundManagerFactory ?? defaultSoundManagerFactory;
    this.extensions = options.extensions ?? defaultExtensions();
    this.results = options.results ?? null;
    this.ratio = 1.0;
    this.overallRatio = 1.0;
    this.workout = workout;
    this.status = new SpinningBikeTrainingStatus(
      platform.clock,
      {
        enableBackgroundMusic: false,
        enableTipSound: false,
        enableTipText: false,
        showConfig: false,
        isTest: workout.mold === 2,
      },
      settings,
    );
    this.ridingDataController = new RidingDataController(platform.clock, settings);
    this.stream = new StatusStream(this.status);
    this.countDowns = new CountDowns(platform.clock, this, platform.log);
    this.warnings = new TooHighWarnings(platform.clock, this, platform.log);
    this.classTips = generateCabedTips(workout);
    this.ready = this.finishConstruction();
  }

  /** The settings file; empty until it has been looked for. */
  get configFilePath(): string {
    return this.configFile;
  }

  /** The running one-second tick; null before the start and after the end. */
  get tickTimer(): TimerHandle | null {
    return this.tickHandle;
  }

  get steps(): SpinWorkoutStep[] {
    return this.workout.steps ?? [];
  }

  /**
   * The class's length in s, as the server states it; a class read without one
   * lasts as long as its intervals (it would otherwise end at its first second).
   */
  get classDuration(): number {
    return this.workout.duration ?? this.steps.reduce((sum, step) => sum + (step.duration ?? 0), 0);
  }

  /** The run is over (it stops once). */
  get isStopped(): boolean {
    return this.status.currentStatus === TrainingStatus.Stoped;
  }

  /** The page has closed and released the run. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  private async finishConstruction(): Promise<void> {
    try {
      this.configFile = await findConfigFile(this);
      await readConfigFile(this, this.configFile);
    } catch (error) {
      // Without a documents directory there are no class sounds either; the ride still runs, silently.
      this.platform.log.write(`FATAL Error while reading config ${error}`);
    }
    if (this.disposed) return;
    if (this.configFilePath) {
      try {
        // The class audio folder lies beside the settings file.
        const musicDir = `${parentDir(this.configFilePath)}/${musicFolderName}`;
        this.soundManager = this.soundManagerFactory(musicDir, this.steps, this.classTips, this.platform);
        this.backgroundPlayer = this.soundManager.getBackgroundPlayer(0);
        this.foregroundPlayer = this.soundManager.getForegroundPlayer(0);
      } catch (error) {
        this.platform.log.write(`FATAL Error while preparing the sounds ${error}`);
      }
    }
    try {
      this.updateVolumnSetting();
      updateStep(this);
      if (this.settings.isFromUnFinish && this.extensions.replayUnfinished) {
        this.status.restoring = true;
        this.extensions
          .replayUnfinished(this)
          .catch((error) => {
            this.platform.log.write(`FATAL Error while replaying the unfinished class ${error}`);
          })
          .finally(() => {
            this.status.restoring = false;
            this.publish();
          });
      }
      if (this.status.isTest) this.updateStepWithTest();
    } catch (error) {
      this.platform.log.write(`FATAL Error while preparing the training ${error}`);
    }
    this.publish();
  }

  // ------------------------------------------------------------ start

  /** Asks the host whether a ride may begin now (the bike is connected, for example). */
  async checkPreStartCondition(): Promise<boolean> {
    try {
      return await this.platform.host.prestart({ landscape: true });
    } catch {
      this.platform.log.write('FATAL Error WHile calling checkprestartcondition');
      return false;
    }
  }

  /** The 3-2-1 countdown, with its spoken countdown; four seconds on it starts the ride. */
  enterCountDown(): void {
    if (this.status.currentStatus !== TrainingStatus.NotStart) return;
    this.status.currentStatus = TrainingStatus.CountDown;
    this.countDowns.startCountDown();
    this.publish();
    this.playNoticeSound('start321.mp3');
  }

  /** Starts the run and its one-second tick. The riding clock waits for the first pedal stroke. */
  startTraining(): void {
    const phase = this.status.currentStatus;
    // A second start would reset the riding clock and run two ticks a second.
    if (phase !== TrainingStatus.NotStart && phase !== TrainingStatus.CountDown) return;
    if (this.disposed) return;
    this.countDowns.stopCountDown();
    // The app's going to the background belongs to the run it paused, not to this one.
    this.settings.isApplicationEnterBackground = false;
    this.status.start();
    this.status.targetScore = this.classDuration * 10;
    updateTip(this);
    this.tickHandle = this.platform.clock.setInterval(() => {
      void this.tick();
    }, 1000);
    this.publish();
    this.settings.isStartTraining = true;
    this.notifyStart();
  }

  // ------------------------------------------------------------ the tick

  /** The next class second to record: the tick's cursor. */
  get nextSecond(): number {
    return this.lastRecordedSecond + 1;
  }

  /**
   * One turn of the one-second timer. The riding clock is counted, not sampled: the
   * tick works through every class second the clock has passed since the last one,
   * each once and in order, so a late timer skips nothing and an early or doubled one
   * repeats nothing. A second's interval and tips are updated at the tick's start;
   * the readings asked then complete the tick's own second, and the seconds it caught
   * up with are recorded from the latest readings the host gave.
   *
   * Ticks do not wait for each other's readings: a tick still waiting when the next
   * one begins goes first once its answers are in, so the seconds reach the riding
   * data and the host in class order.
   */
  async tick(): Promise<void> {
    const began = this.platform.clock.monotonic();
    const gap = this.lastTickAt === null ? 0 : began - this.lastTickAt;
    this.lastTickAt = began;
    const previous = this.tickTurn;
    let done = () => {};
    this.tickTurn = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      if (this.isStopped || this.disposed) return;
      const stalled = gap > stallMs;
      if (stalled) {
        // What the ride did before the page went away is settled first.
        await previous;
        if (this.isStopped || this.disposed) return;
        this.pauseForStall(began, gap);
      }
      this.beginSeconds(began);
      const readings = this.pollReadings();
      await previous;
      if (this.isStopped || this.disposed) return;
      await this.finishSeconds(began, readings);
    } catch (error) {
      this.platform.log.write(`FATAL Error in training tick ${error}`);
    } finally {
      done();
    }
  }

  /** The class seconds the riding clock has reached at `began`; a stopped clock stands at the cursor. */
  private dueSecond(began: number): number {
    const status = this.status;
    if (status.currentStatus !== TrainingStatus.Training) return this.nextSecond;
    return Math.min(tickSecond(status.getClassMillisecondsAt(began)), this.classDuration);
  }

  /**
   * Updates the interval and the tips of each second the tick has reached, at its start:
   * the music switches and the tips speak on time, however long the host takes to answer.
   */
  private beginSeconds(began: number): void {
    const status = this.status;
    const before = [status.currentStepIdx, status.currentTipSoundIdx, status.currentAction];
    if (status.currentStatus === TrainingStatus.Training) {
      const due = this.dueSecond(began);
      for (let t = Math.max(this.nextSecond, this.lastBegunSecond + 1); t <= due; t++) this.beginSecond(t);
    } else {
      this.beginSecond(this.nextSecond);
    }
    const after = [status.currentStepIdx, status.currentTipSoundIdx, status.currentAction];
    if (after.some((value, i) => value !== before[i])) this.publish();
  }

  /** A second's start: the kal and distance permissions, then the interval and the tips. */
  private beginSecond(t: number): SecondPlan {
    const status = this.status;
    const ms = t * 1000;
    status.ridingSecond = t;
    this.setShowKal(ms);
    this.setShowDistance(ms);
    this.ridingDataController.ridingSeconds = t;
    // A stopped clock may go back to a second already begun (the host's late answer
    // paused the ride there): its interval and tips have been taken, none is taken twice.
    if (t >= this.lastBegunSecond) {
      updateStep(this, t);
      if (status.isTest) this.updateStepWithTest(ms);
      updateTip(this, t);
      this.lastBegunSecond = t;
    }
    const index = stepIndexAt(this.steps, t);
    const plan: SecondPlan = {
      step: this.steps[index < 0 ? this.steps.length - 1 : index] ?? status.currentStep,
      testTarget: status.testTargetPower,
    };
    this.plans.set(t, plan);
    return plan;
  }

  /**
   * Completes, in order, the seconds the tick reached, now that the earlier ticks are
   * done: the caught-up ones at once from the latest readings, then its own with the
   * readings it asked for. A tick that reached nothing new still takes its readings and
   * the pause rules.
   */
  private async finishSeconds(began: number, asked: Promise<Readings>): Promise<void> {
    const status = this.status;
    const due = this.dueSecond(began);
    for (let left = due - this.nextSecond; left > 0; left--) {
      if (status.currentStatus !== TrainingStatus.Training) break;
      await this.completeSecond(this.nextSecond, began, true);
      if (this.isStopped || this.disposed) return;
    }
    const readings = await asked;
    if (this.isStopped || this.disposed) return;
    this.applyReadings(readings);
    await this.completeSecond(this.nextSecond, began, this.nextSecond <= due);
  }

  /**
   * The rest of second `t` once its readings are in: the end of the class, the pause
   * rules and, while riding, the score and the record. `due`: the riding clock has
   * reached `t` (a tick that came early only applies the pause rules).
   */
  private async completeSecond(t: number, began: number, due: boolean): Promise<void> {
    const status = this.status;
    const plan = this.plans.get(t) ?? this.beginSecond(t);
    if (due && t >= this.classDuration) {
      // The class ends at its length on the riding clock, whenever the tick came.
      this.holdClockAt(this.classDuration);
      await this.stopTraining(0);
      return;
    }
    if (this.settings.isApplicationEnterBackground && this.settings.isStartTraining) {
      void this.setManualPause(true);
    }
    if (status.autoPaused && status.cadence > 0) {
      status.autoPaused = false;
      if (!status.munalPaused) this.resumeTraning(began);
    } else if (!status.autoPaused && status.cadence < 1) {
      status.autoPaused = true;
      this.pauseTraining();
    }
    status.showTestWithoutHeart = status.heartrate === -1 && status.isTest;
    if (due && status.currentStatus === TrainingStatus.Training) {
      if (status.isTest && status.heartrate >= status.testHeartLimit) {
        this.extensions.testHeartTooHighToExit?.(this);
        if (this.isStopped || this.disposed) return;
      }
      // A caught-up second may lie in a standing interval the power's second did not.
      calStandPower(status, this.settings, plan.step, this.cadenceAtPower);
      this.scoreSecond(plan.step);
      if (status.showTestWithoutHeart) void this.setManualPause(true);
      this.recordSecond(t, plan);
    }
    this.publish();
  }

  /**
   * The page was away (no tick for longer than `stallMs`): the riding clock stops at the
   * second that was due when the ticks stopped, as a pause that began then, and the
   * ride goes on from that second under the pause rules.
   */
  private pauseForStall(began: number, gap: number): void {
    const status = this.status;
    if (status.currentStatus !== TrainingStatus.Training) return;
    const second = this.nextSecond;
    const over = Math.max(0, status.stopwatch.elapsedAt(began) - this.riddenMsOf(second));
    const clock = this.platform.clock;
    const since = clock.now() - (clock.monotonic() - (began - over));
    this.platform.log.write(
      `no tick for ${Math.round(gap)} ms: the ride paused at class second ${second} and goes on from there`,
    );
    status.autoPaused = true;
    this.pauseTraining(since);
  }

  /** Scores one recorded second against its interval's target cadence. */
  private scoreSecond(step: SpinWorkoutStep | null): void {
    const status = this.status;
    calCadence(status, step);
    calExtra(status, step);
    if (status.hits === 0) status.cadenceExtraHis = getHisCadence(status);
    this.ridingDataController.cadenceExtra = status.cadenceExtraHis;
    calCdifftTc(status, step);
    this.ridingDataController.cadenceExact = status.cadenceExact;
  }

  /** Records class second `t` and sends it to the host. */
  private recordSecond(t: number, plan: SecondPlan): void {
    const status = this.status;
    this.lastRecordedSecond = t;
    for (const second of this.plans.keys()) if (second <= t) this.plans.delete(second);
    const ms = t * 1000;
    const step = plan.step;
    const targetPower = this.targetPower(step);
    const targetCadence = step?.cadenceTarget ?? 0;
    this.ridingDataController.addData(
      status.rePower,
      status.cadence,
      status.heartrate,
      targetPower,
      step?.cadenceTarget ?? null,
      ms,
    );
    status.powers.push(status.rePower);
    status.hearts.push(status.heartrate);
    // A pause in this second (a test without heart rate) still counts it as ridden.
    status.stopwatch.advanceTo(this.riddenMsOf(this.nextSecond));
    const data: OnDataMap = {
      timestamp: t,
      power: status.power,
      cadence: status.cadence,
      heartrate: status.heartrate,
      targetPower: status.isTest ? plan.testTarget : targetPower,
      targetCadence,
      speed: this.ridingDataController.speed,
      cal: this.ridingDataController.cal,
      heartTooHighTime: Math.trunc(this.ridingDataController.getHeartTooHighTime() / 1000),
    };
    this.platform.host.onData(data).catch(() => {
      // The host keeps its own record; a lost second changes nothing here.
    });
  }

  /** The riding clock's reading at class second `t` (the restored seconds are not on it). */
  private riddenMsOf(t: number): number {
    return t * 1000 - this.status.classMillisecondsOf(0);
  }

  /** Stops the riding clock reading exactly class second `t`, whether it has run past it or not. */
  private holdClockAt(t: number): void {
    const status = this.status;
    const watch = status.stopwatch;
    const target = this.riddenMsOf(t);
    const now = this.platform.clock.monotonic();
    const over = watch.isRunning ? watch.elapsedAt(now) - target : 0;
    status.pause(over > 0 ? now - over : now);
    watch.advanceTo(target);
  }

  /** Target power of an interval in W: its percentage of the rider's FTP, fraction cut off. */
  targetPower(step: SpinWorkoutStep | null): number {
    return targetWatts(step?.powerPercent ?? 0, this.settings.ftp);
  }

  /**
   * The live readings: power, cadence and heart rate, one host call after the other.
   * Each reading stands alone: one that fails or does not come within
   * `readingTimeLimitMs` keeps its previous value, one the module cannot use counts
   * as no reading (−1), and the next is asked either way.
   */
  private async pollReadings(): Promise<Readings> {
    const host = this.platform.host;
    const readings: Readings = { problems: [] };
    readings.power = await this.askReading('getPower', () => host.getPower(), readings.problems);
    readings.cadence = await this.askReading('getCadence', () => host.getCadence(), readings.problems);
    readings.heartrate = await this.askReading('getHeart', () => host.getHeart(), readings.problems);
    return readings;
  }

  private async askReading(
    method: string,
    call: () => Promise<number>,
    problems: string[],
  ): Promise<number | undefined> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.platform.clock.setTimeout(
        () => reject(new Error(`${method} gave no answer within ${readingTimeLimitMs} ms`)),
        readingTimeLimitMs,
      );
    });
    let answer: Promise<number>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    // An answer that comes after the time limit is dropped.
    answer.catch(() => {});
    try {
      return await Promise.race([answer, limit]);
    } catch (error) {
      if (error instanceof UnusableReading) {
        problems.push(`Unusable reading ${error.message}; counted as no reading (-1)`);
        return -1;
      }
      problems.push(`FATAL Error while Calling _getDataFromNative ${error}`);
      return undefined;
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /**
   * The readings of a tick, in the order they were asked for. The power is corrected
   * for standing as it arrives, with the cadence held then (this tick's comes after it).
   */
  private applyReadings(readings: Readings): void {
    const status = this.status;
    if (readings.power !== undefined) {
      status.power = readings.power;
      this.cadenceAtPower = status.cadence;
      calStandPower(status, this.settings);
    }
    if (readings.cadence !== undefined) status.cadence = readings.cadence;
    if (readings.heartrate !== undefined) status.heartrate = readings.heartrate;
    for (const line of readings.problems) this.platform.log.write(line);
  }

  /** `ms`: the class time to judge the interval countdown at (default now). */
  setShowKal(ms?: number): void {
    const status = this.status;
    status.canShowKalTip =
      status.cadence <= 100 && status.heartrate < this.settings.maxHeart && !this.isCountDown(status, ms);
  }

  setShowDistance(ms?: number): void {
    const status = this.status;
    status.canShowDistanceTip =
      status.cadence <= 100 &&
      status.heartrate < this.settings.maxHeart &&
      !this.isCountDown(status, ms) &&
      !status.isShowKalTip;
  }

  /** The last 8 seconds of an interval that is not the class's last, at class time `ms` (default now). */
  isCountDown(status: SpinningBikeTrainingStatus, ms?: number): boolean {
    if (status.isLastStep || !status.currentStep) return false;
    const step = status.currentStep;
    const remaining =
      ms === undefined
        ? status.getRemainingStepMilliSecond()
        : ((step.offset ?? 0) + (step.duration ?? 0)) * 1000 - ms;
    return remaining >= 1 && remaining <= 7999;
  }

  // ------------------------------------------------------------ pause and resume

  /**
   * Stops the riding clock at the next second to record, however early or late this
   * is, so the tick that resumes records that second: none twice, none skipped.
   * `since`: when the pause began (wall clock, ms), for the pause's score; default now.
   */
  pauseTraining(since?: number): void {
    if (this.status.currentStatus !== TrainingStatus.Training) return;
    this.ridingDataController.handlePause(since);
    this.holdClockAt(this.nextSecond);
    this.status.musicPlaying = false;
    this.backgroundPlayer?.pause();
    this.foregroundPlayer?.pause();
    this.publish();
    this.notifyStop();
  }

  /**
   * `at`: the instant the riding clock runs from. A tick's pause rule gives the tick's
   * start; otherwise (the rider continues) the clock runs from the next tick, so that
   * tick records the next second as a whole.
   */
  resumeTraning(at: number = this.nextTickAt()): void {
    if (this.status.currentStatus !== TrainingStatus.Paused) return;
    this.ridingDataController.handleResume();
    this.status.resume(at);
    this.status.musicPlaying = true;
    this.backgroundPlayer?.play();
    if (this.foregroundPlayer) this.playDucked(this.foregroundPlayer);
    this.publish();
    if (this.platform.system.platform === 'android') {
      this.settings.isStartTraining = true;
      this.notifyStart();
    }
  }

  /**
   * Sets or lifts a pause by hand. Lifting it tells the host "continue" first and
   * resumes at once if the rider is pedalling; otherwise the first pedal stroke does.
   */
  async setManualPause(paused: boolean): Promise<void> {
    const status = this.status;
    // After the end only the results matter; a pause now would raise the pause panel over them.
    if (this.isStopped) return;
    status.munalPaused = paused;
    if (!paused) {
      try {
        await this.platform.host.continue();
      } catch (error) {
        // The rider asked to ride on; a host that could not take note must not leave the ride unrecorded.
        this.platform.log.write(`FATAL Error while Calling _setContinueForNative ${error}`);
      }
      if (this.isStopped || this.disposed) return;
    }
    if (paused) this.pauseTraining();
    else if (!status.munalPaused && status.cadence > 0) this.resumeTraning();
    this.publish();
  }

  /** The instant the next tick is due; now when the ride has no tick yet. */
  private nextTickAt(): number {
    const now = this.platform.clock.monotonic();
    if (this.lastTickAt === null || !this.tickHandle) return now;
    return this.lastTickAt + 1000 * (Math.floor((now - this.lastTickAt) / 1000) + 1);
  }

  // ------------------------------------------------------------ sound

  /** Plays a tip sound with the music lowered to a fifth while it speaks. */
  playDucked(player: TrainingSoundPlayer): void {
    player.play(
      true,
      () => this.updateVolumnSetting({ ratio: 1.0 }),
      () => this.updateVolumnSetting({ ratio: 0.2 }),
    );
  }

  /**
   * The volume mixing: music at ratio × overallRatio, tip sound at overallRatio;
   * a switched-off kind is silent. A factor not given keeps its stored value.
   */
  updateVolumnSetting(factors: { overallRatio?: number; ratio?: number } = {}): void {
    this.ratio = factors.ratio ?? this.ratio;
    this.overallRatio = factors.overallRatio ?? this.overallRatio;
    const status = this.status;
    this.backgroundPlayer?.setVolume(status.enableBackgroundMusic ? this.ratio * this.overallRatio : 0.0);
    if (status.enableTipSound) {
      this.foregroundPlayer?.setVolume(this.overallRatio);
      if (this.soundManager) this.soundManager.noticeVolume = 1.0;
    } else {
      this.foregroundPlayer?.setVolume(0.0);
      if (this.soundManager) this.soundManager.noticeVolume = 0.0;
    }
  }

  /** Plays one of the module's notice sounds; everything else is lowered to half meanwhile. */
  playNoticeSound(name: string, important = false): void {
    this.updateVolumnSetting();
    this.soundManager?.playMusic(
      name,
      (volume) => this.updateVolumnSetting({ overallRatio: volume }),
      important,
    );
  }

  // ------------------------------------------------------------ host notifications

  private notifyStart(): void {
    this.platform.host.start().catch((error: unknown) => {
      this.platform.log.write(`FATAL Error while Calling _setStartForNative ${error}`);
    });
  }

  private notifyStop(): void {
    this.platform.host.stop().catch((error: unknown) => {
      this.platform.log.write(`FATAL Error while Calling _setPauseForNative ${error}`);
    });
  }

  // ------------------------------------------------------------ the run's end and its settings

  /** `ms`: the class time (default now). */
  updateStepWithTest(ms?: number): void {
    this.extensions.updateStepWithTest?.(this, ms);
  }

  /** Opens or closes the settings panel and switches music, tip sounds and tip text. */
  handleConfig(changes: ConfigChanges): Promise<void> {
    return handleConfig(this, changes);
  }

  /** Ends the run and reports it (`quitReason` 0: the class ran to its end). */
  stopTraining(quitReason: number): Promise<void> {
    return stopTraining(this, quitReason);
  }

  /** Leaves the module without a report. */
  rightQuit(): void {
    rightQuit(this);
  }

  /** Stops the one-second tick for good: the run has ended, is leaving or is released. */
  stopTick(): void {
    this.tickHandle?.cancel();
    this.tickHandle = null;
  }

  // ------------------------------------------------------------ publication and release

  publish(): void {
    if (this.disposed) return;
    const data = this.ridingDataController;
    const status = this.status;
    status.cal = data.cal;
    status.distance = data.distance;
    status.speed = data.speed;
    // The warning belongs to the readings it is published with.
    this.warnings.follow();
    this.stream.publish();
    this.countDowns.follow();
  }

  /** The page closes: no more publications, no more ticks, every sound stops. */
  cleanup(): void {
    this.disposed = true;
    this.stream.close();
    this.stopTick();
    this.countDowns.cleanup();
    this.warnings.cleanup();
    this.soundManager?.cleanup();
  }
}

function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}
