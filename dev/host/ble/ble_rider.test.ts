/*
 * Drives a BleRider through scripted Bluetooth devices, without a radio or a real clock. setup()
 * hands the rider a chooser that deals out the given devices in order and a clock that moves only
 * when the test calls at(). Bytes pushed with notify() reach the rider's listeners, and the
 * outcome is read back through read(), snapshot() and the logged lines. In the other direction,
 * control point writes are recorded in written and answered by a callback. Those answers arrive
 * asynchronously, so a test has to let pending work run before it checks them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BleApi,
  type BleCharacteristic,
  type BleDevice,
  BleRider,
  type BleServer,
  staleMs,
  targetRetryMs,
} from './ble_rider';
import { gatt } from './gatt';

/** A scripted device: notifications are pushed by the test, control point writes are recorded and answered. */
class FakeChar implements BleCharacteristic {
  value: DataView | null = null;
  written: number[][] = [];
  private readonly listeners: ((e: Event) => void)[] = [];
  /**
   * Gives the reply bytes for a write; with no callback, or when it returns null, the write
   * succeeds but no answer follows.
   */
  constructor(private readonly answer?: (bytes: number[]) => number[] | null) {}
  async startNotifications() {}
  addEventListener(_type: 'characteristicvaluechanged', listener: (e: Event) => void) {
    this.listeners.push(listener);
  }
  /**
   * The value is replaced before the listeners run, because the event carries only the target and
   * a listener must read the bytes from target.value.
   */
  notify(bytes: number[]) {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    for (const l of this.listeners) l({ target: this } as unknown as Event);
  }
  async writeValueWithResponse(value: BufferSource) {
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    this.written.push(bytes);
    const reply = this.answer?.(bytes);
    // Queued before the write's own promise settles, so the answer arrives before code awaiting
    // the write goes on. A waiter set up only after that await would miss it.
    if (reply) queueMicrotask(() => this.notify(reply));
  }
}

class FakeDevice implements BleDevice {
  private readonly onDisconnect: (() => void)[] = [];
  connected = false;
  constructor(
    readonly name: string,
    private readonly services: Map<number, Map<number, FakeChar>>,
  ) {
    // Makes gatt.connected follow the device's own flag instead of the fixed false of the literal.
    // Field initialisers run before the constructor body, so gatt already exists here although it
    // is declared further down.
    Object.defineProperty(this.gatt, 'connected', { get: () => this.connected });
  }
  readonly gatt: BleServer = {
    connected: false,
    connect: async () => {
      this.connected = true;
      return this.gatt;
    },
    // A deliberate disconnect goes through drop() too, so the disconnect listeners also run when
    // the rider itself lets a device go.
    disconnect: () => this.drop(),
    getPrimaryService: async (uuid) => {
      const chars = this.services.get(uuid);
      // A service the device lacks rejects the promise, so the rider meets a missing service as an
      // error, not as an empty result.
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
   * The flag falls before the listeners run, so one that looks at gatt.connected sees false.
   * Nothing checks for an earlier drop: a second call runs the listeners again.
   */
  drop() {
    this.connected = false;
    for (const l of this.onDisconnect) l();
  }
}

function setup(devices: FakeDevice[]) {
  let now = 0;
  // A copy, so that taking devices out leaves the caller's array whole.
  const queue = [...devices];
  const api: BleApi = {
    requestDevice: async () => {
      const next = queue.shift();
      // An empty queue stands for a chooser closed without a pick, and rejects with the error name
      // a browser gives then.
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
    // Power, cadence and heart rate, in that order, at the test's current time. The cast only
    // satisfies the type checker; all three names are really passed.
    read: () => ['getPower', 'getCadence', 'getHeart'].map((m) => rider.read(m as 'getPower', now)),
  };
}

/**
 * A zero timeout fires only after the queued microtasks have run, which carries a write and its
 * answer through. Under fake timers it would hang, so the test that uses them advances the timers
 * instead.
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
    // Flags 0x0044 announce cadence and power, and the clear lowest bit means speed comes first:
    // 0x09c4 is 25.00 km/h, 0x00b5 is 181 half turns, so 90.5 rpm read as 91, and 0x00c8 is 200 W.
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 0xb5, 0x00, 0xc8, 0x00]);
    heart.notify([0x01, 0x8c, 0x00]);
    expect(t.read()).toEqual([200, 91, 140]);

    t.at(1000 + staleMs + 1);
    expect(t.read()).toEqual([0, 0, 0]);
    // Only the bike speaks again, so the heart rate stays at 0: each source goes stale by itself.
    bikeData.notify([0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8, 0x00]);
    expect(t.read()).toEqual([200, 90, 0]);

    trainer.drop();
    expect(t.rider.snapshot().bike).toEqual({ kind: 'disconnected', name: 'Trainer' });
    // The clock has not moved since the last bike reading, so these zeros come from the disconnect
    // and not from staleness.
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
    power.notify([0x20, 0x00, 0xfa, 0x00, 0xff, 0xff, 0x00, 0xfd]);
    t.at(750);
    // Both counters wrap at 65,536. Revolutions go from 65,535 to 0, one turn; the event time goes
    // from 0xfd00 to 0, 768 ticks of 1/1024 s or 0.75 s. One turn in 0.75 s is 80 rpm.
    power.notify([0x20, 0x00, 0xfa, 0x00, 0x00, 0x00, 0x00, 0x00]);
    expect(t.read().slice(0, 2)).toEqual([250, 80]);

    await t.rider.connectBike();
    expect(t.rider.snapshot().bike).toMatchObject({ service: 'Cycling Speed and Cadence' });
    t.at(1000);
    csc.notify([0x02, 0x0a, 0x00, 0x00, 0x04]);
    t.at(2000);
    // One more turn, 10 to 11, in 1,024 ticks, which is one second: 60 rpm.
    csc.notify([0x02, 0x0b, 0x00, 0x00, 0x08]);
    // A cadence sensor measures no power.
    expect(t.read().slice(0, 2)).toEqual([-1, 60]);
    // The old meter's late disconnect does not touch the new link.
    meter.drop();
    expect(t.rider.snapshot().bike.kind).toBe('connected');
  });

  it('reads a short notification as far as it goes and skips one without its first fields', async () => {
    const bikeData = new FakeChar();
    const t = setup([
      new FakeDevice('T', new Map([[gatt.fitnessMachine, new Map([[gatt.indoorBikeData, bikeData]])]])),
    ]);
    await t.rider.connectBike();
    // The trainer flags an elapsed time it never sends: cadence and power still count.
    bikeData.notify([0x45, 0x08, 0xb4, 0x00, 0xc8, 0x00]);
    // Flags 0x0845 have the lowest bit set, so no speed is sent and cadence comes first: 0xb6 is
    // 182 halves, 91 rpm, then 0xd2 is 210 W. The bytes end where the elapsed time should start.
    bikeData.notify([0x45, 0x08, 0xb6, 0x00, 0xd2, 0x00]);
    expect(t.read().slice(0, 2)).toEqual([210, 91]);
    // One byte cannot hold the two bytes of flags, so nothing can be read: the last values stand,
    // and it counts as bad instead of short.
    bikeData.notify([0x44]);
    expect(t.read().slice(0, 2)).toEqual([210, 91]);
    expect(t.rider.snapshot()).toMatchObject({ shortNotifications: 2, badNotifications: 1 });
    // Logged once for the field, not once a notification.
    expect(t.lines.filter((l) => l.includes('"elapsed time"'))).toHaveLength(1);
    expect(t.lines.some((l) => l.includes('skipped') && l.includes('flags'))).toBe(true);
  });

  it('keeps the heart rate of a strap notification with a stray byte', async () => {
    const heart = new FakeChar();
    const t = setup([
      new FakeDevice('S', new Map([[gatt.heartRate, new Map([[gatt.heartRateMeasurement, heart]])]])),
    ]);
    await t.rider.connectStrap();
    // Flags 0x10 mean an 8-bit rate, 0x8c or 140, followed by beat intervals. 0x0400 is one whole
    // interval and the last 0x01 is half of another.
    heart.notify([0x10, 0x8c, 0x00, 0x04, 0x01]);
    expect(t.read()[2]).toBe(140);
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

    // A second rider on the same fakes. A is still connected from the first half, so the false
    // below shows that choosing B disconnected it.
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
    // The lamp was the only device in the queue, so this chooser closes empty.
    await t.rider.connectStrap();
    expect((t.rider.snapshot().strap as { message: string }).message).toContain('NotFoundError');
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
    t.rider.observeOnData({ timestamp: 1, targetPower: 150 });
    // The repeated 150 W causes no second write, and 187.6 W goes out rounded to 188.
    t.rider.observeOnData({ timestamp: 2, targetPower: 150 });
    t.rider.observeOnData({ timestamp: 3, targetPower: 187.6 });
    for (let i = 0; i < 5; i++) await settle();
    await t.rider.rideEnded();
    // Control request, two targets, then the 0x01 with which rideEnded() gives control back.
    expect(cp.written).toEqual([[0x00], [0x05, 150, 0], [0x05, 188, 0], [0x01]]);
    expect(t.rider.snapshot()).toMatchObject({ control: 'released', targetSent: null });
  });

  it('shows a trainer that refuses control and sends it no target', async () => {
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
    // Following is switched on before there is a bike, so the control request has to come from
    // connecting.
    t.rider.setFollow(true);
    await t.rider.connectBike();
    await settle();
    t.rider.observeOnData({ targetPower: 200 });
    await settle();
    expect(t.rider.snapshot().control).toBe('refused: control not permitted');
    expect(cp.written).toEqual([[0x00]]);
  });

  describe('targets the trainer does not take', () => {
    function trainer(answer: (bytes: number[]) => number[] | null) {
      const cp = new FakeChar(answer);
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
      return { cp, t };
    }
    // Keeps only the low byte of the watts, so 400 W (0x0190) shows up as 144, hence the 400 &
    // 0xff in the expectations.
    const targetWrites = (cp: FakeChar) => cp.written.filter((b) => b[0] === 0x05).map((b) => b[1]);
    const seconds = async (t: ReturnType<typeof setup>, from: number, to: number, watts: number) => {
      for (let s = from; s <= to; s++) {
        t.at(s * 1000);
        t.rider.observeOnData({ timestamp: s, targetPower: watts });
        // Lets a write and its answer finish before the next second's status comes.
        for (let i = 0; i < 3; i++) await settle();
      }
    };

    it('does not write a refused target again every second, and tries the next target', async () => {
      // Takes control, refuses 400 W as outside its range, takes 200 W.
      const { cp, t } = trainer((b) => [
        0x80,
        b[0],
        b[0] === 0x05 && b[1] + b[2] * 256 === 400 ? 0x03 : 0x01,
      ]);
      await t.rider.connectBike();
      t.rider.setFollow(true);
      await settle();
      await seconds(t, 1, 20, 400);
      expect(targetWrites(cp)).toEqual([400 & 0xff]);
      expect(t.rider.snapshot().targetDeclined).toEqual({ watts: 400, answer: 'invalid parameter' });
      await seconds(t, 21, 22, 200);
      expect(targetWrites(cp)).toEqual([400 & 0xff, 200]);
      expect(t.rider.snapshot()).toMatchObject({ targetSent: 200, targetDeclined: null, control: 'granted' });
    });

    it('tries an unanswered target again after a while, not every second', async () => {
      vi.useFakeTimers();
      try {
        let answerTargets = false;
        const { cp, t } = trainer((b) => (b[0] === 0x05 && !answerTargets ? null : [0x80, b[0], 0x01]));
        await t.rider.connectBike();
        t.rider.setFollow(true);
        await vi.advanceTimersByTimeAsync(0);
        t.rider.observeOnData({ targetPower: 150 });
        // Runs the faked timers but not the rider's clock, which stays at 0. The wait for an
        // answer ends by timer, while the retry delay is counted on the clock set by at().
        await vi.advanceTimersByTimeAsync(3000); // the answer never comes
        expect(t.rider.snapshot().targetDeclined).toEqual({ watts: 150, answer: 'no answer' });
        answerTargets = true;
        for (const at of [4000, 6000, 9000]) {
          t.at(at);
          t.rider.observeOnData({ targetPower: 150 });
          await vi.advanceTimersByTimeAsync(0);
        }
        expect(targetWrites(cp)).toEqual([150]);
        t.at(targetRetryMs + 1);
        t.rider.observeOnData({ targetPower: 150 });
        await vi.advanceTimersByTimeAsync(0);
        expect(targetWrites(cp)).toEqual([150, 150]);
        expect(t.rider.snapshot().targetSent).toBe(150);
      } finally {
        // Left faked, setTimeout would keep settle() from ever finishing in the tests that follow.
        vi.useRealTimers();
      }
    });

    it('gives the trainer its own resistance for a 0 W interval and takes control back after it', async () => {
      const { cp, t } = trainer(trainerAnswers);
      await t.rider.connectBike();
      t.rider.setFollow(true);
      await settle();
      await seconds(t, 1, 2, 180);
      await seconds(t, 3, 6, 0);
      expect(t.rider.snapshot().control).toBe('released');
      await seconds(t, 7, 8, 180);
      // Four seconds at 0 W write a single 0x01, and control has to be requested anew before the
      // next target.
      expect(cp.written).toEqual([[0x00], [0x05, 180, 0], [0x01], [0x00], [0x05, 180, 0]]);
      expect(t.rider.snapshot()).toMatchObject({ control: 'granted', targetSent: 180 });
    });

    it('asks for no control when the ride begins with a 0 W interval', async () => {
      const { cp, t } = trainer(trainerAnswers);
      await t.rider.connectBike();
      await seconds(t, 1, 3, 0);
      // Here a 0 W target has already been seen, so switching following on writes nothing. The
      // request waits for the first target above zero and goes out just ahead of it.
      t.rider.setFollow(true);
      await settle();
      await seconds(t, 4, 5, 0);
      expect(cp.written).toEqual([]);
      await seconds(t, 6, 6, 120);
      expect(cp.written).toEqual([[0x00], [0x05, 120, 0]]);
    });
  });
});
