// npm run webkit: the development host (as npm start serves it) opened in a WebKitGTK
// window, WebKit being the engine of iOS WebViews. The window keeps its storage between
// runs (node_modules/.webkit-dev); closing it or Ctrl-C stops the servers too.
//   npm run webkit                 the development host
//   npm run webkit -- <address>    another page of the development servers
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebKit } from './find_webkit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const address = process.argv[2] ?? 'http://127.0.0.1:5180/dev/host/';
if (!/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(address)) {
  console.error(`npm run webkit: ${address} is not an address of the development servers on this machine`);
  process.exit(2);
}
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('npm run webkit: no display to open a window on (DISPLAY or WAYLAND_DISPLAY is not set)');
  process.exit(2);
}
try {
  ensureWebKit();
} catch (error) {
  console.error(`npm run webkit: ${error.message}`);
  process.exit(1);
}

const profile = join(root, 'node_modules', '.webkit-dev');
// WebKitGTK leaves a swap file per writable stream in the temporary folder: keep them here.
const temp = join(profile, 'tmp');
mkdirSync(temp, { recursive: true });

const servers = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let view = null;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  if (view && view.exitCode === null) view.kill('SIGTERM');
  if (servers.exitCode === null) servers.kill('SIGTERM');
  rmSync(temp, { recursive: true, force: true });
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
servers.on('exit', (code) => {
  if (!stopping) console.error(`npm run webkit: the development servers stopped (${code})`);
  stop(code ?? 1);
});

let printed = '';
servers.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (view || stopping) return;
  printed += chunk;
  if (!printed.includes('development host')) return;
  const config = {
    root: join(root, 'dist'),
    scheme: 'spinning',
    dataDir: profile,
    storage: true,
    userScripts: [],
    handlers: [],
    width: 1280,
    height: 860,
    url: address,
    title: 'Spinning class module in WebKit',
  };
  view = spawn('gjs', ['-m', join(root, 'e2e', 'webkit', 'webkit_view.js'), JSON.stringify(config)], {
    stdio: ['pipe', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: temp },
  });
  console.log(`  WebKit window     ${address}  (right click, "Inspect Element" for the inspector)`);
  view.on('exit', () => stop(0));
});
