import type { ComponentType } from 'preact';
import type {
  CompleteResult,
  TestCompleteResult,
  TrainingPageContext,
} from '../../engine/training_page_context';
import type { LogPort } from '../../platform/ports';
import type { NavigatorApi } from '../common/navigator';

export type CompletePage = ComponentType<CompleteResult>;
export type TestCompletePage = ComponentType<TestCompleteResult>;

// The results pages are their own chunks, loaded when a ride ends; until they exist the
// globs match nothing and the ride's end stays on the training page.
const completeModules = import.meta.glob<{ CompleteWidget?: CompletePage }>(
  '../complete_training/complete_widget.tsx',
);
const testCompleteModules = import.meta.glob<{ CompleteTestLessonWidget?: TestCompletePage }>(
  '../complete_training/complete_test_lesson_widget.tsx',
);

let registered: { complete: CompletePage | null; testComplete: TestCompletePage | null } | null = null;

/** Lets a test put its own pages in place of the results pages (null: the module's own again). */
export function registerResultPages(
  pages: { complete: CompletePage | null; testComplete: TestCompletePage | null } | null,
): void {
  registered = pages;
}

async function firstExport<T>(
  modules: Record<string, () => Promise<Record<string, unknown>>>,
  name: string,
): Promise<T | null> {
  for (const load of Object.values(modules)) {
    const page = (await load())[name];
    if (page) return page as T;
  }
  return null;
}

function openWith<P>(
  nav: NavigatorApi,
  log: LogPort,
  load: () => Promise<ComponentType<P> | null>,
  what: string,
) {
  return (props: P) => {
    load()
      .then((Page) => {
        if (!Page) {
          log.write(`no ${what} in this build; the ride ends on the training page`);
          return;
        }
        // The training page stays alive underneath.
        void nav.push(() => <Page {...(props as P & object)} />);
      })
      .catch((error: unknown) => log.write(`FATAL Error while opening the ${what} ${String(error)}`));
  };
}

/** What the training page hands the engine so that the end of the ride opens the results over it. */
export function createTrainingPageContext(nav: NavigatorApi, log: LogPort): TrainingPageContext {
  return {
    openComplete: openWith<CompleteResult>(
      nav,
      log,
      async () =>
        registered ? registered.complete : firstExport<CompletePage>(completeModules, 'CompleteWidget'),
      'completion page',
    ),
    openTestComplete: openWith<TestCompleteResult>(
      nav,
      log,
      async () =>
        registered
          ? registered.testComplete
          : firstExport<TestCompletePage>(testCompleteModules, 'CompleteTestLessonWidget'),
      'test completion page',
    ),
  };
}
