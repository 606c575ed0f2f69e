import type { AssetsPort } from '../../../platform/ports';
import { type LoadedCharacter, parseCharacterFile } from './character_file';

const cache = new WeakMap<AssetsPort, Map<string, Promise<LoadedCharacter>>>();

/**
 * Loads and checks a character file from the module's assets ("girl.flr" for
 * "assets/girl.flr"). A file is read once per assets port; a failed read is forgotten,
 * so the next view that needs it tries again.
 */
export function loadCharacter(assets: AssetsPort, name: string): Promise<LoadedCharacter> {
  let files = cache.get(assets);
  if (!files) {
    files = new Map();
    cache.set(assets, files);
  }
  const known = files.get(name);
  if (known) return known;
  const loading = assets.fetch(name).then((bytes) => parseCharacterFile(new TextDecoder().decode(bytes)));
  files.set(name, loading);
  loading.catch(() => {
    if (files.get(name) === loading) files.delete(name);
  });
  return loading;
}
