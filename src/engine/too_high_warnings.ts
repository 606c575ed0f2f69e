import type { Clock, LogPort, TimerHandle } from '../platform/ports';
import type { SpinningBikeTrainingStatus } from './training_status';

/** The warning looks at the latest readings this often while it shows. */
const refreshMs = 1000;

/** What the too-high warning needs of the run. */
export interface WarningRun {
  readonly status: SpinningBikeTrainingStatus;
  publish(): void;
  playNoticeSound(name: string, important?: boolean): void;
}

/**
 * The too-high warning, timed on the platform clock. It shows while the cadence is
 * above 100 or the heart rate at the rider's limit, heart rate before cadence: which
 * one is `status.tooHighWarning`, looked at again once a second while it shows. Each
 * warning is spoken once per showing, as an important notice; a new showing starts
 * afresh. Views only show it.
 */
export class TooHighWarnings {
  private timer: TimerHandle | null = null;
  private heartSpoken = false;
  private cadenceSpoken = false;
  /** The readings of the latest publication. */
  private heartTooHigh = false;
  private cadenceTooHigh = false;

  constructor(
    private readonly clock: Clock,
    private readonly run: WarningRun,
    private readonly log: LogPort,
  ) {}

  /** With each publication: a reading gone too high shows the warning, none ends it. */
  follow(): void {
    const status = this.run.status;
    this.cadenceTooHigh = status.cadence > 100;
    // −1 is no reading (no strap, or none yet): never a warning, whatever the limit.
    this.heartTooHigh = status.heartrate >= 0 && status.heartrate >= status.maxHeart;
    if (!this.cadenceTooHigh && !this.heartTooHigh) {
      this.end();
      return;
    }
    if (this.timer) return;
    this.heartSpoken = false;
    this.cadenceSpoken = false;
    this.timer = this.clock.setInterval(() => this.refresh(true), refreshMs);
    // Shown with this publication; spoken once the publication's own work is done, as when drawn.
    const speak = this.refresh(false);
    if (speak) void Promise.resolve().then(() => this.speak(speak));
  }

  /** The run is released. */
  cleanup(): void {
    this.end();
  }

  private end(): void {
    this.timer?.cancel();
    this.timer = null;
    this.run.status.tooHighWarning = 0;
  }

  /** Sets the warning from the latest readings; answers the sound it now owes, if any. */
  private refresh(now: boolean): string | null {
    const status = this.run.status;
    const before = status.tooHighWarning;
    let sound: string | null = null;
    if (this.heartTooHigh) {
      status.tooHighWarning = 1;
      if (!this.heartSpoken) {
        this.heartSpoken = true;
        sound = 'heartTooHigh.mp3';
      }
    } else if (this.cadenceTooHigh) {
      status.tooHighWarning = 2;
      if (!this.cadenceSpoken) {
        this.cadenceSpoken = true;
        sound = 'cadenceTooHigh.mp3';
      }
    }
    if (!now) return sound;
    if (sound) this.speak(sound);
    if (status.tooHighWarning !== before) this.run.publish();
    return null;
  }

  private speak(name: string): void {
    if (!this.timer) return;
    try {
      this.run.playNoticeSound(name, true);
    } catch (error) {
      this.log.write(`FATAL Error while playing ${name} ${String(error)}`);
    }
  }
}
