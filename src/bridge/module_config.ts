/**
 * Build-time settings (Vite env variables, fixed when the bundle is built; never
 * read from the page address, so a link cannot point the module at another server).
 * The defaults are the development server started by `npm start`.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const moduleConfig = {
  /** Address used before a page has asked the host for "getHttpBase". */
  defaultHttpBase: env.VITE_DEFAULT_HTTP_BASE ?? 'http://127.0.0.1:5181',
  /** Token sent by every request when the module runs without a host. */
  standaloneToken: env.VITE_STANDALONE_TOKEN ?? 'dev-standalone-token',
  /** Server used when the module runs without a host. */
  standaloneHttpBase: env.VITE_STANDALONE_HTTP_BASE ?? 'http://127.0.0.1:5181',
  /** Origins whose frame messages the module accepts when embedded in a parent page. */
  allowedParentOrigins: (env.VITE_ALLOWED_PARENT_ORIGINS ?? 'http://127.0.0.1:5180,http://localhost:5180')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
};
