/*
 * Keeps the development host page's settings as JSON in one storage entry and rebuilds them on the
 * next visit. Rider controls and behaviours are copied value by value, so a wrong type costs only
 * that value or entry and the rest still loads. Behaviours sit in a flat record keyed by channel
 * and method, and a lookup that finds nothing gives the normal behaviour. A null storage is
 * accepted both ways.
 */
import { type Behaviour, behaviourModes, normalBehaviour } from './host_answers';
import { defaultProfile, type Profile, profileFromQuery, readProfile } from './profile';
import { defaultControls, type RiderControls } from './rider_simulator';

/** What the development host page keeps between visits. */
export interface SavedState {
  profile: Profile;
  behaviours: Record<string, Behaviour>;
  rider: RiderControls;
}

const storageKey = 'devHost.v1';

export function behaviourKey(channel: string, method: string): string {
  return `${channel}:${method}`;
}

function readBehaviours(value: unknown): Record<string, Behaviour> {
  const out: Record<string, Behaviour> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, b] of Object.entries(value)) {
    // An entry may be null or a bare number in hand-edited storage; optional chaining then gives
    // undefined, which the check below drops.
    const mode = (b as Behaviour)?.mode;
    const delayMs = (b as Behaviour)?.delayMs;
    // The integer test runs before the comparison, so "5", 1.5 and a missing delay are refused
    // while 0 is kept.
    if (behaviourModes.includes(mode) && Number.isInteger(delayMs) && delayMs >= 0) {
      out[key] = { mode, delayMs };
    }
  }
  return out;
}

function readRider(value: unknown): RiderControls {
  const out = { ...defaultControls };
  if (typeof value !== 'object' || value === null) return out;
  const v = value as Record<string, unknown>;
  if (v.mode === 'auto' || v.mode === 'manual') out.mode = v.mode;
  for (const key of ['bike', 'heartStrap', 'pedalling', 'slacking'] as const)
    if (typeof v[key] === 'boolean') out[key] = v[key];
  for (const key of ['manualPower', 'manualCadence', 'manualHeart'] as const) {
    if (typeof v[key] === 'number' && Number.isFinite(v[key])) out[key] = v[key];
  }
  return out;
}

/** The saved state, with profile members given in the page address taking precedence. */
export function loadState(storage: Storage | null, query: URLSearchParams): SavedState {
  let saved: Record<string, unknown> = {};
  try {
    // The first fallback covers a null storage or an absent entry, the second a stored text of
    // "null", which parses without an error.
    saved = JSON.parse(storage?.getItem(storageKey) ?? '{}') ?? {};
  } catch {
    saved = {};
  }
  return {
    profile: profileFromQuery(query, readProfile(saved.profile, defaultProfile)),
    behaviours: readBehaviours(saved.behaviours),
    rider: readRider(saved.rider),
  };
}

export function saveState(storage: Storage | null, state: SavedState): void {
  try {
    storage?.setItem(storageKey, JSON.stringify(state));
  } catch {
    // Private mode or a full quota: the page still works, it just forgets.
  }
}

export function behaviourOf(
  behaviours: Record<string, Behaviour>,
  channel: string,
  method: string,
): Behaviour {
  return behaviours[behaviourKey(channel, method)] ?? normalBehaviour;
}
