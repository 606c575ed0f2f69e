// The bundle served from Android's asset-loader origin, as an app's WebViewAssetLoader serves
// it: every request to that origin is answered from the bundle's directory by the browser's
// own request interception, with the content types the host guide lists; no network is used.
//
// The interception is the browser's (a DevTools Fetch session on the whole browser, for
// that origin only). Playwright's own routing would answer every cross-origin preflight
// itself, allowing everything, so the REST server's preflight rules would never be seen.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import type { StaticServer } from './browser';

export const assetLoaderOrigin = 'https://appassets.androidplatform.net';
/** Where the guide's sketch puts the bundle inside the app's assets. */
export const bundlePath = '/assets/spinning/';

/** Content types by extension, as the guide tells hosts to answer them. */
export const bundleContentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.flr': 'application/json',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
}

export interface AssetLoaderSite extends StaticServer {
  /** Bundle paths the page asked for, in order. */
  readonly served: readonly string[];
}

/**
 * Answers `${assetLoaderOrigin}${bundlePath}…` from `dir` for every page of `browser`
 * (404 for anything outside the bundle). `url` is the bundle's address, for opening
 * `index.html?…` under it.
 */
export async function serveFromAssetLoader(browser: Browser, dir: string): Promise<AssetLoaderSite> {
  const root = resolve(dir);
  const served: string[] = [];
  const session: CDPSession = await browser.newBrowserCDPSession();

  const answer = (requestId: string, status: number, type: string, body: Buffer) =>
    session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: [
          { name: 'Content-Type', value: type },
          { name: 'Content-Length', value: String(body.length) },
        ],
        body: body.toString('base64'),
      })
      // The page may have gone away meanwhile.
      .catch(() => {});

  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const path = decodeURIComponent(new URL(event.request.url).pathname);
    const file = path.startsWith(bundlePath) ? normalize(join(root, path.slice(bundlePath.length))) : null;
    const type = bundleContentTypes[extname(path)];
    if (!file || !file.startsWith(root) || event.request.method !== 'GET' || !type) {
      void answer(event.requestId, 404, 'text/plain', Buffer.from('not in the bundle'));
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      served.push(path.slice(bundlePath.length));
      void answer(event.requestId, 200, type, readFileSync(file));
    } catch {
      void answer(event.requestId, 404, 'text/plain', Buffer.from('not in the bundle'));
    }
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: `${assetLoaderOrigin}/*`, requestStage: 'Request' }],
  });

  return {
    url: `${assetLoaderOrigin}${bundlePath.replace(/\/$/, '')}`,
    served,
    async close() {
      await session.send('Fetch.disable').catch(() => {});
      await session.detach().catch(() => {});
    },
  };
}
