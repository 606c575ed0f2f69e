/*
 * Shows the development server's state and lets the user change how its endpoints misbehave. The
 * server owns that state: each change is sent to it and the whole state is then fetched again, so
 * the table shows what the server reports and not what was clicked. Failures end up in one error
 * line above the last state loaded. Class buttons pass the id to the parent as a string.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { ModeCells } from './mode_cells';

/**
 * An endpoint has one mode at a time. 'slow' is the one passed to `ModeCells` as the delayed mode.
 */
type Mode = 'normal' | 'slow' | 'fail' | 'timeout' | 'cut';
/**
 * A row counts as unchanged when `mode` is 'normal' and `envelope` is true; any other combination
 * gets the 'changed' style. The envelope checkbox is offered for the workout and ranking
 * endpoints.
 */
interface EndpointSwitch {
  mode: Mode;
  delayMs: number;
  envelope: boolean;
}
interface ServerState {
  switches: Record<string, EndpointSwitch>;
  /**
   * `at` is cut to characters 11 to 18 for display, which in an ISO 8601 text is the time as
   * hh:mm:ss.
   */
  abilityChanges: { ability: number; source: number; at: string }[];
  /**
   * A non-empty `file` marks an imported workout and puts the class in the second list; null,
   * absent or empty keeps it in the first. `duration` is in seconds and is shown as rounded
   * minutes.
   */
  classes: { cid: number; name: string; mold: number; duration: number; file?: string | null }[];
  /**
   * May be absent, which is treated as an empty list.
   */
  refused?: { file: string; reason: string }[];
}

/**
 * The rows come from the server's switches, not from this table; an endpoint without a label here
 * appears under its own key.
 */
const labels: Record<string, string> = {
  workout: 'class fetch',
  ranking: 'ranking fetch',
  ability: 'ability change',
  audio: 'audio files',
};
/**
 * Offered to endpoints other than audio.
 */
const modes: Mode[] = ['normal', 'slow', 'fail', 'timeout'];
/** Audio can also be cut off half-way: the whole length announced, half sent, the connection dropped. */
const audioModes: Mode[] = [...modes, 'cut'];

export interface ServerSwitchesProps {
  httpBase: string;
  /** Opens a class from the server's list. */
  onOpenClass: (cid: string) => void;
}

/** The development server's trouble switches, its classes and the abilities posted to it. */
export function ServerSwitches({ httpBase, onOpenClass }: ServerSwitchesProps) {
  // Null until the first successful load, which hides everything but the error. A failed refresh
  // leaves the previous state in place beneath the error.
  const [state, setState] = useState<ServerState | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Drops one trailing slash so the appended paths do not begin with two.
  const base = httpBase.replace(/\/$/, '');

  // Memoised on `base` because the effect below depends on its identity: a new function on each
  // render would fetch, set state, render and fetch again without end. It catches its own
  // failures, so callers may discard the promise.
  const refresh = useCallback(async () => {
    try {
      const res = await fetch(`${base}/__dev/state`);
      if (!res.ok) throw new Error(`status ${res.status}`);
      setState((await res.json()) as ServerState);
      // Cleared after the new state has been read, so an old message lasts until the server has
      // answered properly. This also removes an earlier "switch not changed".
      setError(null);
    } catch (e) {
      setError(`${base} does not answer as the development server (${String(e)})`);
    }
  }, [base]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Sends just the altered field under the endpoint's key, for example {"audio": {"mode": "cut"}},
  // and leaves merging to the server.
  const change = async (endpoint: string, update: Partial<EndpointSwitch>) => {
    try {
      const res = await fetch(`${base}/__dev/switches`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ [endpoint]: update }),
      });
      // Prefers the server's own `msg` and falls back to the status number. If the error body is
      // not JSON, the parse failure is what the catch reports.
      if (!res.ok) throw new Error(((await res.json()) as { msg?: string }).msg ?? `status ${res.status}`);
      // Reached only after the server accepted the change; a refused one leaves the table as it
      // was.
      await refresh();
    } catch (e) {
      setError(`switch not changed: ${String(e)}`);
    }
  };

  const reset = async () => {
    // A network failure is swallowed because the refresh that follows contacts the same server and
    // reports the problem itself.
    await fetch(`${base}/__dev/switches/reset`, { method: 'POST' }).catch(() => {});
    await refresh();
  };

  return (
    <div class="server">
      {error && <p class="error">{error}</p>}
      {state && (
        <>
          <table>
            <tbody>
              {Object.entries(state.switches).map(([endpoint, s]) => (
                <tr
                  key={endpoint}
                  class={s.mode === 'normal' && s.envelope ? '' : 'changed'}
                  data-endpoint={endpoint}
                >
                  <td>{labels[endpoint] ?? endpoint}</td>
                  <ModeCells
                    name={`switch-${endpoint}`}
                    modes={endpoint === 'audio' ? audioModes : modes}
                    mode={s.mode}
                    delayedMode="slow"
                    delayMs={s.delayMs}
                    delayStep={500}
                    onMode={(mode) => void change(endpoint, { mode })}
                    onDelay={(delayMs) => void change(endpoint, { delayMs })}
                  />
                  <td>
                    {endpoint === 'workout' || endpoint === 'ranking' ? (
                      <label>
                        <input
                          type="checkbox"
                          checked={s.envelope}
                          onChange={(e) => void change(endpoint, { envelope: e.currentTarget.checked })}
                        />
                        "data" envelope
                      </label>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <p>
            <button type="button" onClick={() => void reset()}>
              All normal
            </button>{' '}
            <button type="button" onClick={() => void refresh()}>
              Refresh
            </button>
          </p>
          <p>
            Classes:{' '}
            {state.classes
              .filter((c) => !c.file)
              .map((c) => (
                <button key={c.cid} type="button" class="link" onClick={() => onOpenClass(String(c.cid))}>
                  {c.cid} {c.name} ({Math.round(c.duration / 60)} min{c.mold === 2 ? ', ability test' : ''})
                </button>
              ))}
          </p>
          <p data-imported-workouts>
            Imported workouts:{' '}
            {state.classes.some((c) => c.file)
              ? state.classes
                  .filter((c) => c.file)
                  .map((c) => (
                    <button
                      key={c.cid}
                      type="button"
                      class="link"
                      data-cid={c.cid}
                      onClick={() => onOpenClass(String(c.cid))}
                    >
                      {c.cid} {c.name} ({c.file}, {Math.round(c.duration / 60)} min)
                    </button>
                  ))
              : 'none (put .zwo files in dev/server/workouts/)'}
          </p>
          {(state.refused ?? []).length > 0 && (
            <ul class="error" data-refused-workouts>
              {state.refused?.map((r) => (
                <li key={r.file}>
                  {r.file} refused: {r.reason}
                </li>
              ))}
            </ul>
          )}
          {state.abilityChanges.length > 0 && (
            <p>
              Abilities posted:{' '}
              {state.abilityChanges.map((a) => `${a.ability} W (${a.at.slice(11, 19)})`).join(', ')}
            </p>
          )}
        </>
      )}
    </div>
  );
}
