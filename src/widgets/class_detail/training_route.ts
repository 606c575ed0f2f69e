import type { ComponentType } from 'preact';
import type { SpinWorkout } from '../../model/spin_workout';

/** Inputs of the training page, fixed when the start-training action opens it. */
export interface TrainingPageProps {
  workout: SpinWorkout;
  isDebug: boolean;
}

export type TrainingPage = ComponentType<TrainingPageProps>;

// The training page is its own chunk, loaded when a ride starts. The glob matches nothing
// until that page exists, and then picks it up with no change here.
const trainingModules = import.meta.glob<{ TrainingWidget?: TrainingPage }>(
  '../spinning_training/training_widget.tsx',
);

let registered: TrainingPage | null = null;

/** Lets a test (or another build) put a page in place of the training page. */
export function registerTrainingPage(page: TrainingPage | null): void {
  registered = page;
}

/** The training page as it is at this moment, or null when the module has none. */
export async function loadTrainingPage(): Promise<TrainingPage | null> {
  if (registered) return registered;
  for (const load of Object.values(trainingModules)) {
    const page = (await load()).TrainingWidget;
    if (page) return page;
  }
  return null;
}
