import { render } from 'preact';
import { AppWrapper, EarlyHostCalls } from './app_wrapper';
import { createBridge } from './bridge/bridge';
import { ChannelHost, StandaloneHost } from './bridge/host';
import { readWindowLaunchParams } from './bridge/launch_params';
import { moduleConfig } from './bridge/module_config';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { ConsoleLog } from './platform/browser/console_log';
import type { LogPort } from './platform/ports';
import { SharedSettings } from './shared_settings';
import { loadClass, StartedClassLoad } from './widgets/class_detail/class_load';
import { PlatformContext } from './widgets/common/platform_context';
import { SharedSettingsContext } from './widgets/common/shared_settings_context';

/** Starts the module in this page: reads how the host opened it, connects the bridge, shows the route. */
export function main(log: LogPort): void {
  const launch = readWindowLaunchParams(window, {
    standalone: __STANDALONE_BUILD__ && moduleConfig.standalone,
  });
  if (launch.platform !== 'ios' && launch.route === '/' && !launch.isDebugStandalone) {
    log.write('No class given and this build has no standalone mode: waiting for the host\'s "route"');
  }
  const settings = new SharedSettings({ isDebugStandalone: launch.isDebugStandalone });
  const bridge = createBridge(window, { log: (line) => log.write(line) });
  const channelHost = new ChannelHost(bridge.host);
  const host =
    __STANDALONE_BUILD__ && launch.isDebugStandalone
      ? new StandaloneHost(channelHost, {
          token: moduleConfig.standaloneToken,
          httpBase: moduleConfig.standaloneHttpBase,
          cadence: moduleConfig.standaloneCadence,
        })
      : channelHost;
  const platform = createBrowserPlatform(
    window,
    { host, platform: bridge.platform },
    { platform: launch.platform, log },
  );
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  let started: StartedClassLoad | undefined;
  // A "route" or "stop" sent before the page is drawn is handled once it is.
  const early = new EarlyHostCalls(host);
  const draw = once(() => {
    try {
      render(
        <PlatformContext.Provider value={platform}>
          <SharedSettingsContext.Provider value={settings}>
            <AppWrapper route={launch.rootRoute} started={started} early={early} />
          </SharedSettingsContext.Provider>
        </PlatformContext.Provider>,
        root,
      );
    } catch (error) {
      log.write(`The module could not start: ${String(error)}`);
    }
  });
  // The first class's host calls go out before its page is drawn, and the page is drawn
  // once they are answered and the class is in (or will not be), showing the class in
  // its first frame: a host answer that arrives while a frame is being built and
  // painted waits for that frame. A host slow to answer has the empty page drawn after
  // `firstDrawWaitMs` anyway, the class following when it comes.
  const route = launch.rootRoute;
  if (route !== '/') {
    started = new StartedClassLoad(route, () => loadClass(platform, settings, route));
    started.outcome.then(draw, draw);
    window.setTimeout(draw, firstDrawWaitMs);
  } else draw();
}

/** Longest the page waits for the host's answers and the class before it is drawn empty. */
const firstDrawWaitMs = 100;

function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

const log = new ConsoleLog(console);
try {
  main(log);
} catch (error) {
  log.write(`The module could not start: ${String(error)}`);
}
