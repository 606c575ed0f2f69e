import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type StaticServer, serveDirectory } from './browser';
import { writeModuleWorkers } from './module_workers';

const root = resolve(import.meta.dirname, '..', '..');

/** A test page's script: a file, or source text whose imports are resolved from the repository root. */
export type HarnessScript = { entry: string } | { source: string };

export interface Harness extends StaticServer {
  /** The served directory. */
  readonly dir: string;
}

/**
 * A test page on localhost: `script` bundled with esbuild as lab.js, the module's
 * workers beside it, an index.html that loads it, and whatever `addFiles` writes
 * beside them, in a fresh temporary directory (named after `name`) that close() removes.
 */
export async function serveHarness(
  name: string,
  script: HarnessScript,
  addFiles?: (dir: string) => void,
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const bundle = await build({
      ...('entry' in script
        ? { entryPoints: [script.entry] }
        : { stdin: { contents: script.source, resolveDir: root, loader: 'ts' as const } }),
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'lab.js'), bundle.outputFiles[0].contents);
    await writeModuleWorkers(dir);
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="lab.js"></script>',
    );
    addFiles?.(dir);
    const site = await serveDirectory(dir);
    return {
      url: site.url,
      dir,
      async close() {
        await site.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A harness open in a browser, and every line it has written to the console. */
export interface HarnessPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleLines: string[];
}

/**
 * Opens `site` in a fresh browser context, so that its storage starts empty, once
 * `prepare` has set up the page, and waits until its script has put `lab` on the window.
 */
export async function openHarness(
  browser: Browser,
  site: StaticServer,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<HarnessPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await prepare?.(page);
  await page.goto(`${site.url}/`);
  await page.waitForFunction(() => 'lab' in window);
  return { context, page, consoleLines };
}
