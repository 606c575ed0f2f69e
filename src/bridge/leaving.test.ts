/*
 * Checks the order in which leaveModule takes its steps for each place and platform, and what
 * happens when a step fails. A recorder plays both screen and host and writes their calls into one
 * list. Its pop stays pending until the test answers it, so a test can read the list while
 * leaveModule is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/fake/fake_log';
import { type LeavingPlace, leaveModule } from './leaving';

/** Screen and host in one ordered list; the pop answers only when `answerPop` is called. */
function recorder(platform: 'android' | 'ios', failing: string[] = []) {
  const seen: string[] = [];
  // Replaced by the resolver once pop is called. Calling it earlier does nothing, and a later pop
  // would still wait.
  let answerPop = () => {};
  const step = (name: string) => () => {
    seen.push(name);
    return failing.includes(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  return {
    seen,
    // Looks the variable up at call time; handing out answerPop itself would pin the initial empty
    // function.
    answerPop: () => answerPop(),
    ports: {
      system: {
        platform,
        pop: () => {
          seen.push('pop');
          if (failing.includes('pop')) return Promise.reject(new Error('pop refused'));
          return new Promise<void>((resolve) => {
            answerPop = () => {
              seen.push('pop answered');
              resolve();
            };
          });
        },
      },
      host: { quit: step('quit'), quitPrevPage: step('quitPrevPage'), earlyFinish: step('earlyFinish') },
      log: new FakeLog(),
    },
  };
}

describe('leaving the module', () => {
  it.each<[LeavingPlace, string[], string[]]>([
    ['classBack', ['pop'], ['quit']],
    ['networkError', ['pop'], ['pop', 'quit']],
    ['testEnd', ['pop'], ['pop', 'quit']],
    ['earlyEnd', ['earlyFinish', 'pop'], ['pop', 'quit']],
    ['resultsBack', ['pop'], ['pop', 'quitPrevPage']],
    ['resultsQuit', ['quit'], ['pop', 'quit']],
    ['updateFailed', ['quit'], ['pop', 'quit']],
  ])('from %s: Android %j, iOS %j', async (place, android, ios) => {
    for (const [platform, expected] of [
      ['android', android],
      ['ios', ios],
    ] as const) {
      const r = recorder(platform);
      const left = leaveModule(r.ports, place);
      await Promise.resolve();
      // Where the steps hold a pop, it is already pending here, because leaveModule does not wait
      // for a host call before it. Elsewhere this is a no-op.
      r.answerPop();
      await left;
      expect(r.seen.filter((s) => s !== 'pop answered')).toEqual(expected);
    }
  });

  it('sends the host call after the screen has answered its pop', async () => {
    const r = recorder('ios');
    const left = leaveModule(r.ports, 'resultsBack');
    await Promise.resolve();
    expect(r.seen).toEqual(['pop']);
    r.answerPop();
    await left;
    expect(r.seen).toEqual(['pop', 'pop answered', 'quitPrevPage']);
  });

  it('logs a failing step and still takes the next one', async () => {
    const r = recorder('ios', ['pop', 'quit']);
    await leaveModule(r.ports, 'earlyEnd');
    // leaveModule does not await the quit, whose failure is logged from a catch callback, so
    // pending callbacks get a turn before the log is read.
    await Promise.resolve();
    expect(r.seen).toEqual(['pop', 'quit']);
    expect(r.ports.log.mentioning('pop refused')).toHaveLength(1);
    expect(r.ports.log.mentioning('quit refused')).toHaveLength(1);
  });
});
