import type { ComponentType } from 'preact';
import type { SpinWorkout } from '../../model/spin_workout';

/** Inputs of the training page, fixed when the start-training action opens it. */
export interface TrainingPageProps {
  workout: SpinWorkout;
  isDebug: boolean;
}

export type TrainingPage = ComponentType<TrainingPageProps>;
