import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '../..');

/** Each worker of the module by the name its page asks for (`new URL('./<name>', import.meta.url)`). */
const workers: Record<string, string> = {
  'opfs_worker.js': 'src/platform/browser/opfs_worker.ts',
};

/**
 * Bundles the module's workers beside a page that esbuild bundled into `dir`. Vite
 * builds a worker from `new Worker(new URL(…, import.meta.url))`; esbuild leaves the
 * address as it is, so the worker must lie where it points.
 */
export async function writeModuleWorkers(dir: string): Promise<void> {
  for (const [name, entry] of Object.entries(workers)) {
    await build({
      entryPoints: [join(root, entry)],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      outfile: join(dir, name),
      logLevel: 'warning',
    });
  }
}
