/*
 * Displays a rider's live readings beside the controls that steer it. Data flows along two paths:
 * control values come from the parent as props and go back as partial changes through `onChange`,
 * while readings are polled from the rider object on a timer into local state. The panel therefore
 * never changes the rider directly. The ride state and the two reports are simply displayed as the
 * parent passes them.
 */
import { useEffect, useState } from 'preact/hooks';
import type { RiderControls, RiderSimulator, RiderSnapshot } from './rider_simulator';

/**
 * `controls` is the source of truth for the inputs: the parent must merge each change and pass the
 * result back, or the panel keeps rendering the old values.
 */
export interface RiderPanelProps {
  rider: RiderSimulator;
  controls: RiderControls;
  onChange: (change: Partial<RiderControls>) => void;
  /** The host's idea of the ride, from "start", "stop" and "continue". */
  rideState: string;
  /**
   * Null hides the matching section, here and for `lastFinish`.
   */
  lastOnData: Record<string, unknown> | null;
  lastFinish: Record<string, unknown> | null;
}

/**
 * Holds no state of its own. `name` is limited to the keys of `RiderControls`, but it only names
 * the input; which member changes is decided by the caller's `onChange`.
 */
function Slider(props: {
  label: string;
  name: keyof RiderControls;
  value: number;
  max: number;
  disabled: boolean;
  onChange: (v: number) => void;
}) {
  // `onInput` fires while the handle is being dragged, so the parent receives every step and not
  // just the final position. The value arrives as text and is converted to a number first.
  return (
    <label class="slider">
      <span>{props.label}</span>
      <input
        type="range"
        name={props.name}
        min={0}
        max={props.max}
        value={props.value}
        disabled={props.disabled}
        onInput={(e) => props.onChange(Number((e.currentTarget as HTMLInputElement).value))}
      />
      <output>{props.value}</output>
    </label>
  );
}

/**
 * A negative reading means there is none: -1 shows "--", whereas 0 is a real reading and shows
 * "0".
 */
const show = (n: number) => (n < 0 ? '--' : String(n));

/** The bike and the strap: manual sliders or the automatic rider, and what the module reported. */
export function RiderPanel({
  rider,
  controls,
  onChange,
  rideState,
  lastOnData,
  lastFinish,
}: RiderPanelProps) {
  // Only the first render's snapshot is kept from this call; later ones come from the timer below.
  const [snap, setSnap] = useState<RiderSnapshot>(rider.snapshot());
  // Polls twice a second, so the readout can trail a moved slider by up to 500 ms. The cleanup
  // stops the timer on unmount and when another rider is passed; without it, the old rider's
  // readings would keep overwriting the new one's.
  useEffect(() => {
    const timer = setInterval(() => setSnap(rider.snapshot()), 500);
    return () => clearInterval(timer);
  }, [rider]);
  // Decides which inputs are usable: the sliders in manual mode, pedalling and slacking in
  // automatic mode. The bike and heart strap boxes stay enabled in both.
  const manual = controls.mode === 'manual';
  // Each input sends a change with just its own member, so the other controls keep their values. A
  // negative class second shows as "--", while the targets are printed as they are. The finish
  // report starts unfolded and the last onData folded.
  return (
    <div class="rider">
      <div class="row">
        <label>
          <input
            type="radio"
            name="rider-mode"
            checked={!manual}
            onChange={() => onChange({ mode: 'auto' })}
          />
          automatic rider
        </label>
        <label>
          <input
            type="radio"
            name="rider-mode"
            checked={manual}
            onChange={() => onChange({ mode: 'manual' })}
          />
          manual
        </label>
        <label>
          <input
            type="checkbox"
            name="bike"
            checked={controls.bike}
            onChange={(e) => onChange({ bike: e.currentTarget.checked })}
          />
          bike connected
        </label>
        <label>
          <input
            type="checkbox"
            name="heartStrap"
            checked={controls.heartStrap}
            onChange={(e) => onChange({ heartStrap: e.currentTarget.checked })}
          />
          heart strap
        </label>
        <label>
          <input
            type="checkbox"
            name="pedalling"
            checked={controls.pedalling}
            disabled={manual}
            onChange={(e) => onChange({ pedalling: e.currentTarget.checked })}
          />
          pedalling
        </label>
        <label title="rides well under the target cadence: the class is not completed">
          <input
            type="checkbox"
            name="slacking"
            checked={controls.slacking}
            disabled={manual}
            onChange={(e) => onChange({ slacking: e.currentTarget.checked })}
          />
          slacking
        </label>
      </div>
      <Slider
        label="Power W"
        name="manualPower"
        value={controls.manualPower}
        max={600}
        disabled={!manual}
        onChange={(v) => onChange({ manualPower: v })}
      />
      <Slider
        label="Cadence rpm"
        name="manualCadence"
        value={controls.manualCadence}
        max={160}
        disabled={!manual}
        onChange={(v) => onChange({ manualCadence: v })}
      />
      <Slider
        label="Heart bpm"
        name="manualHeart"
        value={controls.manualHeart}
        max={220}
        disabled={!manual}
        onChange={(v) => onChange({ manualHeart: v })}
      />
      <table class="readout">
        <tbody>
          <tr>
            <th>now</th>
            <td>{show(snap.power)} W</td>
            <td>{show(snap.cadence)} rpm</td>
            <td>{show(snap.heart)} bpm</td>
          </tr>
          <tr>
            <th>target</th>
            <td>{snap.targetPower} W</td>
            <td>{snap.targetCadence} rpm</td>
            <td>class second {snap.classSecond < 0 ? '--' : snap.classSecond}</td>
          </tr>
        </tbody>
      </table>
      <p>
        Ride as the host sees it: <strong data-ride-state={rideState}>{rideState}</strong>
      </p>
      {lastOnData && (
        <details>
          <summary>last onData</summary>
          <pre>{JSON.stringify(lastOnData, null, 1)}</pre>
        </details>
      )}
      {lastFinish && (
        <details open>
          <summary>finish report</summary>
          <pre class="finish-report">{JSON.stringify(lastFinish, null, 1)}</pre>
        </details>
      )}
    </div>
  );
}
