/*
 * Shows the state of a `BleRider` and turns clicks into calls on it. Data comes in one way: the
 * rider's change notice or a one-second timer takes a fresh `snapshot()`, which is stored as
 * component state and rendered. Button and checkbox actions return no result here; their effect
 * appears through a later snapshot. The choice of reading source is separate: it belongs to the
 * parent, arrives as a prop and is changed through a callback.
 */
import { useEffect, useState } from 'preact/hooks';
import type { BleRider, BleSnapshot, LinkState } from './ble_rider';

/** This page's own port, as an address writes it (":6100"; nothing for the default port). */
const portPart = () => (window.location.port ? `:${window.location.port}` : '');

/**
 * The panel holds no copy of this choice: a pick goes out through `onSource`, and the marked radio
 * button follows the `source` prop.
 */
export type ReadingSource = 'simulated' | 'bluetooth';

export interface BluetoothPanelProps {
  ble: BleRider;
  source: ReadingSource;
  onSource: (source: ReadingSource) => void;
}

/**
 * There is no default case, so under strict null checks a kind added to `LinkState` without a text
 * here fails to compile instead of showing an empty cell.
 */
function linkText(state: LinkState): string {
  switch (state.kind) {
    case 'none':
      return 'not connected';
    case 'connecting':
      return 'connecting…';
    case 'connected':
      return `${state.name} (${state.service})`;
    // "Reading 0" has to agree with `BleRider.live`, which answers 0 for a dropped device and −1
    // for one that was never connected.
    case 'disconnected':
      return `${state.name} disconnected: reading 0 until reconnected`;
    case 'failed':
      return state.message;
  }
}

/**
 * A negative number is the rider's −1 for "no device gives this", so −1 shows as "--" while 0
 * shows as "0". A trainer's own negative power cannot end up as "--", because `live` raises it to
 * 0 first.
 */
const show = (n: number) => (n < 0 ? '--' : String(n));

/** Connecting a real bike or trainer and a heart-rate strap, and where the readings come from. */
export function BluetoothPanel({ ble, source, onSource }: BluetoothPanelProps) {
  // The argument is evaluated on each render, but its value counts on the first one alone; later
  // changes come through `setSnap`.
  const [snap, setSnap] = useState<BleSnapshot>(ble.snapshot());
  useEffect(() => {
    // `snapshot()` builds a new object each time, so each call renders again even if no value
    // changed. With `staleMs` at 3000, a silent device drops to 0 at the first tick after 3 s,
    // about 4 s after its last notification at the latest.
    const update = () => setSnap(ble.snapshot());
    const unsubscribe = ble.subscribe(update);
    // Staleness shows even when no notification comes.
    const timer = setInterval(update, 1000);
    // Runs on unmount and when `ble` is replaced. Without it the old rider would keep calling
    // `setSnap` and the timer would run on. The Bluetooth links themselves stay up.
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [ble]);

  // The `data-` attributes carry raw values, so `data-ble-readings` has −1 where the text has
  // "--". The follow checkbox needs no connected bike: if ticked early, `connect` asks for control
  // once the bike is there.
  return (
    <div class="ble" data-ble-available={snap.available}>
      <div class="row">
        Readings from
        <label>
          <input
            type="radio"
            name="reading-source"
            value="simulated"
            checked={source === 'simulated'}
            onChange={() => onSource('simulated')}
          />
          the simulated rider and sliders
        </label>
        <label>
          <input
            type="radio"
            name="reading-source"
            value="bluetooth"
            checked={source === 'bluetooth'}
            disabled={!snap.available}
            onChange={() => onSource('bluetooth')}
          />
          Bluetooth devices
        </label>
      </div>
      {!snap.available && (
        <p class="hint" data-ble-missing>
          Web Bluetooth is not available in this browser. Open the development host in desktop Chromium at
          {`http://127.0.0.1${portPart()} or http://localhost${portPart()}`} to connect a bike, trainer or
          heart-rate strap.
        </p>
      )}
      <table class="readout">
        <tbody>
          <tr>
            <th>bike or trainer</th>
            <td>
              <span class={`status ${snap.bike.kind}`} data-ble-bike={snap.bike.kind}>
                {linkText(snap.bike)}
              </span>
            </td>
            <td>
              <button
                type="button"
                id="ble-connect-bike"
                disabled={!snap.available}
                onClick={() => void ble.connectBike()}
              >
                {snap.bike.kind === 'none' ? 'Connect' : 'Reconnect'}
              </button>
            </td>
          </tr>
          <tr>
            <th>heart-rate strap</th>
            <td>
              <span class={`status ${snap.strap.kind}`} data-ble-strap={snap.strap.kind}>
                {linkText(snap.strap)}
              </span>
            </td>
            <td>
              <button
                type="button"
                id="ble-connect-strap"
                disabled={!snap.available}
                onClick={() => void ble.connectStrap()}
              >
                {snap.strap.kind === 'none' ? 'Connect' : 'Reconnect'}
              </button>
            </td>
          </tr>
          <tr>
            <th>reading</th>
            <td colSpan={2} data-ble-readings={`${snap.power} ${snap.cadence} ${snap.heart}`}>
              {show(snap.power)} W, {show(snap.cadence)} rpm, {show(snap.heart)} bpm
              {snap.badNotifications > 0 && (
                <em> ({snap.badNotifications} malformed notifications skipped)</em>
              )}
              {snap.shortNotifications > 0 && (
                <em data-ble-short={snap.shortNotifications}>
                  {' '}
                  ({snap.shortNotifications} short notifications read as far as they went)
                </em>
              )}
            </td>
          </tr>
        </tbody>
      </table>
      <div class="row">
        <label>
          <input
            type="checkbox"
            name="ble-follow"
            checked={snap.follow}
            disabled={!snap.available}
            onChange={(e) => ble.setFollow(e.currentTarget.checked)}
          />
          trainer holds the class's target power
        </label>
        <span data-ble-control={snap.control}>
          control: {snap.control}
          {snap.targetSent !== null && `, target ${snap.targetSent} W`}
          {snap.targetDeclined &&
            `, ${snap.targetDeclined.watts} W not taken (${snap.targetDeclined.answer})`}
        </span>
      </div>
    </div>
  );
}
