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

interface ResultPages {
  complete: CompletePage | null;
  testComplete: TestCompletePage | null;
}

let registered: ResultPages | null = null;

/** Test seam: puts the test's own pages in place of the results pages (null: the module's own again). */
export function registerResultPages(pages: ResultPages | null): void {
  registered = pages;
}

// The results pages are chunks of their own, loaded when a ride ends.
async function completePage(): Promise<CompletePage | null> {
  if (registered) return registered.complete;
  return (await import('../complete_training/complete_widget')).CompleteWidget;
}

async function testCompletePage(): Promise<TestCompletePage | null> {
  if (registered) return registered.testComplete;
  return (await import('../complete_training/complete_test_lesson_widget')).CompleteTestLessonWidget;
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
    openComplete: openWith<CompleteResult>(nav, log, completePage, 'completion page'),
    openTestComplete: openWith<TestCompleteResult>(nav, log, testCompletePage, 'test completion page'),
  };
}
