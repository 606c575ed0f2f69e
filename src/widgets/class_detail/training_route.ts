import type { TrainingPage } from '../spinning_training/training_page_props';

export type { TrainingPage, TrainingPageProps } from '../spinning_training/training_page_props';

/** The module's training page, a chunk of its own that loads when a ride starts. */
async function fromBuild(): Promise<TrainingPage> {
  return (await import('../spinning_training/training_widget')).TrainingWidget;
}

let loader: () => Promise<TrainingPage | null> = fromBuild;

/**
 * Test seam: decides what the start-training action finds (a page of the test's, or null for
 * a build without one); null restores the module's own page.
 */
export function setTrainingPageLoader(next: (() => Promise<TrainingPage | null>) | null): void {
  loader = next ?? fromBuild;
}

/** The training page to open, or null when there is none. */
export function loadTrainingPage(): Promise<TrainingPage | null> {
  return loader();
}
