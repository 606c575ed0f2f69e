import type { ReadingMethod } from '../rider_simulator';
import {
  CrankCadence,
  controlPoint,
  decodeControlResponse,
  decodeCscMeasurement,
  decodeCyclingPower,
  decodeHeartRate,
  decodeIndoorBikeData,
  gatt,
} from './gatt';

// The part of Web Bluetooth the rider uses; a test page can stand in a script of its own.
export interface BleCharacteristic {
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
  /**
   * Both write methods are optional; `request` prefers this one and falls back to `writeValue`.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
export interface BleService {
  getCharacteristic(uuid: number): Promise<BleCharacteristic>;
}
export interface BleServer {
  readonly connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryService(uuid: number): Promise<BleService>;
}
export interface BleDevice {
  readonly name?: string | null;
  readonly gatt?: BleServer | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}
export interface BleApi {
  requestDevice(options: {
    filters: { services: number[] }[];
    optionalServices?: number[];
  }): Promise<BleDevice>;
}

/**
 * `none` holds only until the first connection attempt. This matters for the heart rate, where a
 * strap that has left `none` takes precedence over the bike's own value.
 */
export type LinkState =
  | { kind: 'none' }
  | { kind: 'connecting' }
  | { kind: 'connected'; name: string; service: string }
  | { kind: 'disconnected'; name: string }
  | { kind: 'failed'; message: string };

export type ControlState =
  'off' | 'requesting' | 'granted' | 'released' | 'unavailable' | `refused: ${string}`;

export interface BleSnapshot {
  available: boolean;
  bike: LinkState;
  strap: LinkState;
  power: number;
  cadence: number;
  heart: number;
  follow: boolean;
  control: ControlState;
  /** The last target power the trainer accepted, W. */
  targetSent: number | null;
  /** The last target the trainer did not take, and its answer. */
  targetDeclined: { watts: number; answer: string } | null;
  /** Notifications refused: too short for even their first fields. */
  badNotifications: number;
  /** Notifications that ended before the fields their flags announce, read as far as they went. */
  shortNotifications: number;
}

/** A bike or strap that has sent nothing for this long reads 0. */
export const staleMs = 3000;
/** How long the trainer has to answer a control point request. */
const controlAnswerMs = 3000;
/**
 * A target that went unanswered or whose write failed is tried again after this long;
 * one the trainer answered with a refusal is not tried again until the target changes.
 */
export const targetRetryMs = 10_000;
const transientAnswers = new Set(['no answer', 'disconnected']);

/**
 * In order of preference, as `firstService` takes the first one offered. Fitness Machine leads
 * because it is the service with a control point for target power.
 */
const bikeServices = [gatt.fitnessMachine, gatt.cyclingPower, gatt.cyclingSpeedCadence];

const serviceNames: Record<number, string> = {
  [gatt.fitnessMachine]: 'Fitness Machine',
  [gatt.cyclingPower]: 'Cycling Power',
  [gatt.cyclingSpeedCadence]: 'Cycling Speed and Cadence',
  [gatt.heartRate]: 'Heart Rate',
};

interface Link {
  device: BleDevice;
  /** Bumped on every new connection, so a stale disconnect event is ignored. */
  generation: number;
  lastMs: number | null;
  /** Fields short notifications ended in, each logged once per connection. */
  cutFields: Set<string>;
}

interface PendingControl {
  opCode: number;
  resolve(text: string): void;
}

/**
 * The host's readings from a real bike or trainer and a heart-rate strap over Web
 * Bluetooth. The bike is read from the Fitness Machine service when it has one, else
 * from Cycling Power or Cycling Speed and Cadence. A reading that has not been renewed
 * for `staleMs` and a device that dropped its connection read 0; nothing connected
 * reads −1, as the simulated rider's unplugged bike does.
 */
export class BleRider {
  private bike: LinkState = { kind: 'none' };
  private strap: LinkState = { kind: 'none' };
  private bikeLink: Link | null = null;
  private strapLink: Link | null = null;
  private generation = 0;
  private power: number | null = null;
  private cadence: number | null = null;
  private bikeHeart: number | null = null;
  private heart: number | null = null;
  private readonly crank = new CrankCadence();
  private badNotifications = 0;
  private shortNotifications = 0;
  private readonly listeners = new Set<() => void>();

  private controlChar: BleCharacteristic | null = null;
  private control: ControlState = 'off';
  private follow = false;
  private pendingControl: PendingControl | null = null;
  private controlQueue: Promise<unknown> = Promise.resolve();
  private wantedTarget: number | null = null;
  private targetSent: number | null = null;
  private declined: { watts: number; answer: string; atMs: number; final: boolean } | null = null;
  private sending = false;

  constructor(
    private readonly api: BleApi | null,
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get available(): boolean {
    return this.api !== null;
  }

  /**
   * Returns the function that unsubscribes. The listeners form a set, so the same function added
   * twice is called once and removed by one unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): BleSnapshot {
    const now = this.now();
    return {
      available: this.available,
      bike: this.bike,
      strap: this.strap,
      power: this.read('getPower', now),
      cadence: this.read('getCadence', now),
      heart: this.read('getHeart', now),
      follow: this.follow,
      control: this.control,
      targetSent: this.targetSent,
      targetDeclined: this.declined && { watts: this.declined.watts, answer: this.declined.answer },
      badNotifications: this.badNotifications,
      shortNotifications: this.shortNotifications,
    };
  }

  /** The answer to a reading call: an integer, −1 when no device gives it. */
  read(method: ReadingMethod, nowMs: number): number {
    if (method === 'getHeart') {
      // A strap that was tried, even one that failed or dropped, hides the bike's heart rate, so
      // the reading does not switch source during a ride.
      if (this.strap.kind !== 'none') return this.live(this.strap, this.strapLink, this.heart, nowMs);
      // A bike that reports the heart rate itself stands in for a strap.
      return this.bikeHeart === null ? -1 : this.live(this.bike, this.bikeLink, this.bikeHeart, nowMs);
    }
    const value = method === 'getPower' ? this.power : this.cadence;
    // Before the first good notification `lastMs` is null and the reading falls through to 0; once
    // data has arrived without this value, it counts as not measured.
    if (this.bike.kind === 'connected' && value === null && this.bikeLink?.lastMs !== null) {
      // Connected to a service that does not measure this (a cadence sensor has no power).
      return -1;
    }
    return this.live(this.bike, this.bikeLink, value, nowMs);
  }

  private live(state: LinkState, link: Link | null, value: number | null, nowMs: number): number {
    if (state.kind === 'none' || state.kind === 'connecting' || state.kind === 'failed') return -1;
    if (state.kind === 'disconnected' || link === null || link.lastMs === null || value === null) return 0;
    // An age of exactly 3000 ms still counts as fresh; 3001 ms reads 0.
    if (nowMs - link.lastMs > staleMs) return 0;
    return Math.max(0, Math.round(value));
  }

  connectBike(): Promise<void> {
    return this.connect('bike');
  }

  connectStrap(): Promise<void> {
    return this.connect('strap');
  }

  /** Lets go of the trainer's target and drops both links. */
  disconnectAll(): void {
    for (const link of [this.bikeLink, this.strapLink]) link?.device.gatt?.disconnect();
  }

  private setState(which: 'bike' | 'strap', state: LinkState): void {
    if (which === 'bike') this.bike = state;
    else this.strap = state;
    this.changed();
  }

  /**
   * Runs the listeners synchronously. A reading that falls to 0 through silence triggers no call,
   * so it shows only when the state is read again.
   */
  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private async connect(which: 'bike' | 'strap'): Promise<void> {
    if (!this.api) {
      this.setState(which, { kind: 'failed', message: 'Web Bluetooth is not available in this browser' });
      return;
    }
    const services = which === 'bike' ? bikeServices : [gatt.heartRate];
    const before = which === 'bike' ? this.bike : this.strap;
    const oldLink = which === 'bike' ? this.bikeLink : this.strapLink;
    this.setState(which, { kind: 'connecting' });
    try {
      const device = await this.api.requestDevice({
        filters: services.map((s) => ({ services: [s] })),
        optionalServices: services,
      });
      const server = device.gatt;
      if (!server) throw new Error('the device has no GATT server');
      const generation = ++this.generation;
      const link: Link = { device, generation, lastMs: null, cutFields: new Set() };
      device.addEventListener('gattserverdisconnected', () => this.onDisconnected(which, link));
      const connected = await server.connect();
      const name = device.name || 'unnamed device';
      const service =
        which === 'bike'
          ? await this.subscribeBike(connected, link)
          : await this.subscribeStrap(connected, link);
      if (which === 'bike') this.bikeLink = link;
      else this.strapLink = link;
      // A different device chosen in place of a connected one: the old one is let go.
      if (oldLink && oldLink.device !== device) oldLink.device.gatt?.disconnect();
      this.log(`Bluetooth ${which}: ${name} connected (${service})`);
      this.setState(which, { kind: 'connected', name, service });
      if (which === 'bike' && this.follow) void this.takeControl();
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this.log(`Bluetooth ${which}: ${message}`);
      // A chooser closed without a pick leaves a device that is still connected as it was.
      if (before.kind === 'connected' && oldLink?.device.gatt?.connected) this.setState(which, before);
      else this.setState(which, { kind: 'failed', message });
    }
  }

  /**
   * Tries the services in the given order and treats an error as not offered. It throws, naming
   * the services, when none is left.
   */
  private async firstService(
    server: BleServer,
    uuids: number[],
  ): Promise<{ uuid: number; service: BleService }> {
    for (const uuid of uuids) {
      try {
        return { uuid, service: await server.getPrimaryService(uuid) };
      } catch {
        // not offered; try the next
      }
    }
    throw new Error(`the device offers none of ${uuids.map((u) => serviceNames[u]).join(', ')}`);
  }

  /** `onValue` returns the field a short notification ended in, if it did. */
  private listen(
    char: BleCharacteristic,
    link: Link,
    onValue: (value: DataView) => string | undefined,
  ): void {
    char.addEventListener('characteristicvaluechanged', (event) => {
      const value = (event.target as BleCharacteristic | null)?.value;
      if (!value) return;
      try {
        const cutAt = onValue(value);
        link.lastMs = this.now();
        if (cutAt !== undefined) {
          this.shortNotifications++;
          if (!link.cutFields.has(cutAt)) {
            link.cutFields.add(cutAt);
            this.log(
              `Bluetooth: notifications of ${value.byteLength} bytes end before "${cutAt}"; the fields before it are read`,
            );
          }
        }
      } catch (error) {
        this.badNotifications++;
        this.log(`Bluetooth: notification skipped: ${String(error)}`);
      }
      this.changed();
    });
  }

  private async subscribeBike(server: BleServer, link: Link): Promise<string> {
    const { uuid, service } = await this.firstService(server, bikeServices);
    this.power = null;
    this.cadence = null;
    this.bikeHeart = null;
    this.crank.reset();
    this.controlChar = null;
    this.control = 'off';
    this.targetSent = null;
    this.declined = null;
    if (uuid === gatt.fitnessMachine) {
      const data = await service.getCharacteristic(gatt.indoorBikeData);
      this.listen(data, link, (v) => {
        const d = decodeIndoorBikeData(v);
        if (d.powerW !== undefined) this.power = d.powerW;
        if (d.cadenceRpm !== undefined) this.cadence = d.cadenceRpm;
        if (d.heartBpm !== undefined && d.heartBpm > 0) this.bikeHeart = d.heartBpm;
        return d.cutAt;
      });
      await data.startNotifications();
      try {
        const cp = await service.getCharacteristic(gatt.fitnessMachineControlPoint);
        cp.addEventListener('characteristicvaluechanged', (event) => this.onControlAnswer(event));
        await cp.startNotifications();
        this.controlChar = cp;
      } catch (error) {
        this.log(`Bluetooth bike: no control point, target following unavailable (${String(error)})`);
      }
    } else if (uuid === gatt.cyclingPower) {
      const data = await service.getCharacteristic(gatt.cyclingPowerMeasurement);
      this.listen(data, link, (v) => {
        const d = decodeCyclingPower(v);
        this.power = d.powerW;
        if (d.crank) this.cadence = this.crank.update(d.crank, this.now());
        return d.cutAt;
      });
      await data.startNotifications();
    } else {
      const data = await service.getCharacteristic(gatt.cscMeasurement);
      this.listen(data, link, (v) => {
        const d = decodeCscMeasurement(v);
        if (d.crank) this.cadence = this.crank.update(d.crank, this.now());
        return d.cutAt;
      });
      await data.startNotifications();
    }
    return serviceNames[uuid];
  }

  private async subscribeStrap(server: BleServer, link: Link): Promise<string> {
    const { uuid, service } = await this.firstService(server, [gatt.heartRate]);
    this.heart = null;
    const data = await service.getCharacteristic(gatt.heartRateMeasurement);
    this.listen(data, link, (v) => {
      const d = decodeHeartRate(v);
      this.heart = d.heartBpm;
      return d.cutAt;
    });
    await data.startNotifications();
    return serviceNames[uuid];
  }

  private onDisconnected(which: 'bike' | 'strap', link: Link): void {
    const current = which === 'bike' ? this.bikeLink : this.strapLink;
    // Compares the link objects, so the event of a replaced device, or of an earlier connection to
    // the same device, is ignored.
    if (current !== link) return;
    const name = link.device.name || 'unnamed device';
    this.log(`Bluetooth ${which}: ${name} disconnected`);
    if (which === 'bike') {
      this.controlChar = null;
      // Ends a waiting request at once instead of after the timeout. The waiting code resumes
      // later, when `control` is already `off`, so `takeControl` does not overwrite it.
      this.pendingControl?.resolve('disconnected');
      this.pendingControl = null;
      this.control = 'off';
      this.targetSent = null;
    }
    this.setState(which, { kind: 'disconnected', name });
  }

  // --- target following through the Fitness Machine control point ---

  /** The rider asks the trainer to hold the class's target power (or lets it go). */
  setFollow(on: boolean): void {
    this.follow = on;
    // In an interval without a target the trainer keeps its own resistance until one comes.
    if (on && this.wantedTarget !== 0) void this.takeControl();
    else void this.releaseControl();
    this.changed();
  }

  /**
   * Learns the interval's target power from the module's per-second "onData". A target
   * of 0 W is an interval without a target: the trainer is given back its own
   * resistance, as at the end of a ride, rather than asked to brake to 0 W (which
   * trainers refuse below their power range or meet with their least resistance).
   * Control is asked for again when a target above 0 comes.
   */
  observeOnData(args: unknown): void {
    if (typeof args !== 'object' || args === null) return;
    const target = (args as Record<string, unknown>).targetPower;
    if (typeof target !== 'number' || !Number.isFinite(target)) return;
    this.wantedTarget = Math.max(0, Math.round(target));
    if (this.wantedTarget === 0) {
      if (this.control === 'granted') void this.releaseControl();
      return;
    }
    // A new ride, or an interval with a target after one without, asks for control again.
    if (this.follow && (this.control === 'released' || this.control === 'off')) void this.takeControl();
    else void this.sendTarget();
  }

  /** The ride ended: the trainer is given back its own resistance. */
  rideEnded(): Promise<void> {
    // Cleared first, so that the loop in `sendTarget` sends nothing more after the write under
    // way. `follow` stays on, and the next ride's data asks for control again.
    this.wantedTarget = null;
    return this.releaseControl();
  }

  private onControlAnswer(event: Event): void {
    const value = (event.target as BleCharacteristic | null)?.value;
    if (!value) return;
    try {
      const answer = decodeControlResponse(value);
      // An answer whose op code differs from the waiting request's is dropped, such as a late one
      // to a request that already timed out.
      if (this.pendingControl && this.pendingControl.opCode === answer.opCode) {
        const pending = this.pendingControl;
        this.pendingControl = null;
        pending.resolve(answer.text);
      }
    } catch (error) {
      this.log(`Bluetooth control point: ${String(error)}`);
    }
  }

  /** One request at a time: the trainer answers each before the next is written. */
  private request(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    const run = async (): Promise<string> => {
      // Looked up when the request's turn comes and not when it is queued, as the bike may have
      // dropped or changed in between.
      const cp = this.controlChar;
      if (!cp) return 'no control point';
      const answered = new Promise<string>((resolve) => {
        // Registered before the write, because the answer can arrive before the write's own
        // promise resolves.
        this.pendingControl = { opCode: bytes[0], resolve };
        setTimeout(() => {
          // Clears only its own entry. The timer also fires after an answer in time, when a later
          // request may be waiting; resolving again then has no effect.
          if (this.pendingControl?.resolve === resolve) this.pendingControl = null;
          resolve('no answer');
        }, controlAnswerMs);
      });
      try {
        const write = cp.writeValueWithResponse ?? cp.writeValue;
        if (!write) return 'control point not writable';
        // The method was taken off its object, so it needs `call` to get its characteristic back
        // as `this`.
        await write.call(cp, bytes);
      } catch (error) {
        this.pendingControl = null;
        return `write failed: ${String(error)}`;
      }
      return answered;
    };
    // Runs after the previous request whether that one succeeded or failed, so one failure does
    // not block the queue.
    const next = this.controlQueue.then(run, run);
    this.controlQueue = next.catch(() => undefined);
    return next;
  }

  private async takeControl(): Promise<void> {
    if (this.control === 'granted') {
      void this.sendTarget();
      return;
    }
    if (this.control === 'requesting') return;
    if (!this.controlChar) {
      this.control = this.bike.kind === 'connected' ? 'unavailable' : 'off';
      this.changed();
      return;
    }
    this.control = 'requesting';
    this.changed();
    const answer = await this.request(controlPoint.requestControl());
    this.log(`Bluetooth control point: request control: ${answer}`);
    if (!this.follow || this.control !== 'requesting') return;
    this.control = answer === 'success' ? 'granted' : `refused: ${answer}`;
    this.changed();
    if (this.control !== 'granted') return;
    this.targetSent = null;
    this.declined = null;
    // A 0 W interval began while control was being asked for.
    if (this.wantedTarget === 0) void this.releaseControl();
    else void this.sendTarget();
  }

  private async releaseControl(): Promise<void> {
    if (this.control !== 'granted') {
      if (!this.follow) this.control = 'off';
      this.changed();
      return;
    }
    // Set before the reset is queued, so no further target follows it. New data arriving meanwhile
    // can already ask for control again, and that request lines up behind the reset.
    this.control = 'released';
    const answer = await this.request(controlPoint.reset());
    this.log(`Bluetooth control point: release (reset): ${answer}`);
    this.targetSent = null;
    this.changed();
  }

  /** Whether `watts` was declined and is not yet due to be tried again. */
  private holdsBack(watts: number): boolean {
    const d = this.declined;
    if (d === null || d.watts !== watts) return false;
    return d.final || this.now() - d.atMs < targetRetryMs;
  }

  private async sendTarget(): Promise<void> {
    if (this.sending) return; // the loop below picks up the newest target
    this.sending = true;
    try {
      while (
        this.follow &&
        this.control === 'granted' &&
        this.wantedTarget !== null &&
        this.wantedTarget > 0 &&
        this.wantedTarget !== this.targetSent &&
        !this.holdsBack(this.wantedTarget)
      ) {
        const watts = this.wantedTarget;
        const answer = await this.request(controlPoint.setTargetPower(watts));
        if (answer !== 'success') {
          this.log(`Bluetooth control point: set target power ${watts} W: ${answer}`);
          // A refusal stands until the target changes; a lost answer is tried again later.
          const final = !transientAnswers.has(answer) && !answer.startsWith('write failed');
          this.declined = { watts, answer, atMs: this.now(), final };
          if (answer === 'control not permitted') this.control = 'refused: control not permitted';
          this.changed();
          break;
        }
        this.targetSent = watts;
        this.declined = null;
        this.changed();
      }
    } finally {
      this.sending = false;
    }
  }
}
