// Builds the host check beside the module: the module's bundle as an app ships it, plus
// host-check.html, its scripts under host-check/, and the list of the bundle's files the
// check asks the host for. `npm run build:host-check` packs a release bundle into
// dist-host-check/; `--bundle <dir>` packs a bundle built before (dist/ for a development
// server), `--out <dir>` writes elsewhere.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const here = import.meta.dirname;
export const defaultOutDir = join(root, 'dist-host-check');
/** Where the check's own files go, apart from the module's. */
export const checkDir = 'host-check';

function filesOf(dir: string, base = dir): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(path, base));
    else out.push({ path: relative(base, path).split(sep).join('/'), size: statSync(path).size });
  }
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

export interface HostCheckBuild {
  outDir: string;
  /** The module bundle's files the check checks. */
  files: { path: string; size: number }[];
}

/** Builds the check into `outDir` around the bundle in `bundleDir`, or a fresh release bundle. */
export async function buildHostCheck(
  options: { outDir?: string; bundleDir?: string } = {},
): Promise<HostCheckBuild> {
  const outDir = resolve(options.outDir ?? defaultOutDir);
  rmSync(outDir, { recursive: true, force: true });
  if (options.bundleDir) {
    const bundle = resolve(options.bundleDir);
    if (!existsSync(join(bundle, 'index.html')))
      throw new Error(`${bundle} holds no index.html: build the module first`);
    cpSync(bundle, outDir, { recursive: true });
  } else {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'release',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  }
  const files = filesOf(outDir);
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      assetsDir: checkDir,
      target: ['chrome109', 'safari16.4'],
      rollupOptions: {
        input: { check: join(here, 'host-check.html'), frame: join(here, 'host-check-frame.html') },
      },
    },
  });
  mkdirSync(join(outDir, checkDir), { recursive: true });
  writeFileSync(join(outDir, checkDir, 'bundle-files.json'), `${JSON.stringify(files, null, 1)}\n`);
  return { outDir, files };
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, 'build.ts')) {
  buildHostCheck({ outDir: argument('--out'), bundleDir: argument('--bundle') }).then(
    ({ outDir, files }) => {
      console.log(
        `host check: ${relative(process.cwd(), outDir) || '.'}/host-check.html beside ${files.length} files of the bundle`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
