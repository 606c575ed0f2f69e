import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { PlatformName } from '../../platform/ports';
import type { AnimatedStyle } from '../common/compositor_animation';
import { watchAnimations } from '../common/compositor_test_support';
import { advance, renderOnPlatform, settle } from '../spinning_training/training_test_support';

/**
 * A fake platform whose screen pops and host calls land in one ordered list, and what
 * an element shows at the platform clock's time (`shown`).
 */
export function platformOn(name: PlatformName): {
  platform: FakePlatform;
  exits: string[];
  shown: (el: Element | null) => AnimatedStyle;
} {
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
  return { platform, exits, shown: watchAnimations(platform.clock) };
}

/** Renders a results page as a page of the navigator, as the training page opens it. */
export const renderPage = renderOnPlatform;

export { advance, settle };

/** The horizontal slide of a block's style, in percent of its own width. */
export function slideOf(style: AnimatedStyle): number {
  const match = /translateX\((-?[\d.e-]+)%\)/.exec(style.transform ?? '');
  if (!match) throw new Error(`no slide in ${JSON.stringify(style)}`);
  return Number(match[1]);
}
