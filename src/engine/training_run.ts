/**
 * The run as its parts see it: the ability test, the recovery replay, the report,
 * the intervals and tips and the settings file work on a `TrainingRun`, each on the
 * few members it names, and never import the controller that implements it.
 */
import type { SpinWorkout, SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Platform, TimerHandle } from '../platform/ports';
import type { SharedSettings } from '../shared_settings';
import type { RidingDataController } from './riding_data';
import type { TrainingPageContext } from './training_page_context';
import type { SpinningBikeTrainingStatus } from './training_status';

/** The part of a sound player the engine drives (one interval's music or one tip's sound). */
export interface TrainingSoundPlayer {
  play(duckOther?: boolean, onComplete?: () => void, onDuck?: () => void): unknown;
  pause(): unknown;
  cleanup(): unknown;
  setVolume(volume: number): unknown;
  seek(seconds: number): unknown;
}

/** The part of the sound manager the engine drives. */
export interface TrainingSoundManager {
  /** Volume of the notices: 1.0 with tip sounds on, 0.0 with them off. */
  noticeVolume: number;
  getBackgroundPlayer(index: number): TrainingSoundPlayer | null;
  getForegroundPlayer(index: number): TrainingSoundPlayer | null;
  /** Lets go of the music players of the intervals before `index` that it does not share. */
  releaseBackgroundBefore?(index: number): void;
  playMusic(name: string, volumeFunc: (volume: number) => void, important?: boolean): unknown;
  cleanup(): unknown;
}

export type SoundManagerFactory = (
  musicDir: string,
  steps: SpinWorkoutStep[],
  tips: Tip[],
  platform: Platform,
) => TrainingSoundManager;

/**
 * The ability test and the recovery replay plug in here; a run without them
 * rides a normal class from its start.
 */
export interface TrainingExtensions {
  /** Sets the next interval's target of an ability test; run at construction and every tick of a test. */
  updateStepWithTest?(run: TrainingRun, ms?: number): void;
  /** A test rider's heart rate reached the limit while riding. */
  testHeartTooHighToExit?(run: TrainingRun): void;
  /** The ability at the end of a test that reached its fourth interval. */
  calcateAbility?(run: TrainingRun): number;
  /** Replays an interrupted ride (started at construction when the class resumes one, not awaited). */
  replayUnfinished?(run: TrainingRun): Promise<void>;
}

/** One ride of a class: its state, its players and the steps of its second. */
export interface TrainingRun {
  readonly platform: Platform;
  readonly settings: SharedSettings;
  readonly workout: SpinWorkout;
  readonly status: SpinningBikeTrainingStatus;
  readonly ridingDataController: RidingDataController;
  readonly extensions: TrainingExtensions;
  /** Opens the results when the run has ended; null when no page gave a way. */
  readonly results: TrainingPageContext | null;
  /** The class's length in s. */
  readonly classDuration: number;
  /** The run is over (it stops once). */
  readonly isStopped: boolean;
  /** The page has closed and released the run. */
  readonly isDisposed: boolean;
  /** Every tip of the class, offsets counted from the class start. */
  classTips: Tip[];
  /** The settings file; empty until it has been looked for. */
  configFilePath: string;
  soundManager: TrainingSoundManager | null;
  backgroundPlayer: TrainingSoundPlayer | null;
  foregroundPlayer: TrainingSoundPlayer | null;
  tickTimer: TimerHandle | null;
  /** The last class second recorded; the replay of an interrupted ride sets it too. */
  lastRecordedSecond: number;

  updateVolumnSetting(factors?: { overallRatio?: number; ratio?: number }): void;
  playDucked(player: TrainingSoundPlayer): void;
  playNoticeSound(name: string, important?: boolean): void;
  /** `ms`: the class time to judge the interval countdown at (default now). */
  setShowKal(ms?: number): void;
  setShowDistance(ms?: number): void;
  /** `t`: the class second (default now). */
  updateStep(t?: number): void;
  updateTip(t?: number): void;
  /** `ms`: the class time (default now). */
  updateStepWithTest(ms?: number): void;
  calStandPower(): void;
  calUnFinishCadence(): void;
  calExtra(): void;
  calStopExtra(): void;
  getHisCadence(): number;
  calCdifftTc(): void;
  /** Target power of an interval in W. */
  targetPower(step: SpinWorkoutStep | null): number;
  stopTraining(quitReason: number): Promise<void>;
  toComplete(): void;
  rightQuit(): void;
  publish(): void;
}
