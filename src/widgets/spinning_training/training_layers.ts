import { type SpinningBikeTrainingStatus, TrainingStatus } from '../../engine/training_status';
import type { SharedSettings } from '../../shared_settings';

/** Distance of the panels and bars from the side edges: 20 plus the host's inset. */
export function sideInset(settings: Pick<SharedSettings, 'screenOffset'>): number {
  return 20 + settings.screenOffset;
}

/**
 * Seconds of the class ridden so far, for the bottom chart and the remaining time: the
 * class time, so a resumed class counts its replayed seconds from its first frame on,
 * before the rider has tapped continue.
 */
export function elapsedSeconds(status: SpinningBikeTrainingStatus): number {
  return status.getClassSeconds();
}

/** Which of the page's conditional layers a status shows. */
export interface TrainingLayers {
  /** 2: "运动已暂停": stopped pedalling after having ridden, and not paused by hand. */
  pausedBanner: boolean;
  /** 8: the 3-2-1 countdown over the mask. */
  countDown: boolean;
  /** 9: the interval countdown of the last 8 seconds of an interval. */
  stepCountDown: boolean;
  /** 10: the too-high warning over the mask. */
  tooHigh: boolean;
  cadenceTooHigh: boolean;
  heartTooHigh: boolean;
  /** 11 and 12: the calorie and distance banners (never in an ability test). */
  motivationTips: boolean;
  /** 13: the settings panel (it animates itself in and out on this flag). */
  config: boolean;
  /** 14: the pause panel over everything. */
  pausePanel: boolean;
}

function inStepCountDown(status: SpinningBikeTrainingStatus): boolean {
  if (status.isTest || status.isLastStep || !status.currentStep) return false;
  const left = status.getRemainingStepMilliSecond();
  return left >= 1 && left <= 7999;
}

export function trainingLayers(
  status: SpinningBikeTrainingStatus,
  settings: Pick<SharedSettings, 'maxHeart' | 'isFromUnFinish'>,
): TrainingLayers {
  const cadenceTooHigh = status.cadence > 100;
  // −1 is no reading (no strap, or none yet): never a warning, whatever the limit.
  const heartTooHigh = status.heartrate >= 0 && status.heartrate >= settings.maxHeart;
  return {
    pausedBanner: status.autoPaused && !status.munalPaused && status.getCurrentDuration() >= 1,
    countDown: status.currentStatus === TrainingStatus.CountDown,
    stepCountDown: inStepCountDown(status),
    tooHigh: cadenceTooHigh || heartTooHigh,
    cadenceTooHigh,
    heartTooHigh,
    motivationTips: !status.isTest,
    config: status.showConfig,
    pausePanel:
      (settings.isFromUnFinish && status.currentStatus === TrainingStatus.NotStart) || status.munalPaused,
  };
}
