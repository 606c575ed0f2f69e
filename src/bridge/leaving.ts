import type { Host } from './host';
import type { PlatformName } from './launch_params';

/** Where the rider leaves the module from. */
export type LeavingPlace =
  /** The class page's back arrow, and the way back of a class that cannot be shown. */
  | 'classBack'
  /** "我知道了" of the class page's network-error dialog. */
  | 'networkError'
  /** An ability test that ends the ride by itself (`rightQuit`). */
  | 'testEnd'
  /** "结束" of the early-end dialog of the pause panel. */
  | 'earlyEnd'
  /** The back arrow of a results page. */
  | 'resultsBack'
  /** "查看完整数据分析", and a test result that closes the results. */
  | 'resultsQuit'
  /** "我知道了" of the test results' update-failed dialog. */
  | 'updateFailed';

/** "pop" leaves the module's screen (the platform's request); the others are host calls. */
export type LeavingStep = 'pop' | 'quit' | 'quitPrevPage' | 'earlyFinish';

/** What leaving does, in order, per platform and place. */
export const leavingSteps: Record<PlatformName, Record<LeavingPlace, readonly LeavingStep[]>> = {
  android: {
    classBack: ['pop'],
    networkError: ['pop'],
    testEnd: ['pop'],
    earlyEnd: ['earlyFinish', 'pop'],
    resultsBack: ['pop'],
    resultsQuit: ['quit'],
    updateFailed: ['quit'],
  },
  ios: {
    classBack: ['quit'],
    networkError: ['pop', 'quit'],
    testEnd: ['pop', 'quit'],
    earlyEnd: ['pop', 'quit'],
    resultsBack: ['pop', 'quitPrevPage'],
    resultsQuit: ['pop', 'quit'],
    updateFailed: ['pop', 'quit'],
  },
};

export interface LeavingPorts {
  system: { readonly platform: PlatformName; pop(): Promise<void> };
  host: Pick<Host, 'quit' | 'quitPrevPage' | 'earlyFinish'>;
  log: { write(line: string): void };
}

/**
 * Leaves the module from `place`: the steps of the table, one after the other. The
 * screen's pop is awaited before the next step; host calls are sent without waiting.
 * A failing step is logged and the next one still runs. Resolves when all are sent.
 */
export async function leaveModule(ports: LeavingPorts, place: LeavingPlace): Promise<void> {
  const log = (line: string) => ports.log.write(line);
  for (const step of leavingSteps[ports.system.platform][place]) {
    if (step === 'pop') {
      try {
        await ports.system.pop();
      } catch (error) {
        log(`FATAL Error while leaving the module ${String(error)}`);
      }
    } else {
      try {
        ports.host[step]().catch((error: unknown) =>
          log(`FATAL Error while Calling ${step} ${String(error)}`),
        );
      } catch (error) {
        log(`FATAL Error while Calling ${step} ${String(error)}`);
      }
    }
  }
}
