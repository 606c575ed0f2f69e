import type { RankingChange } from '../bridge/host';
import type { SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { Clock } from '../platform/ports';
import { Stopwatch } from '../platform/stopwatch';

/** The phase of a run. Each value is its own text form, so logs and equality read the same. */
export const TrainingStatus = {
  NotStart: 'TrainingStatus.NotStart',
  CountDown: 'TrainingStatus.CountDown',
  Training: 'TrainingStatus.Training',
  Paused: 'TrainingStatus.Paused',
  Stoped: 'TrainingStatus.Stoped',
} as const;
export type TrainingStatus = (typeof TrainingStatus)[keyof typeof TrainingStatus];

/** The shared settings a run's state reads: the age at the start, the resume flag and the heart limit live. */
export interface RunSharedSettings {
  readonly age: number;
  readonly isFromUnFinish: boolean;
  readonly maxHeart: number;
}

export interface TrainingStatusSettings {
  enableBackgroundMusic: boolean;
  enableTipSound: boolean;
  enableTipText: boolean;
  showConfig: boolean;
  isTest: boolean;
}

/** The too-high warning shown: 0 nothing, 1 heart rate too high, 2 cadence too high. */
export type WarningMode = 0 | 1 | 2;

/** One ranking board the rider rose on, as the host answered the ride report ("class": 3). */
export type { RankingChange };

/**
 * The whole visible state of one run. The controller changes it in place and
 * publishes this same object; views only read it and act through the page's actions.
 */
export class SpinningBikeTrainingStatus {
  showConfig: boolean;
  enableBackgroundMusic: boolean;
  enableTipSound: boolean;
  enableTipText: boolean;
  quitReason = 0;
  readonly isTest: boolean;
  canShowKalTip = false;
  canShowDistanceTip = false;
  canUpload = false;
  reachedThirdIndex = false;
  currentAction = 0;
  isShowKalTip = false;
  currentTip: Tip | null = null;
  currentStep: SpinWorkoutStep | null = null;
  currentTipSoundIdx = -1;
  currentStepIdx = 0;
  isLastStep = false;
  /** The riding clock: runs only while the phase is Training. */
  readonly stopwatch: Stopwatch;
  showTestWithoutHeart = false;
  currentStatus: TrainingStatus = TrainingStatus.NotStart;
  musicPlaying = false;
  munalPaused = false;
  autoPaused = true;
  showComplete = false;
  power = -1;
  rePower = -1;
  cadence = -1;
  heartrate = -1;
  ability = 0;
  powers: number[] = [];
  hearts: number[] = [];
  unFinishHearts: number[] = [];
  unFinishCadences: number[] = [];
  unFinishTargetCadences: number[] = [];
  unFinishPowers: number[] = [];
  unFinishTime = 0;
  /** True while the recovery file of a resumed class is read and replayed: the class time is not known yet. */
  restoring = false;
  readonly maxHeartRate: number;
  readonly testHeartLimit: number;
  testTargetPower = 25;
  rankingUpdate: RankingChange[] = [];
  cadenceExact = 0;
  cadenceExtraHis = 0;
  cadenceExtra = 0;
  ridingSecond = 0;
  targetScore = 0;
  newCadenceScore = 0;
  hits = 0;
  hitsHistories: number[] = [];
  cadenceOffSeconds = 0;
  /** While in CountDown: the 3-2-1 countdown's seconds left, 4 ("3") down to 1 (the start picture); 0 otherwise. */
  countDownLeft = 0;
  /** The too-high warning the page shows (see TooHighWarnings). */
  tooHighWarning: WarningMode = 0;
  /** The ride's totals so far (kcal, m, the model's speed), as of the latest publication. */
  cal = 0;
  distance = 0;
  speed = 0;
  private readonly shared: RunSharedSettings;

  constructor(clock: Clock, settings: TrainingStatusSettings, shared: RunSharedSettings) {
    this.enableBackgroundMusic = settings.enableBackgroundMusic;
    this.enableTipSound = settings.enableTipSound;
    this.enableTipText = settings.enableTipText;
    this.showConfig = settings.showConfig;
    this.isTest = settings.isTest;
    this.stopwatch = new Stopwatch(clock);
    this.shared = shared;
    const age = shared.age;
    this.maxHeartRate = 220 - age;
    this.testHeartLimit = Math.trunc((220 - age) * 0.9);
  }

  /** Starts the run with the clock at 0 and stopped: the first pedal stroke resumes it. */
  start(): void {
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.currentStatus = TrainingStatus.Paused;
  }

  /** Stops the riding clock as of `at` (monotonic ms; default now). */
  pause(at?: number): void {
    this.stopwatch.stop(at);
    this.currentStatus = TrainingStatus.Paused;
  }

  /** Runs the riding clock from `at` (monotonic ms; default now). */
  resume(at?: number): void {
    this.stopwatch.start(at);
    this.currentStatus = TrainingStatus.Training;
  }

  stop(): void {
    this.stopwatch.stop();
    this.currentStatus = TrainingStatus.Stoped;
  }

  /** This run resumes an interrupted ride. */
  get isFromUnFinish(): boolean {
    return this.shared.isFromUnFinish;
  }

  /** The rider's heart-rate limit, as the host gave it. */
  get maxHeart(): number {
    return this.shared.maxHeart;
  }

  isPaused(): boolean {
    return this.munalPaused || this.autoPaused;
  }

  /** Milliseconds ridden in this run, without the seconds restored from an interrupted ride. */
  getCurrentDuration(): number {
    return Math.trunc(this.stopwatch.elapsedMilliseconds);
  }

  /** Position in the class in ms: the riding clock plus, for a resumed class, the restored seconds. */
  getClassMilliseconds(): number {
    return this.classMillisecondsOf(this.getCurrentDuration());
  }

  /** Position in the class at monotonic instant `instant` (see Stopwatch.elapsedAt). */
  getClassMillisecondsAt(instant: number): number {
    return this.classMillisecondsOf(Math.trunc(this.stopwatch.elapsedAt(instant)));
  }

  /** Class ms for `ridden` ms on the riding clock. */
  classMillisecondsOf(ridden: number): number {
    const restored = this.shared.isFromUnFinish ? this.unFinishTime * 1000 : 0;
    return ridden + restored;
  }

  /** Position in the class in whole seconds; intervals, tips, scores and reports all use it. */
  getClassSeconds(): number {
    const restored = this.shared.isFromUnFinish ? this.unFinishTime : 0;
    return Math.trunc(this.getCurrentDuration() / 1000) + restored;
  }

  /** Needs `currentStep`: call only after the first step update. */
  getRemainingStepMilliSecond(): number {
    const step = this.requireStep();
    return ((step.offset ?? 0) + (step.duration ?? 0)) * 1000 - this.getClassMilliseconds();
  }

  /** Needs `currentStep`: call only after the first step update. */
  getRemainingStep(): number {
    const step = this.requireStep();
    return (step.offset ?? 0) + (step.duration ?? 0) - this.getClassSeconds();
  }

  private requireStep(): SpinWorkoutStep {
    if (!this.currentStep) throw new Error('no current interval before the first step update');
    return this.currentStep;
  }
}
