/**
 * The settings a build takes when no build-time variable gives one: the development server
 * started by `npm start`. A release build replaces this file with release_defaults.ts, so a
 * shipped bundle carries none of these addresses or the token.
 */
export interface BuildDefaults {
  defaultHttpBase: string;
  standaloneHttpBase: string;
  standaloneToken: string;
  /** Comma-separated origins. */
  allowedParentOrigins: string;
  /** Whether an Android start without a class runs the module standalone. */
  standalone: boolean;
}

/**
 * The ports of the development host (the Vite dev server) and of the REST server. A
 * development build is given them (see vite.config.ts: `npm start -- --port` sets them);
 * elsewhere, as in the unit tests, they are the usual pair.
 */
declare const __DEV_PORTS__: { host: number; server: number } | undefined;
export const devPorts = typeof __DEV_PORTS__ === 'undefined' ? { host: 5180, server: 5181 } : __DEV_PORTS__;

const devServer = `http://127.0.0.1:${devPorts.server}`;

export const buildDefaults: BuildDefaults = {
  defaultHttpBase: devServer,
  standaloneHttpBase: devServer,
  standaloneToken: 'dev-standalone-token',
  allowedParentOrigins: `http://127.0.0.1:${devPorts.host},http://localhost:${devPorts.host}`,
  standalone: true,
};
