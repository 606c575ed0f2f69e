import { render } from 'preact';
import { AppWrapper } from './app_wrapper';
import { createBridge } from './bridge/bridge';
import { readWindowLaunchParams } from './bridge/launch_params';
import { moduleConfig } from './bridge/module_config';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { SharedSettings } from './shared_settings';
import { PlatformContext } from './widgets/common/platform_context';
import { SharedSettingsContext } from './widgets/common/shared_settings_context';

/** Starts the module in this page: reads how the host opened it, connects the bridge, shows the route. */
export function main(): void {
  const launch = readWindowLaunchParams(window, { standalone: moduleConfig.standalone });
  if (launch.platform !== 'ios' && launch.route === '/' && !launch.isDebugStandalone) {
    console.log('No class given and this build has no standalone mode: waiting for the host\'s "route"');
  }
  const settings = new SharedSettings({ isDebugStandalone: launch.isDebugStandalone });
  const bridge = createBridge(window);
  const platform = createBrowserPlatform(window, bridge, { platform: launch.platform });
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <AppWrapper route={launch.rootRoute} />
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
