import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { expect } from 'vitest';
import { type DevServer, startDevServer } from '../../dev/server/dev_server';
import type { Switches } from '../../dev/server/switches';

const root = resolve(import.meta.dirname, '..', '..');

/** A port on 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

/** The development REST server on a free port, quiet, answering pages from `origins`. */
export function startRestServer(
  origins: readonly string[],
  tokens?: readonly string[],
  ridesDir?: string,
): Promise<DevServer> {
  return startDevServer({ port: 0, allowedOrigins: origins, tokens, log: () => {}, ridesDir });
}

export type SwitchUpdate = Partial<Record<keyof Switches, Record<string, unknown>>>;

/** Turns trouble switches of the REST server, which must take them. */
export async function setSwitches(server: DevServer, update: SwitchUpdate): Promise<void> {
  const response = await fetch(`${server.url}/__dev/switches`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(update),
  });
  expect(response.status).toBe(200);
}

/** Puts every trouble switch of the REST server back to normal. */
export async function resetSwitches(server: DevServer): Promise<void> {
  await fetch(`${server.url}/__dev/switches/reset`, { method: 'POST' });
}

/** The development host and the module served by Vite as `npm start` serves them, and the REST server. */
export interface DevHost {
  /** Where the host page and the module are served. */
  readonly origin: string;
  readonly api: DevServer;
  /** The host page's address for `query`, with the REST server as the module's server. */
  hostUrl(query: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startDevHost(): Promise<DevHost> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The module accepts frame messages only from its configured parent origins.
  process.env.VITE_ALLOWED_PARENT_ORIGINS = origin;
  // The rides the host page finishes are kept apart, and go with the host.
  const rides = mkdtempSync(join(tmpdir(), 'dev-host-rides-'));
  const api = await startRestServer([origin], undefined, rides);
  const forget = () => rmSync(rides, { recursive: true, force: true });
  try {
    const vite = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      clearScreen: false,
      cacheDir: join(root, 'node_modules/.vite-e2e'),
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    await vite.listen();
    return {
      origin,
      api,
      hostUrl: (query) => `${origin}/dev/host/?${new URLSearchParams({ httpBase: api.url, ...query })}`,
      async close() {
        await vite.close();
        await api.close();
        forget();
        delete process.env.VITE_ALLOWED_PARENT_ORIGINS;
      },
    };
  } catch (error) {
    await api.close();
    forget();
    delete process.env.VITE_ALLOWED_PARENT_ORIGINS;
    throw error;
  }
}
