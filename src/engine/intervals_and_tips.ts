import { type MusicFileItem, type SpinWorkout, type SpinWorkoutStep, Tip } from '../model/spin_workout';
import type { TrainingRun } from './training_run';

/** What the interval and tip progression reads and changes of a run. */
export type IntervalsController = Pick<
  TrainingRun,
  | 'workout'
  | 'status'
  | 'classTips'
  | 'soundManager'
  | 'backgroundPlayer'
  | 'foregroundPlayer'
  | 'updateVolumnSetting'
  | 'playDucked'
  | 'platform'
>;

/** Playing time of each sound, by key; the first file of a key counts. */
function soundTimes(files: ReadonlyArray<MusicFileItem | null> | null): Map<string, number | null> {
  const times = new Map<string, number | null>();
  for (const file of files ?? []) {
    if (file?.key != null && !times.has(file.key)) times.set(file.key, file.time);
  }
  return times;
}

/**
 * Every tip of the class, in interval order, with offsets counted from the class
 * start and the playing time of its sound.
 */
export function generateCabedTips(workout: Pick<SpinWorkout, 'steps' | 'files'>): Tip[] {
  const times = soundTimes(workout.files);
  const tips: Tip[] = [];
  let start = 0;
  for (const step of workout.steps) {
    for (const tip of step.tips ?? []) {
      if (!tip) continue;
      tips.push(
        new Tip({
          // A tip without an offset speaks at the start of its interval.
          offset: start + (tip.offset ?? 0),
          last: tip.last,
          action: tip.action,
          key: tip.key,
          tip: tip.tip,
          soundTime: tip.key == null ? null : (times.get(tip.key) ?? null),
        }),
      );
    }
    start += step.duration;
  }
  return tips;
}

/** The index of the interval that contains class second `t`; −1 at or past the end of the last. */
export function stepIndexAt(steps: readonly Pick<SpinWorkoutStep, 'duration'>[], t: number): number {
  let end = 0;
  for (let i = 0; i < steps.length; i++) {
    end += steps[i].duration;
    if (end > t) return i;
  }
  return -1;
}

/**
 * Finds the interval at the current class second. Entering a new interval switches
 * to its music (the sound manager reuses the previous player when the interval has
 * none of its own); the previous music is left to run out by itself.
 */
export function updateStep(controller: IntervalsController, t = controller.status.getClassSeconds()): void {
  const status = controller.status;
  const steps = controller.workout.steps;
  const index = stepIndexAt(steps, t);
  // Past the class's end: the tick ends the run, nothing moves any more.
  if (index < 0) return;

  const previous = status.currentStepIdx;
  status.currentStepIdx = index;
  status.isLastStep = index === steps.length - 1;
  status.currentStep = steps[index];
  if (index !== previous) {
    controller.backgroundPlayer = controller.soundManager?.getBackgroundPlayer(index) ?? null;
    controller.updateVolumnSetting();
    if (status.musicPlaying) controller.backgroundPlayer?.play();
  }
  if (index > 0) status.canUpload = true;
  status.reachedThirdIndex = index > 2;
}

/**
 * Starts every tip whose class second has come, in order and each once: it becomes
 * the current tip, its action shows, and its sound speaks over the lowered music.
 * While the ride is paused or tip sounds are off the sound is skipped, not delayed.
 */
export function updateTip(controller: IntervalsController, t = controller.status.getClassSeconds()): void {
  const status = controller.status;
  const current = status.currentTip;
  if (current && t >= (current.offset ?? 0) + (current.last ?? 0)) status.currentAction = 0;

  const tips = controller.classTips;
  for (let i = status.currentTipSoundIdx + 1; i < tips.length && t >= (tips[i].offset ?? 0); i++) {
    const tip = tips[i];
    status.currentTipSoundIdx = i;
    status.currentTip = tip;
    status.currentAction = tip.action ?? 0;
    controller.platform.log.write(`About To Play Offset ${tip.offset} with ${tip.key}`);
    controller.foregroundPlayer = controller.soundManager?.getForegroundPlayer(i) ?? null;
    controller.updateVolumnSetting();
    const player = controller.foregroundPlayer;
    if (!player) continue;
    if (!status.musicPlaying || !status.enableTipSound) player.cleanup();
    else controller.playDucked(player);
  }
}
