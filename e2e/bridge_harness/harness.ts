// A page that runs only the bridge, so browser tests can make module-to-host calls
// directly. `allow` query parameters replace the allowed parent origins.
import { createBridge } from '../../src/bridge/bridge';
import { ConsoleLog } from '../../src/platform/browser/console_log';

interface Outcome {
  result?: unknown;
  error?: { name: string; code?: string; message: string };
}

const allow = new URLSearchParams(location.search).getAll('allow');
const log = new ConsoleLog(console);
const bridge = createBridge(window, {
  log: (line) => log.write(line),
  ...(allow.length > 0 ? { allowedParentOrigins: allow } : {}),
});
const hostCalls: [string, unknown][] = [];
bridge.host.setMethodCallHandler((method, args) => {
  hostCalls.push([method, args]);
});

async function call(channel: 'host' | 'platform', method: string, args: unknown = null): Promise<Outcome> {
  try {
    return { result: await bridge[channel].invokeMethod(method, args) };
  } catch (e) {
    const error = e as Error & { code?: string };
    return { error: { name: error.name, code: error.code, message: error.message } };
  }
}

Object.assign(window, {
  harness: { transport: bridge.transport, call, hostCalls, pending: () => bridge.pendingCalls() },
});
