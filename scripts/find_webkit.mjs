// Finds what the WebKit browser tests need: GJS with WebKitGTK 6.0, the GStreamer
// elements WebKitGTK plays the module's sounds with, and a virtual X display (Xvfb).
// As root on Debian it installs the distribution's packages; otherwise it says how.
import { spawnSync } from 'node:child_process';
import { onPath } from './on_path.mjs';

/**
 * WebKitGTK plays media through GStreamer. Installed without recommends it brings the
 * base and good plugins (playbin3, the MP3 parser and decoder) but no sink that reaches
 * the test's null sound device, so a media element never plays to its end. Each package
 * is named with why, and with the elements that show it is there.
 */
export const mediaPackages = [
  {
    name: 'gstreamer1.0-tools',
    why: 'gst-inspect-1.0, with which this check finds the elements below',
    elements: [],
  },
  {
    name: 'gstreamer1.0-plugins-bad',
    why: 'fakeaudiosink, the sink the test view plays through: it keeps real time without a sound device (a null ALSA device takes samples as fast as they come, so every playing sound spins a thread and starves the page); openalsink, the sink autoaudiosink finds for the null ALSA device when the view is started without that choice; fakevideosink, the video sink WebKitGTK asks for without compositing',
    elements: ['fakeaudiosink', 'openalsink', 'fakevideosink'],
  },
];

export const webkitPackages = ['gjs', 'gir1.2-webkit-6.0', 'xvfb', ...mediaPackages.map((p) => p.name)];

/** Whether GStreamer has an element of this name (gst-inspect-1.0 exits 0). */
function gstHas(element) {
  return spawnSync('gst-inspect-1.0', ['--exists', element], { stdio: 'ignore' }).status === 0;
}

/**
 * The media packages whose elements are missing. `has` answers whether an element is
 * there; `tools` whether gst-inspect-1.0 is (without it nothing can be checked).
 */
export function missingMedia({ tools = onPath('gst-inspect-1.0'), has = gstHas } = {}) {
  if (!tools) return mediaPackages.map((p) => p.name);
  return mediaPackages.filter((p) => p.elements.some((e) => !has(e))).map((p) => p.name);
}

/** What is missing: an empty list when GJS can load WebKit 6.0, its media elements and Xvfb are there. */
export function missingForWebKit(media = {}) {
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
  missing.push(...missingMedia(media));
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
    const why = mediaPackages
      .filter((p) => missing.includes(p.name))
      .map((p) => `\n  ${p.name}: ${p.why}`)
      .join('');
    throw new Error(
      `The WebKit browser tests need ${missing.join(', ')}.${why}\nInstall them (Debian: "sudo apt-get install --no-install-recommends ${webkitPackages.join(' ')}").`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureWebKit();
  console.log('WebKit tests can run: gjs with WebKitGTK 6.0, its GStreamer media elements and Xvfb found');
}
