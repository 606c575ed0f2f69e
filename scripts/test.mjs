// The one test command: lint, types, unit and component tests, the build, and the
// browser tests in Debian's Chromium and WebKitGTK, with a Chinese font. Installs dependencies on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './find_chromium.mjs';
import { ensureCjkFont } from './find_cjk_font.mjs';
import { ensureWebKit } from './find_webkit.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync('node_modules/.package-lock.json')) run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
const chromium = ensureChromium();
ensureWebKit();
ensureCjkFont();
run('lint', 'npx', ['biome', 'check', '.']);
run('types', 'npx', ['tsc', '-p', '.']);
run('unit and component tests', 'npx', ['vitest', 'run']);
run('build', 'npx', ['vite', 'build']);
run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  CHROMIUM_PATH: chromium,
});
