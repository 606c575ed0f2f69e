/*
 * Draws a table with one row for each host and platform method, where its answering mode and delay
 * are picked. It keeps no state: each row reads its behaviour from the props and reports edits
 * under the same key, and the owner must pass the updated record back for them to show.
 */
import { type Behaviour, behaviourModes, hostMethods, platformMethods } from './host_answers';
import { ModeCells } from './mode_cells';
import { behaviourKey, behaviourOf } from './storage';

export interface MethodBehavioursProps {
  behaviours: Record<string, Behaviour>;
  /**
   * Receives the complete behaviour, not just the member that was edited.
   */
  onChange: (key: string, behaviour: Behaviour) => void;
  onReset: () => void;
}

function Row(props: { channel: string; method: string } & MethodBehavioursProps) {
  const key = behaviourKey(props.channel, props.method);
  // Edits spread this value and replace one member, so a delay of 500 set under late is still
  // there after switching to normal and back.
  const b = behaviourOf(props.behaviours, props.channel, props.method);
  return (
    <tr class={b.mode === 'normal' ? '' : 'changed'} data-method={props.method}>
      <td>
        <code>{props.method}</code>
      </td>
      <ModeCells
        name={`mode-${key}`}
        modes={behaviourModes}
        mode={b.mode}
        delayedMode="late"
        alsoDelayed={['jitter']}
        delayMs={b.delayMs}
        delayStep={100}
        onMode={(mode) => props.onChange(key, { ...b, mode })}
        onDelay={(delayMs) => props.onChange(key, { ...b, delayMs })}
      />
    </tr>
  );
}

/** Per method: answer normally, fail, answer notImplemented, late, or after a jittered delay. */
export function MethodBehaviours(props: MethodBehavioursProps) {
  // Counts by mode and not by key, so an entry that is back to normal but has its own delay does
  // not count as misbehaving.
  const changed = Object.values(props.behaviours).filter((b) => b.mode !== 'normal').length;
  return (
    <div class="behaviours">
      <p>
        {changed === 0 ? 'Every method answers normally.' : `${changed} method(s) misbehave.`}{' '}
        <button type="button" onClick={props.onReset} disabled={changed === 0}>
          All normal
        </button>
      </p>
      <table>
        <tbody>
          <tr>
            <th colSpan={3}>host</th>
          </tr>
          {hostMethods.map((m) => (
            <Row key={m} channel="host" method={m} {...props} />
          ))}
          <tr>
            <th colSpan={3}>platform</th>
          </tr>
          {platformMethods.map((m) => (
            <Row key={m} channel="platform" method={m} {...props} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
