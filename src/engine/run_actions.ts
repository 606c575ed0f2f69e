import type { ConfigChanges } from './player_config';
import type { SpinningBikeController } from './spinning_bike_controller';
import { TrainingStatus } from './training_status';

/**
 * What the training page's views may ask of the run: the one door from a view to the
 * engine. Views read the run from its stream and act only through these; none is
 * given the controller or writes the run's state.
 */
export interface RunActions {
  /** Asks the host whether a ride may begin now (the bike is connected, for example). */
  checkPreStart(): Promise<boolean>;
  /** The 3-2-1 countdown; the ride starts four seconds on. */
  countDown(): void;
  /** The rider taps continue: a resumed class starts, a paused ride goes on. */
  continueRide(): void;
  /** The rider pauses by hand. */
  pause(): void;
  /** Ends the ride early for `reason` (the end list's index), or as finished (0). */
  stop(reason: number): Promise<void>;
  /** Opens or closes the settings panel, or switches music, tip sounds or tip text. */
  changeSettings(changes: ConfigChanges): Promise<void>;
  /** The calorie tip is on screen or gone, so the run holds the distance tip back meanwhile. */
  kcalTipShown(showing: boolean): void;
}

/** What the actions call on the run. */
export type ActingRun = Pick<
  SpinningBikeController,
  | 'platform'
  | 'settings'
  | 'status'
  | 'checkPreStartCondition'
  | 'enterCountDown'
  | 'startTraining'
  | 'setManualPause'
  | 'stopTraining'
  | 'handleConfig'
>;

/** The actions of one run, each a call on its controller. */
export function runActions(controller: ActingRun): RunActions {
  const log = controller.platform.log;
  return {
    checkPreStart: () => controller.checkPreStartCondition(),
    countDown: () => controller.enterCountDown(),
    continueRide: () => {
      // The rider is back: a going to the background before this no longer pauses the ride.
      controller.settings.isApplicationEnterBackground = false;
      if (controller.settings.isFromUnFinish && controller.status.currentStatus === TrainingStatus.NotStart) {
        try {
          controller.startTraining();
        } catch (error) {
          log.write(`FATAL Error while starting the training ${String(error)}`);
        }
      } else {
        controller
          .setManualPause(false)
          .catch((error: unknown) => log.write(`FATAL Error while continuing ${String(error)}`));
      }
    },
    pause: () => void controller.setManualPause(true),
    stop: (reason) => controller.stopTraining(reason),
    changeSettings: (changes) => controller.handleConfig(changes),
    kcalTipShown: (showing) => {
      controller.status.isShowKalTip = showing;
    },
  };
}
