import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Host } from './bridge/host';
import { isModuleMethod, type ModuleMethod } from './bridge/methods';
import { ClassDetailWidget } from './widgets/class_detail/class_detail_widget';
import type { StartedClassLoad } from './widgets/class_detail/class_load';
import { afterNextFrame, type FrameScheduler } from './widgets/common/frame_scheduler';
import { PageNavigator } from './widgets/common/navigator';
import { usePlatform } from './widgets/common/platform_context';
import { useSharedSettings } from './widgets/common/shared_settings_context';

function describeArgs(args: unknown): string {
  try {
    return JSON.stringify(args) ?? String(args);
  } catch {
    return String(args);
  }
}

const fullScreen = { position: 'fixed', inset: '0', overflow: 'hidden' } as const;

export interface AppWrapperProps {
  route: string;
  /** How the blank frame between two classes is waited out (tests pass their own). */
  scheduleFrame?: FrameScheduler;
  /** The first class's host calls and fetch, begun before the page was drawn. */
  started?: StartedClassLoad;
  /** Messages the host sent before the wrapper was there: handled first, in order. */
  early?: EarlyHostCalls;
}

/** Holds the host's messages until the root view takes them over. */
export class EarlyHostCalls {
  private held: { method: string; args: unknown }[] = [];

  /** Holds every message `host` sends from now until the root view installs its handler. */
  constructor(host: Pick<Host, 'setMethodCallHandler'>) {
    host.setMethodCallHandler((method, args) => {
      this.held.push({ method, args });
    });
  }

  /** The messages held so far, each given once. */
  take(): { method: string; args: unknown }[] {
    const held = this.held;
    this.held = [];
    return held;
  }
}

/**
 * The root view: shows the class of the current route and follows the host's "route"
 * and "stop" messages for the module's whole life. Every route change shows nothing
 * for one frame, so the old class page is taken down completely before the new one.
 */
export function AppWrapper({
  route: initialRoute,
  scheduleFrame = afterNextFrame,
  started,
  early,
}: AppWrapperProps) {
  const { host, log } = usePlatform();
  const settings = useSharedSettings();
  const [route, setRoute] = useState(initialRoute);
  // Bumped by every "route" message so the blank frame is waited out even when already blank.
  const [routeRequests, setRouteRequests] = useState(0);
  const nextRoute = useRef<string | null>(null);

  useLayoutEffect(() => {
    log.write(`AppWrapper route ${initialRoute}`);
    // One handler for each call the host may make; other names are logged and left.
    const handlers: Record<ModuleMethod, (args: unknown) => void> = {
      route: (args) => {
        const next = (args as { route?: unknown } | null)?.route;
        if (typeof next !== 'string') {
          log.write('AppWrapper: "route" without a text under "route" ignored');
          return;
        }
        nextRoute.current = next;
        setRoute('/');
        setRouteRequests((n) => n + 1);
      },
      stop: () => {
        log.write('AppWrapper: the app went to the background');
        if (settings.isStartTraining) settings.isApplicationEnterBackground = true;
      },
    };
    const handle = (method: string, args: unknown) => {
      log.write(`Recv From Native ${method}, ${describeArgs(args)}`);
      if (isModuleMethod(method)) handlers[method](args);
    };
    host.setMethodCallHandler(handle);
    for (const call of early?.take() ?? []) handle(call.method, call.args);
    return () => {
      host.setMethodCallHandler(null);
      log.write('WRAPPER DISPOSED');
    };
    // Installed once for the wrapper's life; the initial route is only logged.
  }, [host, settings]);

  useLayoutEffect(() => {
    if (routeRequests === 0) return;
    return scheduleFrame(() => {
      const next = nextRoute.current;
      nextRoute.current = null;
      if (next !== null) setRoute(next);
    });
  }, [routeRequests, scheduleFrame]);

  return (
    <div style={fullScreen} data-route={route}>
      {route === '/' ? null : <MyApp route={route} started={started} />}
    </div>
  );
}

export const appTitle = '动感单车';

/** The app frame: its title, and the class page of `route` as the home of a page stack. */
export function MyApp({ route, started }: { route: string; started?: StartedClassLoad }) {
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <div style={fullScreen}>
      <PageNavigator home={<ClassDetailWidget classId={route} started={started} />} />
    </div>
  );
}
