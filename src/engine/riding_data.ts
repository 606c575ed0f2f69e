import type { Clock } from '../platform/ports';

/**
 * The rider's profile as the riding model reads it. The controller passes the shared
 * settings themselves, so changes are seen live.
 */
export interface RiderProfile {
  readonly sex: number;
  /** Heart-rate alarm limit, bpm. */
  readonly maxHeart: number;
  /** kg */
  readonly userWeight: number;
  /** m */
  readonly userHeight: number;
}

/** One recorded second. */
export class RidingData {
  constructor(
    readonly targetPower: number,
    readonly targetCadence: number,
    readonly power: number,
    readonly heart: number,
    readonly cadence: number,
    /** class milliseconds of the second */
    readonly timestamp: number,
  ) {}
}

const gravity = 9.81;
const bikeMass = 5;
const rollingCoefficient = 0.004;
/** Every ride is modelled as a gentle 1 % climb. */
const slope = 1 / 100;
const minimumModelSpeed = 0.25;
const stoppedSpeed = 0.1;

const longPauseMs = 60_000;
const lostPauseMs = 300_000;
const offTargetBandRpm = 10;
const offTargetPenaltyMs = 30_000;
const offTargetLostMs = 180_000;

/**
 * Collects the recorded seconds of one ride: averages and maxima, energy, a road
 * model of speed and distance, and the three assessments reported at the end
 * (completion, pauses, cadence discipline).
 */
export class RidingDataController {
  readonly samples: RidingData[] = [];
  maxPower = 0;
  avgPower = 0.0;
  /** The ride's highest heart rate (not the alarm limit of the profile). */
  maxHeart = 0;
  avgHeart = 0.0;
  /** kcal */
  cal = 0.0;
  /** m/s */
  speed = 0.0;
  /** m/s², applied at the next sample */
  acceleration = 0.0;
  /** m */
  distance = 0.0;
  lastTimestamp = 0;
  /** Wall-clock ms of the first sample, -1 before it. */
  startRidingTime = -1;
  /** Wall-clock ms at which the current pause began, -1 when not paused. */
  pauseStartTime = -1;
  scoreStop = 30;
  scoreCadence = 30;
  cadenceExact = 0;
  cadenceExtra = 0;
  ridingSeconds = 0;
  heartTooHighSince = -1;
  /** Pauses of 60 s to under 300 s; -1 once a pause reached 300 s. */
  longPauseCount = 0;
  /** Class ms at which the cadence left the band, -1 when inside it. */
  cadenceOffSince = -1;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly profile: RiderProfile,
  ) {}

  /** Records one second. Negative readings (no value) count as 0. */
  addData(
    power: number,
    cadence: number,
    heart: number,
    targetPower: number,
    targetCadence: number | null | undefined,
    timestamp: number,
  ): void {
    const now = this.clock.now();
    if (heart < this.profile.maxHeart) this.heartTooHighSince = -1;
    else if (this.heartTooHighSince === -1) this.heartTooHighSince = now;

    const sample = new RidingData(
      targetPower,
      targetCadence ?? 0,
      Math.max(0, power),
      Math.max(0, heart),
      Math.max(0, cadence),
      timestamp,
    );

    this.lastTimestamp = timestamp;
    this.ridingSeconds = Math.trunc(timestamp / 1000);
    if (this.startRidingTime === -1) this.startRidingTime = now;

    const previous = this.samples.at(-1);
    this.samples.push(sample);
    const n = this.samples.length;
    this.avgPower = (this.avgPower * (n - 1) + sample.power) / n;
    this.maxPower = Math.max(this.maxPower, sample.power);
    this.avgHeart = (this.avgHeart * (n - 1) + sample.heart) / n;
    this.maxHeart = Math.max(this.maxHeart, sample.heart);

    this.cal += sample.power / 990;

    this.advanceRoadModel(sample, previous);
    this.calCadenceAccuracy(sample.cadence, targetCadence ?? null, false);
  }

  /**
   * Speed follows the rider's power against air, rolling and climbing resistance;
   * the acceleration found now moves the speed at the next sample.
   */
  private advanceRoadModel(sample: RidingData, previous: RidingData | undefined): void {
    let v = this.speed;
    if (v <= minimumModelSpeed) {
      v = minimumModelSpeed;
      this.speed = minimumModelSpeed;
    }
    // A nonsensical profile (negative weight or height) must not turn every later value into NaN.
    const weight = Math.max(0, this.profile.userWeight);
    const height = Math.max(0, this.profile.userHeight);
    const mass = weight + bikeMass;
    const frontalArea = 0.0276 * height ** 0.725 * weight ** 0.425 + 0.1647;
    const resistance =
      mass * gravity * slope + mass * rollingCoefficient * gravity + 0.561 * v * v * 0.9 * frontalArea;
    let a = (sample.power / v - resistance) / mass;
    if (v < 1) a = Math.min(a, 10);
    else if (sample.power === 0) a = Math.min(a, -1);

    if (previous) {
      const dt = this.lastTimestamp - previous.timestamp;
      let u = v + (this.acceleration * dt) / 1000;
      if (u < stoppedSpeed) u = 0;
      this.speed = u;
      this.distance += ((u + v) * dt) / 1000 / 2;
    }
    this.acceleration = a;
  }

  /** Notes the start of a pause: `at` (wall clock, ms), default now. */
  handlePause(at: number = this.clock.now()): void {
    this.pauseStartTime = at;
  }

  /** Scores the pause that ends now: a minute or more costs 6 points, five minutes all 30. */
  handleResume(): void {
    if (this.pauseStartTime === -1) return;
    const pausedMs = this.clock.now() - this.pauseStartTime;
    this.pauseStartTime = -1;
    if (this.scoreStop <= 0) return;
    if (pausedMs >= lostPauseMs) {
      this.scoreStop = 0;
      this.longPauseCount = -1;
    } else if (pausedMs >= longPauseMs) {
      this.scoreStop = Math.max(0, this.scoreStop - 6);
      this.longPauseCount += 1;
    }
  }

  /**
   * Follows stretches more than 10 rpm away from the target: one of 30 s or more costs
   * 3 points, one of more than 3 minutes all 30. `fin` closes an open stretch, and so
   * does a second without a target (an interval without one cannot be missed).
   */
  calCadenceAccuracy(cadence: number, targetCadence: number | null, fin: boolean): void {
    if (this.scoreCadence <= 0) return;
    if (targetCadence === null || Math.abs(cadence - targetCadence) <= offTargetBandRpm || fin) {
      if (this.cadenceOffSince >= 0) {
        const length = this.lastTimestamp - this.cadenceOffSince;
        this.cadenceOffSince = -1;
        if (length >= offTargetPenaltyMs) this.scoreCadence = Math.max(0, this.scoreCadence - 3);
        if (length > offTargetLostMs) this.scoreCadence = 0;
      }
    } else if (this.cadenceOffSince < 0) {
      this.cadenceOffSince = this.lastTimestamp;
    }
  }

  /** Closes an open pause and an open off-target stretch at the end of the ride. */
  classFinished(_totalMs: number): void {
    this.handleResume();
    const last = this.samples.at(-1);
    if (last) this.calCadenceAccuracy(last.cadence, last.targetCadence, true);
  }

  /** 0 to 40 by the share of the class ridden. */
  getCompletionScore(totalMs: number): number {
    // A class without a length has no share to reward (and 0 / 0 must not reach the report).
    if (!(totalMs > 0)) return 0;
    const share = Math.min(1, Math.max(0, this.lastTimestamp / totalMs));
    return Math.round(share * 40);
  }

  /**
   * The continuity part of the score: the riding seconds, less a fifth for each long
   * pause, nothing after a pause of five minutes. Negative after five long pauses.
   */
  getCadenceSequence(): number {
    if (this.longPauseCount === 0) return this.ridingSeconds;
    if (this.longPauseCount === -1) return 0;
    // (1 - 0.2 × count) × seconds in whole numbers, so 3 pauses of 1000 s give 400, not 399.
    return Math.trunc(((5 - this.longPauseCount) * this.ridingSeconds) / 5);
  }

  /** How long (ms) the heart rate has stayed at or above the alarm limit; 0 when below. */
  getHeartTooHighTime(): number {
    if (this.heartTooHighSince < 1) return 0;
    return this.clock.now() - this.heartTooHighSince;
  }
}

// ---------------------------------------------------------------- score counters

/** The run state the per-second score reads and changes. */
/** The part of an interval the score reads. */
export type ScoredStep = { readonly posture?: number | null; readonly cadenceTarget?: number | null };

export interface ScoreCounters {
  power: number;
  cadence: number;
  rePower: number;
  currentStep: ScoredStep | null;
  cadenceExact: number;
  hits: number;
  cadenceExtra: number;
  hitsHistories: number[];
  cadenceOffSeconds: number;
  isPaused(): boolean;
}

const standingRiding = 3;
const standingClimbing = 4;

/**
 * Power corrected for standing: a standing rider also lifts part of the body weight
 * on every stroke, which the bike's power meter does not see.
 */
export function calStandPower(
  status: ScoreCounters,
  profile: Pick<RiderProfile, 'sex' | 'userWeight'>,
  step: ScoredStep | null = status.currentStep,
  cadence: number = status.cadence,
): void {
  const posture = step?.posture;
  if (posture === standingRiding || posture === standingClimbing) {
    const k = profile.sex === 0 ? 0.1517 : 0.1595;
    status.rePower = status.power + Math.trunc((profile.userWeight * 9.8 * k * cadence) / 60);
  } else {
    status.rePower = status.power;
  }
}

/**
 * Distance of the live cadence from the interval's target; null in an interval without
 * one, whose seconds are neither on nor off target.
 */
function cadenceDistance(status: ScoreCounters, step: ScoredStep | null): number | null {
  const target = step?.cadenceTarget;
  return target === null || target === undefined ? null : Math.abs(status.cadence - target);
}

const accuracyPoints = [5, 5, 4, 3, 2, 1];

/** Accuracy points of one scored second (nothing while paused). */
export function calCadence(status: ScoreCounters, step: ScoredStep | null = status.currentStep): void {
  if (status.isPaused()) return;
  calUnFinishCadence(status, step);
}

/** Accuracy points of one replayed second: 5 within 1 rpm, down to 1 at 5 rpm. */
export function calUnFinishCadence(
  status: ScoreCounters,
  step: ScoredStep | null = status.currentStep,
): void {
  const d = cadenceDistance(status, step);
  if (d === null) return;
  status.cadenceExact += accuracyPoints[d] ?? 0;
}

/** The whole extra of a keep streak of `hits` seconds, or null below five seconds. */
function streakExtra(hits: number): number | null {
  if (hits < 5) return null;
  if (hits <= 10) return hits * 10;
  if (hits <= 30) return hits * 20;
  if (hits <= 60) return hits * 30;
  return hits * 50;
}

/**
 * Keep streak: seconds within 2 rpm of the target earn a growing extra; a miss banks it.
 * An interval without a target ends the streak the same way: there is nothing to keep,
 * and the extra earned stays.
 */
export function calExtra(status: ScoreCounters, step: ScoredStep | null = status.currentStep): void {
  const d = cadenceDistance(status, step);
  if (d !== null && d <= 2) {
    status.hits += 1;
    status.cadenceExtra = streakExtra(status.hits) ?? status.cadenceExtra;
    return;
  }
  if (status.hits >= 5 && status.cadenceExtra > 0) {
    status.hitsHistories.push(status.cadenceExtra);
    status.cadenceExtra = 0;
  }
  status.hits = 0;
}

/** The extra of the running streak at the end of the ride; `hits` stays. */
export function calStopExtra(status: ScoreCounters): void {
  status.cadenceExtra = streakExtra(status.hits) ?? status.cadenceExtra;
}

/** The extra of the finished streaks plus the running one; 0 before any streak counted. */
export function getHisCadence(status: Pick<ScoreCounters, 'hitsHistories' | 'cadenceExtra'>): number {
  if (status.hitsHistories.length === 0) return 0;
  let sum = status.cadenceExtra;
  for (const extra of status.hitsHistories) sum += extra;
  return sum;
}

/** Consecutive scored seconds 6 rpm or more off the target (nothing while paused). */
export function calCdifftTc(status: ScoreCounters, step: ScoredStep | null = status.currentStep): void {
  if (status.isPaused()) return;
  const d = cadenceDistance(status, step);
  status.cadenceOffSeconds = d === null || d < 6 ? 0 : status.cadenceOffSeconds + 1;
}
