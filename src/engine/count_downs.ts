import type { Clock, TimerHandle } from '../platform/ports';
import { type SpinningBikeTrainingStatus, TrainingStatus } from './training_status';

/** The 3-2-1 countdown shows four pictures, one a second: "3", "2", "1", then the start picture. */
export const countDownSeconds = 4;
/** The interval countdown and its sound cover an interval's last four seconds. */
export const stepCountDownMs = 4000;

/** What the countdowns need of the run. */
export interface CountDownRun {
  readonly status: SpinningBikeTrainingStatus;
  readonly isDisposed: boolean;
  /** The 3-2-1 countdown has ended. */
  startTraining(): void;
  publish(): void;
  playNoticeSound(name: string): void;
}

/**
 * The run's two countdowns, timed on the platform clock: the 3-2-1 countdown before
 * the ride, which counts `status.countDownLeft` down once a second and then starts the
 * ride, and the sound of the interval countdown, played once per interval end as its
 * last four seconds begin. Views only show them.
 */
export class CountDowns {
  private countDownTimer: TimerHandle | null = null;
  private stepSoundTimer: TimerHandle | null = null;
  /** The interval whose end has sounded; -1 for none. */
  private soundedStep = -1;

  constructor(
    private readonly clock: Clock,
    private readonly run: CountDownRun,
  ) {}

  /** Starts the 3-2-1 countdown; the status is already in CountDown. */
  startCountDown(): void {
    this.stopCountDown();
    this.run.status.countDownLeft = countDownSeconds;
    this.countDownTimer = this.clock.setInterval(() => this.countDownSecond(), 1000);
  }

  /** The ride has started (by the countdown or directly), or the run is released. */
  stopCountDown(): void {
    this.countDownTimer?.cancel();
    this.countDownTimer = null;
    this.run.status.countDownLeft = 0;
  }

  private countDownSecond(): void {
    const { status } = this.run;
    if (this.run.isDisposed || status.currentStatus !== TrainingStatus.CountDown) {
      this.stopCountDown();
      return;
    }
    status.countDownLeft -= 1;
    if (status.countDownLeft > 0) this.run.publish();
    else this.run.startTraining();
  }

  /**
   * Looks at a published status: the sound of the interval countdown is due as the
   * time left in an interval that is not the last (not in an ability test) falls below
   * four seconds. Times it to that moment while the ride runs; a paused ride is looked
   * at again at its next publication.
   */
  follow(): void {
    this.stepSoundTimer?.cancel();
    this.stepSoundTimer = null;
    const { status } = this.run;
    if (this.run.isDisposed || status.isTest || status.isLastStep || !status.currentStep) return;
    // Only a running ride counts down: a replayed class passes through many seconds at once.
    if (status.currentStatus !== TrainingStatus.Training || this.soundedStep === status.currentStepIdx)
      return;
    const left = status.getRemainingStepMilliSecond();
    if (left < 1 || left > 7999) return;
    const wait = left - (stepCountDownMs - 1);
    if (wait <= 0) {
      this.soundedStep = status.currentStepIdx;
      try {
        this.run.playNoticeSound('countdown.mp3');
      } catch (error) {
        console.log(`FATAL Error while playing countdown.mp3 ${String(error)}`);
      }
    } else {
      this.stepSoundTimer = this.clock.setTimeout(() => this.follow(), wait);
    }
  }

  cleanup(): void {
    this.stopCountDown();
    this.stepSoundTimer?.cancel();
    this.stepSoundTimer = null;
  }
}
