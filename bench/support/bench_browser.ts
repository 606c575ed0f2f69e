/**
 * Browser benchmarks: a bench page bundled from the sources with esbuild, served
 * from a temporary directory on 127.0.0.1, in Debian's Chromium driven by
 * playwright-core. One renderer process serves every page, so its memory can be
 * read from /proc.
 */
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

/** The process id of the one renderer. */
export async function rendererPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    if (renderers.length !== 1) throw new Error(`expected one renderer, found ${renderers.length}`);
    return renderers[0].id;
  } finally {
    await session.detach();
  }
}

export async function pageSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}
