// The checks of a release build (`vite build --mode release`): a bundle an app ships must
// not carry the development server's address or token, and has no standalone mode unless
// asked for. Used by vite.config.ts.
// Imports name their files in full: the build's configuration loads this file as it is.
import { type BuildDefaults, buildDefaults as developmentDefaults } from '../src/bridge/build_defaults.ts';
import { readSwitch } from '../src/bridge/build_switch.ts';

export const releaseMode = 'release';
export const releaseOutDir = 'dist-release';
/** Set to 1 to make a release build with the development defaults anyway. */
export const allowDevelopmentDefaults = 'RELEASE_ALLOW_DEVELOPMENT_DEFAULTS';

export type BuildEnv = Record<string, string | undefined>;

export class BuildSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(
      `${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'Set the build-time variables as docs/host-bridge.md (Release builds) describes, ' +
        `or set ${allowDevelopmentDefaults}=1 to build a release with the development settings anyway.`,
    );
    this.name = 'BuildSettingsError';
  }
}

/**
 * The tokens the development server takes (dev/server/dev_server.ts): the development
 * host's and the module's standalone token. A release bundle carries neither.
 */
export const developmentTokens = ['dev-token', 'dev-standalone-token'];

/** The build-time variables the module reads (src/bridge/module_config.ts); no other reaches a bundle. */
export const moduleVariables = [
  'VITE_DEFAULT_HTTP_BASE',
  'VITE_STANDALONE_TOKEN',
  'VITE_STANDALONE_HTTP_BASE',
  'VITE_ALLOWED_PARENT_ORIGINS',
  'VITE_STANDALONE',
  'VITE_STANDALONE_CADENCE',
] as const;

/** An IPv4 address in 127.0.0.0/8 (loopback) or 0.0.0.0/8 ("this host"), as four numbers. */
function isLocalIPv4(octets: readonly number[]): boolean {
  return octets[0] === 127 || octets[0] === 0;
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (no brackets); null if unreadable. */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (half: string) => (half === '' ? [] : half.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array(missing).fill('0'), ...tail].map((g) => Number.parseInt(g, 16));
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * Whether `hostname` (as the URL parser gives it: lower case, IPv4 in dotted decimal,
 * IPv6 in brackets and compressed) names this machine in any spelling: localhost and
 * its subdomains with or without the final dot, 127/8 and 0/8, ::1 and ::, and those
 * IPv4 addresses mapped into or embedded in IPv6.
 */
export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) return isLocalIPv4(v4.slice(1).map(Number));
  if (!host.startsWith('[') || !host.endsWith(']')) return false;
  const groups = ipv6Groups(host.slice(1, -1));
  if (!groups) return false;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zeros(0, 7) && groups[7] <= 1) return true; // :: and ::1
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (the old embedded form).
  if (zeros(0, 5) && (groups[5] === 0xffff || groups[5] === 0)) {
    return isLocalIPv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  return false;
}

/** Why `value` is no address a shipped bundle may use, or null. */
function addressProblem(name: string, value: string, what: 'address' | 'origin'): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute address: ${JSON.stringify(value)}`;
  }
  if (isLoopback(url.hostname))
    return `${name} is an address on the build machine (${value}), like the development server`;
  if (url.protocol !== 'https:')
    return `${name} must be an https address (the page's policy allows no other): ${value}`;
  if (what === 'origin' && url.origin !== value.replace(/\/$/, '')) {
    return `${name} must list origins only (scheme, host and port): ${value}`;
  }
  return null;
}

function given(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Problems any build has with its variables (values that cannot be read). */
export function settingProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  for (const name of ['VITE_STANDALONE', allowDevelopmentDefaults]) {
    if (env[name] !== undefined && readSwitch(env[name]) === null) {
      problems.push(`${name} must be 1 or 0, not ${JSON.stringify(env[name])}`);
    }
  }
  const cadence = env.VITE_STANDALONE_CADENCE;
  if (cadence !== undefined && !(/^\s*\d+\s*$/.test(cadence) && Number(cadence) <= 200)) {
    problems.push(
      `VITE_STANDALONE_CADENCE must be a whole number of rpm from 0 to 200, not ${JSON.stringify(cadence)}`,
    );
  }
  return problems;
}

/** Whether a release build was asked to keep the development defaults. */
export function allowsDevelopmentDefaults(env: BuildEnv): boolean {
  return readSwitch(env[allowDevelopmentDefaults]) === true;
}

/** Problems a release build has with its variables; none means it may be built. */
export function releaseProblems(env: BuildEnv, defaults: BuildDefaults = developmentDefaults): string[] {
  const problems = settingProblems(env);
  if (allowsDevelopmentDefaults(env)) return problems;
  const standalone = readSwitch(env.VITE_STANDALONE) === true;
  const base = given(env, 'VITE_STANDALONE_HTTP_BASE');
  const token = given(env, 'VITE_STANDALONE_TOKEN');
  if (standalone) {
    if (!base)
      problems.push(
        'VITE_STANDALONE=1 needs VITE_STANDALONE_HTTP_BASE, the server a start without a host uses',
      );
    if (!token)
      problems.push('VITE_STANDALONE=1 needs VITE_STANDALONE_TOKEN, the token a start without a host sends');
  } else {
    for (const [name, value] of [
      ['VITE_STANDALONE_HTTP_BASE', base],
      ['VITE_STANDALONE_TOKEN', token],
    ] as const) {
      if (value) {
        problems.push(
          `${name} is set but the standalone mode is off in a release build; leave it unset ` +
            '(it would ship in the bundle unused) or set VITE_STANDALONE=1',
        );
      }
    }
  }
  if (token !== undefined && (token === defaults.standaloneToken || developmentTokens.includes(token))) {
    problems.push("VITE_STANDALONE_TOKEN is the development server's token");
  }
  for (const name of ['VITE_DEFAULT_HTTP_BASE', 'VITE_STANDALONE_HTTP_BASE']) {
    const value = given(env, name);
    const problem = value === undefined ? null : addressProblem(name, value, 'address');
    if (problem) problems.push(problem);
  }
  for (const origin of (env.VITE_ALLOWED_PARENT_ORIGINS ?? '').split(',').map((s) => s.trim())) {
    const problem = origin === '' ? null : addressProblem('VITE_ALLOWED_PARENT_ORIGINS', origin, 'origin');
    if (problem) problems.push(problem);
  }
  return problems;
}

/** The development defaults that must not appear in a release bundle. */
export function developmentValues(defaults: BuildDefaults = developmentDefaults): string[] {
  return [
    defaults.defaultHttpBase,
    defaults.standaloneHttpBase,
    defaults.standaloneToken,
    ...developmentTokens,
    ...defaults.allowedParentOrigins.split(','),
  ]
    .map((v) => v.trim())
    .filter((v, i, all) => v !== '' && all.indexOf(v) === i);
}

/** Whether the build has the standalone mode: a release only when asked for, a development build unless refused. */
export function standaloneBuild(env: BuildEnv, release: boolean): boolean {
  return readSwitch(env.VITE_STANDALONE) ?? (!release || allowsDevelopmentDefaults(env));
}

/** Shorter values are too common in code to be looked for. */
const shortestSearchedValue = 4;

/**
 * What a release bundle's text must not hold: the name or the value of any VITE_
 * variable of the build's environment that the module does not read.
 */
export function foreignVariableProblem(text: string, env: BuildEnv): string | null {
  const own: readonly string[] = moduleVariables;
  const name = text.match(/(?<![\w$])VITE_[A-Z0-9_]+/g)?.find((found) => !own.includes(found));
  if (name) return `the name ${name}, a variable the module does not read`;
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || own.includes(name) || value === undefined) continue;
    const trimmed = value.trim();
    if (trimmed.length >= shortestSearchedValue && text.includes(trimmed)) {
      return `the value of ${name}, a variable the module does not read`;
    }
  }
  return null;
}

const loopbackSource = /^http:\/\/(127\.0\.0\.1|localhost)(:(\*|\d+))?$/;

/**
 * index.html with the page policy's allowances for the development server on this
 * machine (plain http to 127.0.0.1 or localhost) taken out; everything else unchanged.
 */
export function withoutLoopbackSources(html: string): string {
  return html.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i,
    (_all, open: string, policy: string, close: string) => {
      const directives = policy.split(';').map((directive) =>
        directive
          .trim()
          .split(/\s+/)
          .filter((token) => !loopbackSource.test(token))
          .join(' '),
      );
      return `${open}${directives.filter(Boolean).join('; ')}${close}`;
    },
  );
}
