/**
 * A simulated rider, bike and heart-rate strap behind the host's "getPower",
 * "getCadence" and "getHeart". Pure: time and randomness come from the caller, so
 * tests and browser tests can ride a class deterministically.
 *
 * The automatic rider follows the targets the module reports in "onData" (the
 * interval's target cadence and target power) as a good rider does: the cadence held
 * within a revolution of the target, a new target reached within two seconds, so the
 * class is completed. A slacking rider rides well under the target and wanders, and
 * does not complete it. The heart rate moves towards a level set by the effort
 * relative to FTP, rising faster than it falls.
 */

export type RiderMode = 'auto' | 'manual';

export interface RiderControls {
  mode: RiderMode;
  /** No bike connected: power and cadence read −1. */
  bike: boolean;
  /** No heart-rate strap: heart rate reads −1. */
  heartStrap: boolean;
  /** Automatic rider only: false makes the rider stop pedalling. */
  pedalling: boolean;
  /** Automatic rider only: rides well under the target cadence, as a rider who slacks. */
  slacking: boolean;
  manualPower: number;
  manualCadence: number;
  manualHeart: number;
}

export interface RiderProfile {
  ftp: number;
  age: number;
  restingHeart?: number;
}

export interface RiderSnapshot {
  cadence: number;
  power: number;
  heart: number;
  targetCadence: number;
  targetPower: number;
  /** Whole seconds of class time in the last "onData", or −1 before the first. */
  classSecond: number;
}

export type ReadingMethod = 'getPower' | 'getCadence' | 'getHeart';

export const defaultControls: RiderControls = {
  mode: 'auto',
  bike: true,
  heartStrap: true,
  pedalling: true,
  slacking: false,
  manualPower: 120,
  manualCadence: 80,
  manualHeart: 120,
};

/** Cadence the automatic rider keeps when the interval has no cadence target. */
export const freeCadence = 80;

/**
 * How the automatic rider holds the cadence: how fast it moves to a new target (s), how
 * far it wanders from it and how much the reading jitters (rpm), and how far under the
 * target it rides. A good rider is near a new target two seconds after hearing it and
 * then mostly within 2 rpm of it: the score's keep streaks (second after second within
 * 2 rpm) are what lift a ride to its target score, and a rider whose reading strays
 * further every few seconds never builds them.
 */
const riding = {
  good: { lagS: 0.8, wander: 0.3, maxWander: 1.5, jitter: 1.1, under: 0 },
  slacking: { lagS: 3, wander: 0.6, maxWander: 4, jitter: 2, under: 6 },
};
const stopLagS = 1.2;
const powerLagS = 2;
const heartRiseS = 20;
const heartFallS = 35;
/** Longest gap simulated at once; a page that slept for an hour does not replay it. */
const maxGapS = 120;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function readNumber(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class RiderSimulator {
  private controls: RiderControls;
  private profile: Required<RiderProfile>;
  private cadence = 0;
  private power = 0;
  private heart: number;
  /** Slow wander of the rider's cadence around the target, rpm. */
  private wander = 0;
  private targetCadence = 0;
  private targetPower = 0;
  private classSecond = -1;
  private lastMs: number | null = null;

  constructor(
    profile: RiderProfile,
    private readonly random: () => number,
    controls: Partial<RiderControls> = {},
  ) {
    this.profile = { restingHeart: 65, ...profile };
    this.controls = { ...defaultControls, ...controls };
    this.heart = this.profile.restingHeart;
  }

  setControls(change: Partial<RiderControls>): void {
    this.controls = { ...this.controls, ...change };
  }

  getControls(): RiderControls {
    return { ...this.controls };
  }

  setProfile(profile: RiderProfile): void {
    this.profile = { restingHeart: 65, ...profile };
  }

  /** Learns the current targets from the module's per-second "onData" map; other values are ignored. */
  observeOnData(args: unknown): void {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return;
    const map = args as Record<string, unknown>;
    const cadence = readNumber(map, 'targetCadence');
    const power = readNumber(map, 'targetPower');
    const second = readNumber(map, 'timestamp');
    if (cadence !== null) this.targetCadence = Math.max(0, cadence);
    if (power !== null) this.targetPower = Math.max(0, power);
    if (second !== null) this.classSecond = second;
  }

  /** Moves the rider on to `nowMs` (any monotonic milliseconds). */
  advanceTo(nowMs: number): void {
    if (this.lastMs === null || nowMs < this.lastMs) {
      this.lastMs = nowMs;
      return;
    }
    let left = Math.min((nowMs - this.lastMs) / 1000, maxGapS);
    this.lastMs = nowMs;
    while (left > 0) {
      const dt = Math.min(1, left);
      this.step(dt);
      left -= dt;
    }
  }

  /** The host's answer to a reading call at `nowMs`: an integer, −1 for no reading. */
  read(method: ReadingMethod, nowMs: number): number {
    this.advanceTo(nowMs);
    const c = this.controls;
    if (method === 'getHeart') {
      if (!c.heartStrap) return -1;
      if (c.mode === 'manual') return Math.round(c.manualHeart);
      return Math.round(this.heart + this.gaussian());
    }
    if (!c.bike) return -1;
    if (method === 'getCadence') {
      if (c.mode === 'manual') return Math.max(0, Math.round(c.manualCadence));
      if (this.cadence < 1) return 0;
      const jitter = (c.slacking ? riding.slacking : riding.good).jitter;
      return Math.max(0, Math.round(this.cadence + this.gaussian() * jitter));
    }
    if (c.mode === 'manual') return Math.max(0, Math.round(c.manualPower));
    if (this.cadence < 1) return 0;
    return Math.max(0, Math.round(this.power * (1 + this.gaussian() * 0.04)));
  }

  snapshot(): RiderSnapshot {
    const c = this.controls;
    const manual = c.mode === 'manual';
    return {
      cadence: !c.bike ? -1 : Math.round(manual ? c.manualCadence : this.cadence),
      power: !c.bike ? -1 : Math.round(manual ? c.manualPower : this.power),
      heart: !c.heartStrap ? -1 : Math.round(manual ? c.manualHeart : this.heart),
      targetCadence: this.targetCadence,
      targetPower: this.targetPower,
      classSecond: this.classSecond,
    };
  }

  private step(dt: number): void {
    const c = this.controls;
    const { ftp, age, restingHeart } = this.profile;
    const pedals = c.mode === 'auto' ? c.pedalling : c.manualCadence > 0;

    if (c.mode === 'auto') {
      const how = c.slacking ? riding.slacking : riding.good;
      this.wander = this.wander * 0.97 + this.gaussian() * how.wander * dt;
      const base = this.targetCadence > 0 ? this.targetCadence - how.under : freeCadence;
      const wantCadence = pedals ? Math.max(20, base + clamp(this.wander, -how.maxWander, how.maxWander)) : 0;
      const lag = pedals ? how.lagS : stopLagS;
      this.cadence += (wantCadence - this.cadence) * (1 - Math.exp(-dt / lag));
      if (!pedals && this.cadence < 1) this.cadence = 0;

      const wantPower = !pedals
        ? 0
        : this.targetPower > 0
          ? this.targetPower
          : ftp * 0.45 * (this.cadence / freeCadence) ** 2;
      this.power += (wantPower - this.power) * (1 - Math.exp(-dt / powerLagS));
      if (!pedals && this.cadence === 0) this.power = 0;
    } else {
      this.cadence = c.manualCadence;
      this.power = c.manualPower;
    }

    const maxHeart = 220 - age;
    const intensity = pedals && ftp > 0 ? Math.max(0, this.power) / ftp : 0;
    const share = pedals ? clamp(0.2 + 0.62 * intensity, 0, 0.97) : 0;
    const wantHeart = restingHeart + (maxHeart - restingHeart) * share;
    const lag = wantHeart > this.heart ? heartRiseS : heartFallS;
    this.heart += (wantHeart - this.heart) * (1 - Math.exp(-dt / lag));
  }

  /** A standard normal sample (Box–Muller). */
  private gaussian(): number {
    const u = Math.max(this.random(), 1e-12);
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}
