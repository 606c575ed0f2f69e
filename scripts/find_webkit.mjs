// Finds what the WebKit browser tests need: GJS with WebKitGTK 6.0 and a virtual X
// display (Xvfb). As root on Debian it installs the distribution's packages; otherwise
// it says how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const webkitPackages = ['gjs', 'gir1.2-webkit-6.0', 'xvfb'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

/** What is missing: an empty list when GJS can load WebKit 6.0 and Xvfb is there. */
export function missingForWebKit() {
  const missing = [];
  if (!onPath('gjs')) missing.push('gjs');
  else {
    const probe = spawnSync(
      'gjs',
      ['-c', "imports.gi.versions.Gtk = '4.0'; imports.gi.versions.WebKit = '6.0'; imports.gi.WebKit;"],
      { stdio: 'ignore' },
    );
    if (probe.status !== 0) missing.push('gir1.2-webkit-6.0');
  }
  if (!onPath('Xvfb')) missing.push('xvfb');
  return missing;
}

/** Makes sure the WebKit tests can run, installing Debian's packages as root. */
export function ensureWebKit() {
  let missing = missingForWebKit();
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      `WebKit tests need ${missing.join(', ')}: installing Debian packages ${webkitPackages.join(' ')} with apt-get`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...webkitPackages], {
      stdio: 'inherit',
      env,
    });
    missing = missingForWebKit();
  }
  if (missing.length > 0) {
    throw new Error(
      `The WebKit browser tests need ${missing.join(', ')}. Install them (Debian: "sudo apt-get install ${webkitPackages.join(' ')}").`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureWebKit();
  console.log('WebKit tests can run: gjs with WebKitGTK 6.0 and Xvfb found');
}
