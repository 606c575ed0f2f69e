export interface ModeCellsProps<M extends string> {
  /** The select's name. */
  name: string;
  modes: readonly M[];
  mode: M;
  /** The mode that waits, whose delay is asked for while it is picked. */
  delayedMode: M;
  /** Other modes that wait (the delay is their longest). */
  alsoDelayed?: readonly M[];
  delayMs: number;
  delayStep: number;
  onMode: (mode: M) => void;
  /** Told only whole, non-negative delays. */
  onDelay: (ms: number) => void;
}

/** The two table cells of a misbehaviour row: the mode, and the delay of the mode that waits. */
export function ModeCells<M extends string>(props: ModeCellsProps<M>) {
  const delayed = props.mode === props.delayedMode || (props.alsoDelayed ?? []).includes(props.mode);
  return (
    <>
      <td>
        <select
          name={props.name}
          value={props.mode}
          onChange={(e) => props.onMode(e.currentTarget.value as M)}
        >
          {props.modes.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </td>
      <td>
        {delayed && (
          <input
            class="delay"
            type="number"
            min={0}
            step={props.delayStep}
            value={props.delayMs}
            onChange={(e) => {
              const ms = Number(e.currentTarget.value);
              if (Number.isInteger(ms) && ms >= 0) props.onDelay(ms);
            }}
          />
        )}
        {delayed && (props.mode === props.delayedMode ? ' ms' : ' ms at most')}
      </td>
    </>
  );
}
