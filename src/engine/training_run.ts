/**
 * The run as its parts see it: the ability test, the recovery replay, the report,
 * the intervals and tips and the settings file each take a `Pick` of a `TrainingRun`
 * naming the few members they use, and never import the controller that implements it.
 */
import type { SpinWorkout, SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Platform } from '../platform/ports';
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
 * rides a normal class from its start. Each hook takes only what it uses of the run.
 */
export interface TrainingExtensions {
  /** Sets the next interval's target of an ability test; run at construction and every tick of a test. */
  updateStepWithTest?(run: Pick<TrainingRun, 'workout' | 'status'>, ms?: number): void;
  /** A test rider's heart rate reached the limit while riding. */
  testHeartTooHighToExit?(run: Pick<TrainingRun, 'status' | 'platform' | 'stopTraining' | 'rightQuit'>): void;
  /** The ability at the end of a test that reached its fourth interval. */
  calcateAbility?(run: Pick<TrainingRun, 'status' | 'platform'>): number;
  /** Replays an interrupted ride (started at construction when the class resumes one, not awaited). */
  replayUnfinished?(run: TrainingRun): Promise<void>;
}

/**
 * One ride of a class as its parts see it: its state, its players and the steps of
 * its second. The parts own their own state (the countdowns their timers, the report
 * its one leaving) and take a `Pick` of this; what they share lives here.
 */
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
  readonly classTips: readonly Tip[];
  /** The settings file; empty until it has been looked for. */
  readonly configFilePath: string;
  readonly soundManager: TrainingSoundManager | null;
  /** The current interval's music: the interval progression switches it. */
  backgroundPlayer: TrainingSoundPlayer | null;
  /** The current tip's sound: the tip progression switches it. */
  foregroundPlayer: TrainingSoundPlayer | null;
  /** The last class second recorded; the replay of an interrupted ride sets it too. */
  lastRecordedSecond: number;

  /** Stops the one-second tick for good (the run ends or leaves); the controller alone starts it. */
  stopTick(): void;
  updateVolumnSetting(factors?: { overallRatio?: number; ratio?: number }): void;
  playDucked(player: TrainingSoundPlayer): void;
  playNoticeSound(name: string, important?: boolean): void;
  /** `ms`: the class time to judge the interval countdown at (default now). */
  setShowKal(ms?: number): void;
  setShowDistance(ms?: number): void;
  /** The ability test's target for the next interval, when the run has a test; `ms`: the class time. */
  updateStepWithTest(ms?: number): void;
  /** Target power of an interval in W. */
  targetPower(step: SpinWorkoutStep | null): number;
  stopTraining(quitReason: number): Promise<void>;
  rightQuit(): void;
  publish(): void;
}
