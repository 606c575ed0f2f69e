import { SoundManager } from '../audio/sound_manager';
import type { OnDataMap } from '../bridge/host';
import type { SpinWorkout, SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Platform, TimerHandle } from '../platform/ports';
import { musicFolderName } from '../resources/music_manager';
import type { SharedSettings } from '../shared_settings';
import { abilityTestExtensions } from './ability_test';
import { CountDowns } from './count_downs';
import { generateCabedTips, updateStep, updateTip } from './intervals_and_tips';
import { type ConfigChanges, handleConfig, readConfigFile } from './player_config';
import { recoveryExtensions } from './recovery';
import { rightQuit, stopTraining, toComplete } from './result_report';
import {
  calCadence,
  calCdifftTc,
  calExtra,
  calStandPower,
  calStopExtra,
  calUnFinishCadence,
  getHisCadence,
  RidingDataController,
} from './riding_data';
import { StatusStream } from './status_stream';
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
 * How early a tick may fire and still stand for the second it is due at. The riding
 * clock starts and stops only at tick instants, so each tick falls on a whole class
 * second give or take its timer's lateness, which in a browser goes either way.
 */
export const tickEarlyMs = 250;

/** The class second a tick stands for, from the class time at the instant it began. */
export function tickSecond(classMs: number): number {
  return Math.trunc((classMs + tickEarlyMs) / 1000);
}

/** How long a tick waits for its three readings before it goes on without the missing ones. */
export const readingsTimeLimitMs = 5000;

/** One tick's answers; a reading that did not come is absent. */
interface Readings {
  power?: number;
  cadence?: number;
  heartrate?: number;
  error?: unknown;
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
  classTips: Tip[] = [];
  /** The settings file; empty until it has been looked for. */
  configFilePath = '';
  soundManager: TrainingSoundManager | null = null;
  backgroundPlayer: TrainingSoundPlayer | null = null;
  foregroundPlayer: TrainingSoundPlayer | null = null;
  tickTimer: TimerHandle | null = null;
  /** The last class second recorded; the replay of an interrupted ride sets it too. */
  lastRecordedSecond = -1;
  /** The riding clock's value at the next second to record; null before the first. */
  nextRidingMs: number | null = null;
  /** When the latest tick began (monotonic ms). */
  private lastTickAt: number | null = null;
  /** Settles when the latest tick has done its work; the next one waits for it. */
  private tickTurn: Promise<void> = Promise.resolve();
  readonly platform: Platform;
  /** The module's shared settings: the rider's profile and the flags the pages read. */
  readonly settings: SharedSettings;
  readonly extensions: TrainingExtensions;
  /**
   * Settles when construction has finished: the settings are read, the sounds are
   * set up and the first status is published.
   */
  readonly ready: Promise<void>;
  private readonly soundManagerFactory: SoundManagerFactory;
  private disposed = false;
  private readonly countDowns: CountDowns;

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
    this.generateCabedTips();
    this.ready = this.finishConstruction();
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
      await this.readConfigFile();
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
      this.updateStep();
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
    this.updateTip();
    this.tickTimer = this.platform.clock.setInterval(() => {
      void this.tick();
    }, 1000);
    this.publish();
    this.settings.isStartTraining = true;
    this.notifyStart();
  }

  // ------------------------------------------------------------ the tick

  /**
   * One second of the ride. Each tick asks the host for its readings at once, so
   * ticks overlap while the host is slow; they then take their turn in the order
   * they began, so the seconds reach the riding data and the host in class order.
   */
  async tick(): Promise<void> {
    const began = this.platform.clock.monotonic();
    this.lastTickAt = began;
    const previous = this.tickTurn;
    let done = () => {};
    this.tickTurn = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      if (this.isStopped || this.disposed) return;
      const readings = await this.pollReadings();
      await previous;
      await this.runTick(began, readings);
    } catch (error) {
      this.platform.log.write(`FATAL Error in training tick ${error}`);
    } finally {
      done();
    }
  }

  /**
   * The tick's work, with one class time for all of it: the whole class second it
   * stands for, read at the instant the tick began, as the riding clock stands once
   * the earlier ticks are done.
   */
  private async runTick(began: number, readings: Readings): Promise<void> {
    const status = this.status;
    // The run may have ended while this tick waited for the host (an earlier tick
    // reached the class end, or the rider ended it): it is over, nothing more to do.
    if (this.isStopped || this.disposed) return;
    const t = tickSecond(status.getClassMillisecondsAt(began));
    const ms = t * 1000;
    status.ridingSecond = t;
    this.setShowKal(ms);
    this.setShowDistance(ms);
    if (!status.isPaused() && !this.settings.isApplicationEnterBackground) this.scoreSecond();
    this.ridingDataController.cadenceExact = status.cadenceExact;
    this.ridingDataController.ridingSeconds = status.ridingSecond;
    this.updateStep(t);
    if (status.isTest) this.updateStepWithTest(ms);
    this.updateTip(t);

    this.applyReadings(readings);

    if (ms >= this.classDuration * 1000) {
      // The class ended at the second this tick stands for, however late its readings came.
      status.stopwatch.stop(began);
      status.stopwatch.advanceTo(ms - status.classMillisecondsOf(0));
      await this.stopTraining(0);
      return;
    }
    if (this.settings.isApplicationEnterBackground && this.settings.isStartTraining) {
      void this.setManualPause(true, began);
      this.pauseTraining(began);
    }
    if (status.autoPaused && status.cadence > 0) {
      status.autoPaused = false;
      if (!status.munalPaused) this.resumeTraning(began);
    } else if (!status.autoPaused && status.cadence < 1) {
      status.autoPaused = true;
      this.pauseTraining(began);
    }
    status.showTestWithoutHeart = status.heartrate === -1 && status.isTest;
    if (status.currentStatus === TrainingStatus.Training) {
      if (status.showTestWithoutHeart) void this.setManualPause(true, began);
      if (status.isTest && status.heartrate >= status.testHeartLimit) {
        this.extensions.testHeartTooHighToExit?.(this);
        if (this.isStopped) return;
      }
      this.recordSecond(ms);
    }
    this.publish();
  }

  /** Scores the second against the interval's target cadence. */
  private scoreSecond(): void {
    this.calCadence();
    this.calExtra();
    if (this.status.hits === 0) this.status.cadenceExtraHis = this.getHisCadence();
    this.ridingDataController.cadenceExtra = this.status.cadenceExtraHis;
    this.calCdifftTc();
  }

  /**
   * Records class second `ms` and sends it to the host. A second already recorded
   * (a tick that began before the rider resumed by hand) is not recorded again.
   */
  private recordSecond(ms: number): void {
    const status = this.status;
    const second = Math.trunc(ms / 1000);
    if (second <= this.lastRecordedSecond) return;
    this.lastRecordedSecond = second;
    this.nextRidingMs = ms - status.classMillisecondsOf(0) + 1000;
    const step = status.currentStep;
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
    // A pause in this tick (a test without heart rate) still counts the recorded second as ridden.
    this.settleStoppedClock();
    const data: OnDataMap = {
      timestamp: second,
      power: status.power,
      cadence: status.cadence,
      heartrate: status.heartrate,
      targetPower: status.isTest ? status.testTargetPower : targetPower,
      targetCadence,
      speed: this.ridingDataController.speed,
      cal: this.ridingDataController.cal,
      heartTooHighTime: Math.trunc(this.ridingDataController.getHeartTooHighTime() / 1000),
    };
    this.platform.host.onData(data).catch(() => {
      // The host keeps its own record; a lost second changes nothing here.
    });
  }

  /**
   * A stopped riding clock stands at least at the next second to record, so the tick
   * that resumes records that second: none twice, none skipped.
   */
  private settleStoppedClock(): void {
    if (this.nextRidingMs !== null) this.status.stopwatch.advanceTo(this.nextRidingMs);
  }

  /** Target power of an interval in W: its percentage of the rider's FTP, fraction cut off. */
  targetPower(step: SpinWorkoutStep | null): number {
    return targetWatts(step?.powerPercent ?? 0, this.settings.ftp);
  }

  /**
   * The live readings: power, cadence and heart rate, one host call after the other,
   * for at most `readingsTimeLimitMs`. A reading that failed or did not come in time
   * is missing from the answer (the previous value stays).
   */
  private async pollReadings(): Promise<Readings> {
    const host = this.platform.host;
    const got: Readings = {};
    let late = false;
    const calls = (async () => {
      const power = await host.getPower();
      if (late) return;
      got.power = power;
      const cadence = await host.getCadence();
      if (late) return;
      got.cadence = cadence;
      const heartrate = await host.getHeart();
      if (late) return;
      got.heartrate = heartrate;
    })();
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((_, reject) => {
      timer = this.platform.clock.setTimeout(
        () => reject(new Error(`no readings within ${readingsTimeLimitMs} ms`)),
        readingsTimeLimitMs,
      );
    });
    try {
      await Promise.race([calls, limit]);
    } catch (error) {
      got.error = error;
    } finally {
      late = true;
      (timer as TimerHandle | null)?.cancel();
      calls.catch(() => {});
    }
    return { ...got };
  }

  /** The readings of this tick, in the order they were asked for. */
  private applyReadings(readings: Readings): void {
    const status = this.status;
    if (readings.power !== undefined) {
      status.power = readings.power;
      this.calStandPower();
    }
    if (readings.cadence !== undefined) status.cadence = readings.cadence;
    if (readings.heartrate !== undefined) status.heartrate = readings.heartrate;
    if (readings.error !== undefined) {
      this.platform.log.write(`FATAL Error while Calling _getDataFromNative ${readings.error}`);
    }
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

  /** `at`: the instant the riding clock stops (a tick's pause rule dates it to the tick's start). */
  pauseTraining(at?: number): void {
    if (this.status.currentStatus !== TrainingStatus.Training) return;
    this.ridingDataController.handlePause();
    this.status.pause(at);
    this.settleStoppedClock();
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
  async setManualPause(paused: boolean, at?: number): Promise<void> {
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
    if (paused) this.pauseTraining(at);
    else if (!status.munalPaused && status.cadence > 0) this.resumeTraning();
    this.publish();
  }

  /** The instant the next tick is due; now when the ride has no tick yet. */
  private nextTickAt(): number {
    const now = this.platform.clock.monotonic();
    if (this.lastTickAt === null || !this.tickTimer) return now;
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

  // ------------------------------------------------------------ delegated parts
  // The only place the parts are wired to the run: each works on a TrainingRun.

  generateCabedTips(): void {
    generateCabedTips(this);
  }

  /** `t`: the class second (default now). */
  updateStep(t?: number): void {
    updateStep(this, t);
  }

  updateTip(t?: number): void {
    updateTip(this, t);
  }

  /** `ms`: the class time (default now). */
  updateStepWithTest(ms?: number): void {
    this.extensions.updateStepWithTest?.(this, ms);
  }

  calStandPower(): void {
    calStandPower(this.status, this.settings);
  }

  calCadence(): void {
    calCadence(this.status);
  }

  calUnFinishCadence(): void {
    calUnFinishCadence(this.status);
  }

  calExtra(): void {
    calExtra(this.status);
  }

  calStopExtra(): void {
    calStopExtra(this.status);
  }

  getHisCadence(): number {
    return getHisCadence(this.status);
  }

  calCdifftTc(): void {
    calCdifftTc(this.status);
  }

  readConfigFile(): Promise<void> {
    return readConfigFile(this);
  }

  handleConfig(changes: ConfigChanges): Promise<void> {
    return handleConfig(this, changes);
  }

  stopTraining(quitReason: number): Promise<void> {
    return stopTraining(this, quitReason);
  }

  toComplete(): void {
    toComplete(this);
  }

  rightQuit(): void {
    rightQuit(this);
  }

  // ------------------------------------------------------------ publication and release

  publish(): void {
    if (this.disposed) return;
    this.stream.publish();
    this.countDowns.follow();
  }

  /** The page closes: no more publications, no more ticks, every sound stops. */
  cleanup(): void {
    this.disposed = true;
    this.stream.close();
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.countDowns.cleanup();
    this.soundManager?.cleanup();
  }
}

function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}
