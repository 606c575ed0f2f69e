/** Per-endpoint trouble switches of the development server. */

export const endpoints = ['workout', 'ranking', 'ability', 'audio'] as const;
export type Endpoint = (typeof endpoints)[number];

export const modes = ['normal', 'slow', 'fail', 'timeout', 'cut'] as const;
/**
 * normal: answer at once; slow: answer after `delayMs` (audio also streams slowly);
 * fail: answer 500; timeout: never answer (the connection is dropped much later);
 * cut (audio only): announce the whole file, send half of it and drop the connection.
 */
export type Mode = (typeof modes)[number];

/** Endpoints that know the "cut" mode: a transfer interrupted in the middle. */
export const cuttable: readonly Endpoint[] = ['audio'];

export interface EndpointSwitch {
  mode: Mode;
  delayMs: number;
  /** Wrap the JSON payload in {"code", "msg", "data"} (class and ranking fetches). */
  envelope: boolean;
}

export type Switches = Record<Endpoint, EndpointSwitch>;

export function defaultSwitches(): Switches {
  const one = (): EndpointSwitch => ({ mode: 'normal', delayMs: 3000, envelope: true });
  return { workout: one(), ranking: one(), ability: one(), audio: one() };
}

export class SwitchError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges a partial update such as {"ranking": {"mode": "timeout"}} into `current`.
 * Throws SwitchError naming the first bad member; `current` is never changed.
 */
export function applySwitchUpdate(current: Switches, update: unknown): Switches {
  if (!isObject(update)) throw new SwitchError('expected an object of endpoint to switch');
  const next = structuredClone(current);
  for (const [name, value] of Object.entries(update)) {
    if (!(endpoints as readonly string[]).includes(name)) {
      throw new SwitchError(`unknown endpoint "${name}" (known: ${endpoints.join(', ')})`);
    }
    if (!isObject(value)) throw new SwitchError(`${name}: expected an object`);
    const target = next[name as Endpoint];
    for (const [key, v] of Object.entries(value)) {
      if (key === 'mode') {
        if (!(modes as readonly unknown[]).includes(v)) {
          throw new SwitchError(`${name}.mode: expected one of ${modes.join(', ')}`);
        }
        if (v === 'cut' && !cuttable.includes(name as Endpoint)) {
          throw new SwitchError(`${name}.mode: "cut" applies to ${cuttable.join(', ')} only`);
        }
        target.mode = v as Mode;
      } else if (key === 'delayMs') {
        if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > 600_000) {
          throw new SwitchError(`${name}.delayMs: expected an integer from 0 to 600000`);
        }
        target.delayMs = v as number;
      } else if (key === 'envelope') {
        if (typeof v !== 'boolean') throw new SwitchError(`${name}.envelope: expected true or false`);
        target.envelope = v;
      } else {
        throw new SwitchError(`${name}: unknown member "${key}"`);
      }
    }
  }
  return next;
}
