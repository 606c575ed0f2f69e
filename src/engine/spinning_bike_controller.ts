import { SoundManager } from '../audio/sound_manager';
import { asBool } from '../bridge/values';
import type { SpinWorkout, SpinWorkoutStep, Tip } from '../model/spin_workout';
import { logLine } from '../platform/log_line';
import type { Platform, TimerHandle } from '../platform/ports';
import { musicFolderName } from '../resources/music_manager';
import type { SharedSettings } from '../shared_settings';
import { abilityTestExtensions } from './ability_test';
import { generateCabedTips, updateStep, updateTip } from './intervals_and_tips';
import { type ConfigChanges, handleConfig, readConfigFile } from './player_config';
import { readReading } from './readings';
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

/** The map sent to the host with "onData" every recorded second. */
export interface OnDataMap {
  timestamp: number;
  power: number;
  cadence: number;
  heartrate: number;
  targetPower: number;
  targetCadence: number;
  speed: number;
  cal: number;
  heartTooHighTime: number;
}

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
      console.log(`FATAL Error while reading config ${error}`);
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
        console.log(`FATAL Error while preparing the sounds ${error}`);
      }
    }
    try {
      this.updateVolumnSetting();
      this.updateStep();
      if (this.settings.isFromUnFinish && this.extensions.replayUnfinished) {
        this.extensions.replayUnfinished(this).catch((error) => {
          console.log(`FATAL Error while replaying the unfinished class ${error}`);
        });
      }
      if (this.status.isTest) this.updateStepWithTest();
    } catch (error) {
      console.log(`FATAL Error while preparing the training ${error}`);
    }
    this.publish();
  }

  // ------------------------------------------------------------ start

  /** Asks the host whether a ride may begin now (the bike is connected, for example). */
  async checkPreStartCondition(): Promise<boolean> {
    if (this.settings.isDebugStandalone) return true;
    try {
      const answer = await this.platform.host.invokeMethod('prestart', { landscape: true });
      return asBool(answer, 'prestart');
    } catch {
      console.log('FATAL Error WHile calling checkprestartcondition');
      return false;
    }
  }

  enterCountDown(): void {
    if (this.status.currentStatus !== TrainingStatus.NotStart) return;
    this.status.currentStatus = TrainingStatus.CountDown;
    this.publish();
    this.playNoticeSound('start321.mp3');
  }

  /** Starts the run and its one-second tick. The riding clock waits for the first pedal stroke. */
  startTraining(): void {
    const phase = this.status.currentStatus;
    // A second start would reset the riding clock and run two ticks a second.
    if (phase !== TrainingStatus.NotStart && phase !== TrainingStatus.CountDown) return;
    if (this.disposed) return;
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

  /** One second of the ride. Ticks do not wait for each other: two can be awaiting readings at once. */
  async tick(): Promise<void> {
    try {
      await this.runTick();
    } catch (error) {
      console.log(`FATAL Error in training tick ${error}`);
    }
  }

  private async runTick(): Promise<void> {
    const status = this.status;
    if (this.isStopped || this.disposed) return;
    status.ridingSecond = status.getClassSeconds();
    this.setShowKal();
    this.setShowDistance();
    if (!status.isPaused() && !this.settings.isApplicationEnterBackground) this.scoreSecond();
    this.ridingDataController.cadenceExact = status.cadenceExact;
    this.ridingDataController.ridingSeconds = status.ridingSecond;
    this.updateStep();
    if (status.isTest) this.updateStepWithTest();
    this.updateTip();

    await this.pollReadings();

    // The run may have ended while this tick waited for the host (an earlier tick
    // reached the class end, or the rider ended it): it is over, nothing more to do.
    if (this.isStopped || this.disposed) return;
    if (status.getClassMilliseconds() >= this.classDuration * 1000) {
      await this.stopTraining(0);
      return;
    }
    if (this.settings.isApplicationEnterBackground && this.settings.isStartTraining) {
      void this.setManualPause(true);
      this.pauseTraining();
    }
    if (status.autoPaused && status.cadence > 0) {
      status.autoPaused = false;
      if (!status.munalPaused) this.resumeTraning();
    } else if (!status.autoPaused && status.cadence < 1) {
      status.autoPaused = true;
      this.pauseTraining();
    }
    status.showTestWithoutHeart = status.heartrate === -1 && status.isTest;
    if (status.currentStatus === TrainingStatus.Training) {
      const ms = status.getClassMilliseconds();
      if (status.showTestWithoutHeart) void this.setManualPause(true);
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

  private recordSecond(ms: number): void {
    const status = this.status;
    const step = status.currentStep;
    const targetPower = this.targetPower(step);
    const targetCadence = step?.cadenceTarget ?? 0;
    this.ridingDataController.addData(
      status.rePower,
      status.cadence,
      status.heartrate,
      targetPower,
      targetCadence,
      ms,
    );
    status.powers.push(status.rePower);
    status.hearts.push(status.heartrate);
    if (this.settings.isDebugStandalone) return;
    const data: OnDataMap = {
      timestamp: Math.trunc(ms / 1000),
      power: status.power,
      cadence: status.cadence,
      heartrate: status.heartrate,
      targetPower: status.isTest ? status.testTargetPower : targetPower,
      targetCadence,
      speed: this.ridingDataController.speed,
      cal: this.ridingDataController.cal,
      heartTooHighTime: Math.trunc(this.ridingDataController.getHeartTooHighTime() / 1000),
    };
    this.platform.host.invokeMethod('onData', data).catch(() => {
      // The host keeps its own record; a lost second changes nothing here.
    });
  }

  /** Target power of an interval in W: its percentage of the rider's FTP, fraction cut off. */
  targetPower(step: SpinWorkoutStep | null): number {
    return Math.trunc(((step?.powerPercent ?? 0) / 100) * this.settings.ftp);
  }

  /** The live readings: power, cadence and heart rate, one host call after the other. */
  private async pollReadings(): Promise<void> {
    const status = this.status;
    if (this.settings.isDebugStandalone) {
      status.power = 100;
      status.cadence = 0;
      status.heartrate = 170;
      return;
    }
    const host = this.platform.host;
    try {
      status.power = readReading(await host.invokeMethod('getPower'), 'getPower');
      this.calStandPower();
      status.cadence = readReading(await host.invokeMethod('getCadence'), 'getCadence');
      status.heartrate = readReading(await host.invokeMethod('getHeart'), 'getHeart');
    } catch (error) {
      logLine(`FATAL Error while Calling _getDataFromNative ${error}`);
    }
  }

  setShowKal(): void {
    const status = this.status;
    status.canShowKalTip =
      status.cadence <= 100 && status.heartrate < this.settings.maxHeart && !this.isCountDown(status);
  }

  setShowDistance(): void {
    const status = this.status;
    status.canShowDistanceTip =
      status.cadence <= 100 &&
      status.heartrate < this.settings.maxHeart &&
      !this.isCountDown(status) &&
      !status.isShowKalTip;
  }

  /** The last 8 seconds of an interval that is not the class's last. */
  isCountDown(status: SpinningBikeTrainingStatus): boolean {
    if (status.isLastStep || !status.currentStep) return false;
    const remaining = status.getRemainingStepMilliSecond();
    return remaining >= 1 && remaining <= 7999;
  }

  // ------------------------------------------------------------ pause and resume

  pauseTraining(): void {
    if (this.status.currentStatus !== TrainingStatus.Training) return;
    this.ridingDataController.handlePause();
    this.status.pause();
    this.status.musicPlaying = false;
    this.backgroundPlayer?.pause();
    this.foregroundPlayer?.pause();
    this.publish();
    this.notifyStop();
  }

  resumeTraning(): void {
    if (this.status.currentStatus !== TrainingStatus.Paused) return;
    this.ridingDataController.handleResume();
    this.status.resume();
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
        await this.platform.host.invokeMethod('continue');
      } catch (error) {
        // The rider asked to ride on; a host that could not take note must not leave the ride unrecorded.
        console.log(`FATAL Error while Calling _setContinueForNative ${error}`);
      }
      if (this.isStopped || this.disposed) return;
    }
    if (paused) this.pauseTraining();
    else if (!status.munalPaused && status.cadence > 0) this.resumeTraning();
    this.publish();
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
    if (this.settings.isDebugStandalone) return;
    this.platform.host.invokeMethod('start').catch((error) => {
      console.log(`FATAL Error while Calling _setStartForNative ${error}`);
    });
  }

  private notifyStop(): void {
    if (this.settings.isDebugStandalone) return;
    this.platform.host.invokeMethod('stop').catch((error) => {
      console.log(`FATAL Error while Calling _setPauseForNative ${error}`);
    });
  }

  // ------------------------------------------------------------ delegated parts
  // The only place the parts are wired to the run: each works on a TrainingRun.

  generateCabedTips(): void {
    generateCabedTips(this);
  }

  updateStep(): void {
    updateStep(this);
  }

  updateTip(): void {
    updateTip(this);
  }

  updateStepWithTest(): void {
    this.extensions.updateStepWithTest?.(this);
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
    if (!this.disposed) this.stream.publish();
  }

  /** The page closes: no more publications, no more ticks, every sound stops. */
  cleanup(): void {
    this.disposed = true;
    this.stream.close();
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.soundManager?.cleanup();
  }
}

function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}
