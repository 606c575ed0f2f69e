import { type BuildDefaults, buildDefaults } from './build_defaults';
import { readSwitch } from './build_switch';

/**
 * Build-time settings (Vite env variables, fixed when the bundle is built; never read from
 * the page address, so a link cannot point the module at another server). Where a variable
 * is not set, a development build takes the development server started by `npm start` and
 * a release build takes nothing (see build_defaults.ts and release_defaults.ts).
 */
export interface ModuleConfig {
  /** Address used before a page has asked the host for "getHttpBase". */
  defaultHttpBase: string;
  /** Token sent by every request when the module runs without a host. */
  standaloneToken: string;
  /** Server used when the module runs without a host. */
  standaloneHttpBase: string;
  /** Origins whose frame messages the module accepts when embedded in a parent page. */
  allowedParentOrigins: string[];
  /** Whether an Android start without a class runs the module without a host. */
  standalone: boolean;
  /**
   * The cadence the module on its own reads: 0, so its ride never leaves the automatic
   * pause, unless a build asks for a rider who pedals (VITE_STANDALONE_CADENCE).
   */
  standaloneCadence: number;
}

/** The standalone rider's cadence from its variable: a whole number of rpm from 0 to 200, else 0. */
export function readStandaloneCadence(text: string | undefined): number {
  const value = Number(text?.trim());
  return text !== undefined && /^\s*\d+\s*$/.test(text) && value <= 200 ? value : 0;
}

/** The build-time variables the module reads; no other variable of the build's environment is read. */
export type ModuleVariables = Partial<
  Record<
    | 'VITE_DEFAULT_HTTP_BASE'
    | 'VITE_STANDALONE_TOKEN'
    | 'VITE_STANDALONE_HTTP_BASE'
    | 'VITE_ALLOWED_PARENT_ORIGINS'
    | 'VITE_STANDALONE'
    | 'VITE_STANDALONE_CADENCE',
    string | undefined
  >
>;

/** The settings from the given variables (each trimmed) over `defaults`. */
export function readModuleConfig(env: ModuleVariables, defaults: BuildDefaults): ModuleConfig {
  const read = (value: string | undefined, fallback: string) => (value ?? fallback).trim();
  return {
    defaultHttpBase: read(env.VITE_DEFAULT_HTTP_BASE, defaults.defaultHttpBase),
    standaloneToken: read(env.VITE_STANDALONE_TOKEN, defaults.standaloneToken),
    standaloneHttpBase: read(env.VITE_STANDALONE_HTTP_BASE, defaults.standaloneHttpBase),
    allowedParentOrigins: read(env.VITE_ALLOWED_PARENT_ORIGINS, defaults.allowedParentOrigins)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    standalone: readSwitch(env.VITE_STANDALONE) ?? defaults.standalone,
    standaloneCadence: readStandaloneCadence(env.VITE_STANDALONE_CADENCE),
  };
}

/** A variable's value; undefined where the bundler defines no `import.meta.env` at all. */
function variable(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

// Each variable by its full name: the bundler then puts exactly these values in the
// bundle. Reading `import.meta.env` whole would put every VITE_ variable of the build's
// environment there, whatever other tool it was set for.
const env: ModuleVariables = {
  VITE_DEFAULT_HTTP_BASE: variable(() => import.meta.env.VITE_DEFAULT_HTTP_BASE),
  VITE_STANDALONE_TOKEN: variable(() => import.meta.env.VITE_STANDALONE_TOKEN),
  VITE_STANDALONE_HTTP_BASE: variable(() => import.meta.env.VITE_STANDALONE_HTTP_BASE),
  VITE_ALLOWED_PARENT_ORIGINS: variable(() => import.meta.env.VITE_ALLOWED_PARENT_ORIGINS),
  VITE_STANDALONE: variable(() => import.meta.env.VITE_STANDALONE),
  VITE_STANDALONE_CADENCE: variable(() => import.meta.env.VITE_STANDALONE_CADENCE),
};

export const moduleConfig: ModuleConfig = readModuleConfig(env, buildDefaults);
