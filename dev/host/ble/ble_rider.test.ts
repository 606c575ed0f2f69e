/*
 * Drives BleRider with scripted devices in place of Web Bluetooth, so the bytes sent, the clock
 * and the control point answers are all set by the test. A test builds devices from service and
 * characteristic maps, hands them to setup, connects, then pushes raw notifications and compares
 * the rounded readings. The clock moves only through `at`, which makes staleness exact, while the
 * control point's answer timeout still runs on real timers. Writes are recorded byte for byte, so
 * the order of requests to the trainer can be checked as well as the resulting state.
 */
import { describe, expect, it } from 'vitest';
import {
  type BleApi,
  type BleCharacteristic,
  type BleDevice,
  BleRider,
  type BleServer,
  staleMs,
} from './ble_rider';
import { gatt } from './gatt';

/** A scripted device: notifications are pushed by the test, control point writes are recorded and answered. */
class FakeChar implements BleCharacteristic {
  value: DataView | null = null;
  written: number[][] = [];
  private readonly listeners: ((e: Event) => void)[] = [];
  constructor(private readonly answer?: (bytes: number[]) => number[] | null) {}
  async startNotifications() {}
  addEventListener(_type: 'characteristicvaluechanged', listener: (e: Event) => void) {
    this.listeners.push(listener);
  }
  /**
   * Sets the value before calling the listeners, because the rider reads the bytes from the event
   * target and not from the event itself.
   */
  notify(bytes: number[]) {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    for (const l of this.listeners) l({ target: this } as unknown as Event);
  }
  async writeValueWithResponse(value: BufferSource) {
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    this.written.push(bytes);
    const reply = this.answer?.(bytes);
    // The answer comes in a microtask, not inside the write call, as a notification separate from
    // the write. A null or missing reply leaves the request waiting for its timeout.
    if (reply) queueMicrotask(() => this.notify(reply));
  }
}

/**
 * Services and characteristics are looked up by number in nested maps, and a missing one throws,
 * which is how the rider learns that a service is not offered.
 */
class FakeDevice implements BleDevice {
  private readonly onDisconnect: (() => void)[] = [];
  connected = false;
  constructor(
    readonly name: string,
    private readonly services: Map<number, Map<number, FakeChar>>,
  ) {
    // Field initialisers run before the constructor body, so gatt already exists here. The getter
    // replaces its fixed false, so the server and the device report one and the same connection
    // state.
    Object.defineProperty(this.gatt, 'connected', { get: () => this.connected });
  }
  readonly gatt: BleServer = {
    connected: false,
    connect: async () => {
      this.connected = true;
      return this.gatt;
    },
    disconnect: () => this.drop(),
    getPrimaryService: async (uuid) => {
      const chars = this.services.get(uuid);
      if (!chars) throw new Error(`no service ${uuid}`);
      return {
        getCharacteristic: async (c: number) => {
          const char = chars.get(c);
          if (!char) throw new Error(`no characteristic ${c}`);
          return char;
        },
      };
    },
  };
  addEventListener(_type: 'gattserverdisconnected', listener: () => void) {
    this.onDisconnect.push(listener);
  }
  /**
   * Calls the listeners synchronously and even when already disconnected, so a test can deliver a
   * late or repeated disconnect event.
   */
  drop() {
    this.connected = false;
    for (const l of this.onDisconnect) l();
  }
}

/**
 * Devices are handed out in list order, one for each connect call. An empty queue behaves like a
 * chooser closed without a pick.
 */
function setup(devices: FakeDevice[]) {
  let now = 0;
  const queue = [...devices];
  const api: BleApi = {
    requestDevice: async () => {
      const next = queue.shift();
      if (!next) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return next;
    },
  };
  const lines: string[] = [];
  const rider = new BleRider(
    api,
    () => now,
    (l) => lines.push(l),
  );
  return {
    rider,
    lines,
    at: (ms: number) => {
      now = ms;
    },
    // Returns power, cadence and heart rate in that order, taken at the test's current time.
    read: () => ['getPower', 'getCadence', 'getHeart'].map((m) => rider.read(m as 'getPower', now)),
  };
}

/**
 * A zero timeout fires after the pending microtasks have run, so a write and its scripted answer
 * are through by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** Answers every control point request with success. */
const trainerAnswers = (bytes: number[]) => [0x80, bytes[0], 0x01];

describe('Bluetooth rider', () => {
  it('reads a trainer and a strap, goes to 0 when they fall silent or disconnect, and −1 before any', async () => {
    const bikeData = new FakeChar();
    const heart = new FakeChar();
    const trainer = new FakeDevice(
      'Trainer',
      new Map([[gatt.fitnessMachine, new Map([[gatt.indoorBikeData, bikeData]])]]),
    );
    const strap = new FakeDevice(
      'Strap',
      new Map([[gatt.heartRate, new Map([[gatt.heartRateMeasurement, heart]])]]),
    );
    const t = setup([trainer, strap]);
    expect(t.read()).toEqual([-1, -1, -1]);

    await t.rider.connectBike();
    await t.rider.connectStrap();
    expect(t.rider.snapshot().bike).toEqual({
      kind: 'connected',
      name: 'Trainer',
      service: 'Fitness Machine',
    });
    t.at(1000);
    // The flags 0x0044 announce cadence and power after the speed. Cadence counts half turns, so
    // 0xb5 is 181 / 2 = 90.5, which rounds to 91; 0xc8 is 200 W.
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 0xb5, 0x00, 0xc8, 0x00]);
    // Flag bit 0 selects a 16-bit heart rate, so 0x8c 0x00 is 140.
    heart.notify([0x01, 0x8c, 0x00]);
    expect(t.read()).toEqual([200, 91, 140]);

    // One millisecond past the limit; at exactly staleMs the readings would still stand.
    t.at(1000 + staleMs + 1);
    expect(t.read()).toEqual([0, 0, 0]);
    // Only the bike is renewed, so the strap's heart rate stays at 0: the two links age
    // separately.
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8, 0x00]);
    expect(t.read()).toEqual([200, 90, 0]);

    trainer.drop();
    expect(t.rider.snapshot().bike).toEqual({ kind: 'disconnected', name: 'Trainer' });
    expect(t.read()).toEqual([0, 0, 0]);
    expect(t.lines).toContain('Bluetooth bike: Trainer disconnected');
  });

  it('takes cadence from crank revolutions of a power meter or a cadence sensor', async () => {
    const power = new FakeChar();
    const csc = new FakeChar();
    const meter = new FakeDevice(
      'Meter',
      new Map([[gatt.cyclingPower, new Map([[gatt.cyclingPowerMeasurement, power]])]]),
    );
    const sensor = new FakeDevice(
      'Sensor',
      new Map([[gatt.cyclingSpeedCadence, new Map([[gatt.cscMeasurement, csc]])]]),
    );
    const t = setup([meter, sensor]);
    await t.rider.connectBike();
    // Flag 0x0020 adds crank data after the 250 W: 65535 revolutions at event time 0xfd00, both
    // just short of wrapping at 16 bits.
    power.notify([0x20, 0x00, 0xfa, 0x00, 0xff, 0xff, 0x00, 0xfd]);
    t.at(750);
    // Both counters have wrapped to 0. That is one revolution in 65536 − 64768 = 768 ticks of
    // 1/1024 s, or 0.75 s, which makes 80 rpm.
    power.notify([0x20, 0x00, 0xfa, 0x00, 0x00, 0x00, 0x00, 0x00]);
    expect(t.read().slice(0, 2)).toEqual([250, 80]);

    // Picks the sensor in place of the meter. Subscribing clears the old power, so the 250 W must
    // not show up again below.
    await t.rider.connectBike();
    expect(t.rider.snapshot().bike).toMatchObject({ service: 'Cycling Speed and Cadence' });
    t.at(1000);
    csc.notify([0x02, 0x0a, 0x00, 0x00, 0x04]);
    t.at(2000);
    // One revolution more, and the event time goes from 1024 to 2048 ticks, which is one second:
    // 60 rpm.
    csc.notify([0x02, 0x0b, 0x00, 0x00, 0x08]);
    // A cadence sensor measures no power.
    expect(t.read().slice(0, 2)).toEqual([-1, 60]);
    // The old meter's late disconnect does not touch the new link.
    meter.drop();
    expect(t.rider.snapshot().bike.kind).toBe('connected');
  });

  it('skips a malformed notification and keeps the last good values', async () => {
    const bikeData = new FakeChar();
    const t = setup([
      new FakeDevice('T', new Map([[gatt.fitnessMachine, new Map([[gatt.indoorBikeData, bikeData]])]])),
    ]);
    await t.rider.connectBike();
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8, 0x00]);
    // Cut off in the middle of the speed field, so decoding throws before a reading is changed.
    bikeData.notify([0x44, 0x00, 0xc4]);
    expect(t.read().slice(0, 2)).toEqual([200, 90]);
    expect(t.rider.snapshot().badNotifications).toBe(1);
    expect(t.lines.some((l) => l.includes('instantaneous speed'))).toBe(true);
  });

  it('keeps a connected trainer when the chooser is closed, and lets it go for another one', async () => {
    const first = new FakeChar();
    const second = new FakeChar();
    const a = new FakeDevice('A', new Map([[gatt.fitnessMachine, new Map([[gatt.indoorBikeData, first]])]]));
    const b = new FakeDevice('B', new Map([[gatt.fitnessMachine, new Map([[gatt.indoorBikeData, second]])]]));
    const t = setup([a]);
    await t.rider.connectBike();
    first.notify([0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8, 0x00]);
    await t.rider.connectBike(); // the chooser is closed: no device left to pick
    expect(t.rider.snapshot().bike).toMatchObject({ kind: 'connected', name: 'A' });
    expect(t.read().slice(0, 2)).toEqual([200, 90]);

    // A fresh rider with both devices: the second connect picks B while A is still connected, so A
    // has to be disconnected.
    const u = setup([a, b]);
    await u.rider.connectBike();
    await u.rider.connectBike();
    expect(a.connected).toBe(false);
    expect(u.rider.snapshot().bike).toMatchObject({ kind: 'connected', name: 'B' });
  });

  it('reports a chooser closed without a device and a device without the services', async () => {
    const t = setup([new FakeDevice('Lamp', new Map())]);
    await t.rider.connectBike();
    expect(t.rider.snapshot().bike).toMatchObject({ kind: 'failed' });
    expect((t.rider.snapshot().bike as { message: string }).message).toContain(
      'offers none of Fitness Machine',
    );
    await t.rider.connectStrap();
    expect((t.rider.snapshot().strap as { message: string }).message).toContain('NotFoundError');
    // With no api the rider can still be built and asked for a snapshot; it reports itself as
    // unavailable.
    expect(new BleRider(null, () => 0).snapshot().available).toBe(false);
  });

  it('follows the target power through the control point and gives control back at the end', async () => {
    const cp = new FakeChar(trainerAnswers);
    const bikeData = new FakeChar();
    const t = setup([
      new FakeDevice(
        'Trainer',
        new Map([
          [
            gatt.fitnessMachine,
            new Map([
              [gatt.indoorBikeData, bikeData],
              [gatt.fitnessMachineControlPoint, cp],
            ]),
          ],
        ]),
      ),
    ]);
    await t.rider.connectBike();
    t.rider.setFollow(true);
    await settle();
    expect(t.rider.snapshot().control).toBe('granted');
    // Three seconds of data without a pause. The first starts the write of 150, the second changes
    // nothing, and the third is picked up once the first write is answered.
    t.rider.observeOnData({ timestamp: 1, targetPower: 150 });
    t.rider.observeOnData({ timestamp: 2, targetPower: 150 });
    t.rider.observeOnData({ timestamp: 3, targetPower: 187.6 });
    // Both targets must be through before the ride ends, since rideEnded clears the wanted target
    // and 188 would then not be written.
    for (let i = 0; i < 5; i++) await settle();
    await t.rider.rideEnded();
    // Request control, 150 W, 188 W (187.6 rounded), then reset. The power is a 16-bit
    // little-endian number after the op code 0x05.
    expect(cp.written).toEqual([[0x00], [0x05, 150, 0], [0x05, 188, 0], [0x01]]);
    expect(t.rider.snapshot()).toMatchObject({ control: 'released', targetSent: null });
  });

  it('shows a trainer that refuses control and sends it no target', async () => {
    // Result code 0x05 in the third byte means control not permitted.
    const cp = new FakeChar((bytes) => [0x80, bytes[0], 0x05]);
    const t = setup([
      new FakeDevice(
        'Trainer',
        new Map([
          [
            gatt.fitnessMachine,
            new Map([
              [gatt.indoorBikeData, new FakeChar()],
              [gatt.fitnessMachineControlPoint, cp],
            ]),
          ],
        ]),
      ),
    ]);
    // Following is switched on before there is a bike, so nothing is written yet; connecting the
    // bike then asks for control by itself.
    t.rider.setFollow(true);
    await t.rider.connectBike();
    await settle();
    t.rider.observeOnData({ targetPower: 200 });
    await settle();
    expect(t.rider.snapshot().control).toBe('refused: control not permitted');
    // The single write is the request for control: a refused trainer gets no target, and new data
    // does not ask it again.
    expect(cp.written).toEqual([[0x00]]);
  });
});
