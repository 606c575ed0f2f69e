// Runs the development REST server: npx tsx dev/server/main.ts [--port 5181] [--host 127.0.0.1]
//   [--origin http://127.0.0.1:5180 ...] [--token dev-token ...] [--workouts <folder of .zwo files>]
//   [--rides <folder for ride files>]
import { parseArgs } from 'node:util';
import { defaultAllowedOrigins, defaultPort, defaultTokens, paths, startDevServer } from './dev_server';

/**
 * parseArgs is strict by default, so an unknown option throws here, before any server starts.
 * Repeatable options arrive as arrays and stay undefined when not given.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(defaultPort) },
    host: { type: 'string', default: '127.0.0.1' },
    origin: { type: 'string', multiple: true },
    token: { type: 'string', multiple: true },
    workouts: { type: 'string' },
    rides: { type: 'string' },
  },
});

const port = Number(values.port);
// Text such as "abc" becomes NaN and fails the whole-number test. Port 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port: expected a port number, got ${values.port}`);
  process.exit(2);
}

/**
 * Giving --origin or --token even once replaces the default list instead of adding to it.
 */
const server = await startDevServer({
  port,
  host: values.host,
  allowedOrigins: values.origin ?? defaultAllowedOrigins,
  tokens: values.token ?? defaultTokens,
  workoutsDir: values.workouts,
  ridesDir: values.rides,
});
console.log(
  `development server on ${server.url} (classes: ${server.url}/ ; switches: ${server.url}${paths.switches})`,
);

// A listener for these signals turns off Node's own exit, so the process must end itself, here
// once the server has closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
