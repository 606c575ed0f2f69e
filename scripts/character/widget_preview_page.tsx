// Browser side of widget_preview.ts: the real CharactorWidget on the training page's
// background, its inputs set from the preview through `window.setCoach`.
import { render } from 'preact';
import { createFakePlatform } from '../../src/platform/fake/fake_platform';
import type { AssetsPort } from '../../src/platform/ports';
import { PlatformContext } from '../../src/widgets/common/platform_context';
import {
  CharactorWidget,
  type CharactorWidgetProps,
} from '../../src/widgets/spinning_training/charactor_widget';

/**
 * Mounts the widget over the background image and lets the preview script change its props from
 * outside the page. Asset names resolve to the assets folder beside index.html, both as URLs and
 * as bytes.
 */
const assets: AssetsPort = {
  url: (name) => `assets/${name}`,
  fetch: async (name) => new Uint8Array(await (await fetch(`assets/${name}`)).arrayBuffer()),
};
const platform = createFakePlatform({ assets: assets as never });
const root = document.getElementById('root')!;

/**
 * Nothing is drawn until the first call. Later calls render into the same root, so Preact updates
 * the mounted widget instead of replacing it, and its state carries over between poses.
 */
function show(props: Omit<CharactorWidgetProps, 'environment'>): void {
  render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'absolute', inset: '0' }}>
        <img
          alt=""
          src="assets/bg.png"
          style={{ position: 'absolute', inset: '0', width: '100%', height: '100%' }}
        />
        <CharactorWidget {...props} />
      </div>
    </PlatformContext.Provider>,
    root,
  );
}

(window as unknown as { setCoach: typeof show }).setCoach = show;
