// npm start: installs the dependencies when they are missing, then runs the
// development REST server and the Vite dev server (module and development host) on
// localhost in this one process, and prints the development host's address.
// Ctrl-C stops both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The module accepts frame messages from this origin and calls this server by default.
const host = '127.0.0.1';
const hostPort = 5180;
const serverPort = 5181;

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
    return `port ${port} on ${host} is in use (is npm start already running?)`;
  }
  return String(error?.stack ?? error);
}

try {
  const api = await startDevServer({ host, port: serverPort }).catch((e) => {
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

  console.log('');
  console.log(`  REST server       ${api.url}`);
  console.log(`  module            http://${host}:${hostPort}/index.html?route=96&platform=android`);
  console.log(`  development host  http://${host}:${hostPort}/dev/host/`);
  console.log('');
  console.log('  Open the development host in a browser. Ctrl-C stops both servers.');
  console.log('');
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
