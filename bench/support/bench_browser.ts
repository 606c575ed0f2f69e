/**
 * Browser benchmarks: a bench page bundled from the sources with esbuild, served
 * from a temporary directory on 127.0.0.1, in Debian's Chromium driven by
 * playwright-core. One renderer process serves every page (the browser may start
 * others for itself); pageRendererPid finds the page's, so its memory can be read
 * from /proc.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type StaticServer, serveDirectory } from '../../e2e/support/browser';
import { writeModuleWorkers } from '../../e2e/support/module_workers';

const root = resolve(import.meta.dirname, '../..');

export interface BenchSite {
  dir: string;
  server: StaticServer;
  browser: Browser;
  /** A fresh page on the bench page, its lab ready. */
  openPage(): Promise<Page>;
  /**
   * The bench page in a browser of its own with a new profile on disk, as a rider's
   * first visit finds it: nothing compiled, cached or stored yet. `close` ends that
   * browser and removes its profile.
   */
  openColdPage(): Promise<{ page: Page; close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface BenchSiteOptions {
  /**
   * Pages share one profile on disk, as a WebView's do, instead of each getting a fresh
   * in-memory one: Chromium keeps the Origin Private File System of an in-memory
   * profile in the browser process, a round trip for every read and write of a file
   * handle, which no app's WebView has.
   */
  onDisk?: boolean;
}

/**
 * Bundles `entry` (a module that puts its lab on `window[labName]`) into a page,
 * serves it with whatever `prepare` writes beside it, and starts Chromium.
 */
export async function openBenchSite(
  entry: string,
  labName: string,
  prepare: (dir: string) => Promise<void> = async () => {},
  chromiumArgs: string[] = [],
  options: BenchSiteOptions = {},
): Promise<BenchSite> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-site-'));
  const bundle = await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    loader: { '.png': 'file', '.woff2': 'file', '.woff': 'file', '.json': 'json' },
    outdir: dir,
  });
  for (const file of bundle.outputFiles) await writeFile(file.path, file.contents);
  await writeModuleWorkers(dir);
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'));
  if (!script) throw new Error(`no script bundled from ${entry}`);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<body></body><script type="module" src="${script.path.slice(dir.length + 1)}"></script>`,
  );
  await prepare(dir);
  const server = await serveDirectory(dir);
  const profile = options.onDisk ? await mkdtemp(join(tmpdir(), 'bench-profile-')) : null;
  const shared = profile ? await launchBenchChromiumOnDisk(profile, chromiumArgs) : null;
  const browser = shared ? (shared.browser() as Browser) : await launchBenchChromium(chromiumArgs);
  return {
    dir,
    server,
    browser,
    async openPage() {
      const context = shared ?? (await browser.newContext());
      // tsx compiles the benchmark with kept function names, which wraps the functions
      // handed to page.evaluate in a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction((name) => name in window, labName);
      return page;
    },
    async openColdPage() {
      const fresh = await mkdtemp(join(tmpdir(), 'bench-cold-profile-'));
      const context = await launchBenchChromiumOnDisk(fresh, chromiumArgs);
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await page.waitForFunction((name) => name in window, labName);
      return {
        page,
        async close() {
          await context.close();
          await rm(fresh, { recursive: true, force: true });
        },
      };
    },
    async close() {
      await (shared ?? browser).close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

const benchChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--renderer-process-limit=1',
  '--autoplay-policy=no-user-gesture-required',
];

/** Like launchBenchChromium, with its one profile kept in `profile` on disk. */
function launchBenchChromiumOnDisk(profile: string, extraArgs: string[]): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...benchChromiumArgs, ...extraArgs],
  });
}

/** Debian's Chromium (CHROMIUM_PATH, or /usr/bin/chromium), headless, one renderer process. */
export function launchBenchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...benchChromiumArgs, ...extraArgs],
  });
}

/** The process ids of every renderer the browser runs now. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach();
  }
}

function residentBytes(pid: number): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Bytes the page holds for a moment so that its renderer shows itself. */
const markerBytes = 96 * 1024 * 1024;

/**
 * The process id of the renderer that runs `page`. The browser may run other renderers
 * beside it (its own UI, a spare one), so when there are several, the page fills a
 * buffer for a moment and the renderer whose resident memory rose by about that much
 * is the page's (Linux: read from /proc).
 */
export async function pageRendererPid(browser: Browser, page: Page): Promise<number> {
  const pids = await rendererPids(browser);
  if (pids.length === 0) throw new Error('the browser runs no renderer');
  if (pids.length === 1) return pids[0];
  const before = new Map(pids.map((pid) => [pid, residentBytes(pid)]));
  await page.evaluate((bytes) => {
    (globalThis as { __rendererMarker?: Uint8Array }).__rendererMarker = new Uint8Array(bytes).fill(1);
  }, markerBytes);
  const grown = pids.map((pid) => ({ pid, by: residentBytes(pid) - (before.get(pid) ?? 0) }));
  await page.evaluate(() => {
    delete (globalThis as { __rendererMarker?: Uint8Array }).__rendererMarker;
  });
  const found = grown.filter((g) => g.by >= markerBytes * 0.75);
  if (found.length !== 1) {
    const seen = grown.map((g) => `${g.pid}: ${(g.by / 1024 / 1024).toFixed(0)} MB`).join(', ');
    throw new Error(`cannot tell the page's renderer among ${pids.length} (growth ${seen})`);
  }
  return found[0].pid;
}

export async function pageSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}
