// Finds a Chinese font for the browser tests that judge how Chinese text breaks into
// lines: without one, every character is drawn as a placeholder box of another width,
// and a line break seen there is not the one a phone shows.
// As root on Debian it installs the distribution's package; otherwise it says how.
import { spawnSync } from 'node:child_process';
import { onPath } from './on_path.mjs';

/**
 * Noto Sans CJK is the face Android phones fall back to for Chinese, so lines break
 * here where they break on those phones (iOS draws PingFang, of nearly the same
 * metrics: one em per character). The package is large (about 90 MB installed), but
 * the smaller Chinese faces Debian has are drawn with other widths and break elsewhere.
 */
export const cjkFontPackage = 'fonts-noto-cjk';

/** The Chinese families fontconfig knows, or null when fc-list cannot be asked. */
export function chineseFamilies() {
  if (!onPath('fc-list')) return null;
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.status !== 0) return null;
  return listed.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Makes sure a Chinese font is installed, installing Debian's package as root. */
export function ensureCjkFont() {
  let families = chineseFamilies();
  if (families && families.length > 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`No Chinese font found: installing Debian package "${cjkFontPackage}" with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', cjkFontPackage], {
      stdio: 'inherit',
      env,
    });
    families = chineseFamilies();
  }
  if (!families || families.length === 0) {
    throw new Error(
      `The browser tests need a Chinese font to judge line breaks. Install one (Debian: "sudo apt-get install --no-install-recommends ${cjkFontPackage}").`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureCjkFont();
  console.log(`Chinese fonts found: ${chineseFamilies()?.slice(0, 3).join('; ')}`);
}
