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

/** The training page of this build, found by the glob above. */
async function fromBuild(): Promise<TrainingPage | null> {
  for (const load of Object.values(trainingModules)) {
    const page = (await load()).TrainingWidget;
    if (page) return page;
  }
  return null;
}

let loader: () => Promise<TrainingPage | null> = fromBuild;

/** Lets a test decide what the start-training action finds; null restores the build's page. */
export function setTrainingPageLoader(next: (() => Promise<TrainingPage | null>) | null): void {
  loader = next ?? fromBuild;
}

/** The training page as it is at this moment, or null when the module has none. */
export function loadTrainingPage(): Promise<TrainingPage | null> {
  return loader();
}
