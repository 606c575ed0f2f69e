import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { flushAsync } from '../../platform/fake/fake_clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { PlatformName } from '../../platform/ports';
import { PageNavigator } from '../common/navigator';
import { PlatformContext } from '../common/platform_context';

/** A fake platform whose screen pops and host calls land in one ordered list. */
export function platformOn(name: PlatformName): { platform: FakePlatform; exits: string[] } {
  const platform = createFakePlatform();
  platform.system.platform = name;
  const exits: string[] = [];
  const pop = platform.system.pop.bind(platform.system);
  platform.system.pop = async () => {
    exits.push('pop');
    await pop();
  };
  const invoke = platform.host.invokeMethod.bind(platform.host);
  platform.host.invokeMethod = (method, args) => {
    exits.push(method);
    return invoke(method, args);
  };
  platform.host.answer('quit', null).answer('quitPrevPage', null);
  return { platform, exits };
}

/** Renders a results page as a page of the navigator, as the training page opens it. */
export function renderPage(platform: FakePlatform, page: ComponentChildren) {
  return render(
    <PlatformContext.Provider value={platform}>
      <PageNavigator home={page} />
    </PlatformContext.Provider>,
  );
}

/** Moves the fake clock on in 100 ms steps, each inside act so redraws land in between. */
export async function advance(platform: FakePlatform, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      await platform.clock.advance(Math.min(100, left));
    });
  }
}

/** Lets requests and redraws settle without moving the clock. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushAsync(10);
  });
}

/** The horizontal slide of a block, in percent of its own width. */
export function slideOf(el: Element | null): number {
  const transform = (el as HTMLElement | null)?.style.transform ?? '';
  const match = /translateX\((-?[\d.e-]+)%\)/.exec(transform);
  if (!match) throw new Error(`no slide on ${el?.outerHTML.slice(0, 80)}`);
  return Number(match[1]);
}
