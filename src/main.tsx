import { render } from 'preact';
import { AppWrapper } from './app_wrapper';
import { createBridge } from './bridge/bridge';
import { ChannelHost, StandaloneHost } from './bridge/host';
import { readWindowLaunchParams } from './bridge/launch_params';
import { moduleConfig } from './bridge/module_config';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { ConsoleLog } from './platform/browser/console_log';
import { SharedSettings } from './shared_settings';
import { loadClass, StartedClassLoad } from './widgets/class_detail/class_load';
import { PlatformContext } from './widgets/common/platform_context';
import { SharedSettingsContext } from './widgets/common/shared_settings_context';

/** Starts the module in this page: reads how the host opened it, connects the bridge, shows the route. */
export function main(): void {
  const log = new ConsoleLog(console);
  const launch = readWindowLaunchParams(window, { standalone: moduleConfig.standalone });
  if (launch.platform !== 'ios' && launch.route === '/' && !launch.isDebugStandalone) {
    log.write('No class given and this build has no standalone mode: waiting for the host\'s "route"');
  }
  const settings = new SharedSettings({ isDebugStandalone: launch.isDebugStandalone });
  const bridge = createBridge(window, { log: (line) => log.write(line) });
  const channelHost = new ChannelHost(bridge.host);
  const host = launch.isDebugStandalone
    ? new StandaloneHost(channelHost, {
        token: moduleConfig.standaloneToken,
        httpBase: moduleConfig.standaloneHttpBase,
      })
    : channelHost;
  const platform = createBrowserPlatform(
    window,
    { host, platform: bridge.platform },
    { platform: launch.platform, log },
  );
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  // The host is asked for the first class before its page is drawn: the answers come
  // back while the page is built and painted.
  const route = launch.rootRoute;
  const started =
    route === '/' ? undefined : new StartedClassLoad(route, () => loadClass(platform, settings, route));
  render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <AppWrapper route={launch.rootRoute} started={started} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
    root,
  );
}

try {
  main();
} catch (error) {
  console.log(`The module could not start: ${String(error)}`);
}
