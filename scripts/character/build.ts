// Writes the coach's character files from their sources in this folder:
//   npx tsx scripts/character/build.ts
// The results are committed; a test checks that they match these sources.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frontRig } from './girl_front';
import { sideRig } from './girl_side';
import { stringify } from './rig';

/** File name in public/assets → its text. */
export function characterFiles(): Record<string, string> {
  return {
    'girl.flr': `${stringify(sideRig().build())}\n`,
    'girl_front.flr': `${stringify(frontRig().build())}\n`,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');
  for (const [name, text] of Object.entries(characterFiles())) {
    writeFileSync(join(out, name), text);
    console.log(`public/assets/${name}  ${text.length} bytes`);
  }
}
