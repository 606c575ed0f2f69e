// npm start: installs the dependencies when they are missing, then runs the
// development REST server and the Vite dev server (module and development host) on
// localhost in this one process, and prints their addresses. Ctrl-C stops both.
//
//   npm start -- [--port <host port, 5180>] [--server-port <REST server port, host port + 1>]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startPorts } from './start_ports.mjs';

const host = '127.0.0.1';

let hostPort;
let serverPort;
try {
  ({ hostPort, serverPort } = startPorts(process.argv.slice(2)));
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  console.error('usage: npm start -- [--port <host port>] [--server-port <REST server port>]');
  process.exit(2);
}
// The development build's default addresses follow these ports (vite.config.ts): the
// module accepts frame messages from the host's origin and calls this REST server.
process.env.DEV_HOST_PORT = String(hostPort);
process.env.DEV_SERVER_PORT = String(serverPort);
const hostOrigins = [`http://${host}:${hostPort}`, `http://localhost:${hostPort}`];

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (npm ci)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(install.status ?? 1);
  }
}

const { tsImport } = await import('tsx/esm/api');
const { startDevServer } = await tsImport('../dev/server/dev_server.ts', import.meta.url);
const { createServer } = await import('vite');

const running = [];
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(running.map((close) => close()));
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

function explain(error, port) {
  if (error?.code === 'EADDRINUSE') {
    return `port ${port} on ${host} is in use (is npm start already running?); choose others with npm start -- --port <port>`;
  }
  return String(error?.stack ?? error);
}

try {
  const api = await startDevServer({ host, port: serverPort, allowedOrigins: hostOrigins }).catch((e) => {
    throw new Error(explain(e, serverPort));
  });
  running.push(() => api.close());

  const vite = await createServer({
    root,
    clearScreen: false,
    server: { host, port: hostPort, strictPort: true },
  });
  running.push(() => vite.close());
  await vite.listen().catch((e) => {
    throw new Error(explain(e, hostPort));
  });

  const page = `http://${host}:${hostPort}`;
  console.log('');
  console.log(`  development host  ${page}/dev/host/`);
  console.log(`  REST server       ${api.url}`);
  console.log(`  module alone      ${page}/index.html?platform=android`);
  console.log('                    (standalone: class 96 from the REST server; its rider does not pedal,');
  console.log('                    see "The module alone" in README.md)');
  console.log('');
  console.log('  Open the development host in a browser. Ctrl-C stops both servers.');
  console.log('');
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
